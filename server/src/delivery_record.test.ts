/*
 * Checks the number keys made from targets, and how claimed keys are flagged and added to the
 * record.
 */
import {
  claimKeys,
  conditionKey,
  deviceKey,
  targetHash,
} from "./delivery_record";

it("hashes a prefixed key as the joined text", () => {
  expect(deviceKey("abc")).toBe(targetHash("t:abc"));
  expect(conditionKey("'jp' in topics")).toBe(targetHash("c:'jp' in topics"));
  expect(deviceKey("abc")).not.toBe(conditionKey("abc"));
});

it("claims each key once, against the stored record and within the call", () => {
  const first = claimKeys(undefined, [5, 7, 5, 0, 0, 2 ** 52 + 1]);
  expect([...first.fresh]).toEqual([1, 1, 0, 1, 0, 1]);
  // The record is stored by the database as bytes, not necessarily aligned.
  const stored = Buffer.concat([Buffer.alloc(1), first.record!]).subarray(1);
  // Of these only the first 9 is new: 7, 0 and 2 ** 52 + 1 are stored, and the last 9 repeats.
  const again = claimKeys(stored, [7, 9, 0, 2 ** 52 + 1, 9]);
  expect([...again.fresh]).toEqual([0, 1, 0, 0, 0]);
  expect(claimKeys(again.record, [5, 7, 9, 0]).record).toBeUndefined();
  // Copied first, since the record is a view on a longer buffer.
  expect(new Float64Array(new Uint8Array(again.record!).buffer)).toEqual(
    new Float64Array([5, 7, 0, 2 ** 52 + 1, 9]),
  );
});

it("claims tens of thousands of keys with clustered values", () => {
  // Multiples of 1024, each twice: in a table of 131,072 slots they start from only 128 of them.
  const keys = Array.from({ length: 50_000 }, (_, i) => (i % 25_000) * 1024);
  const { fresh } = claimKeys(undefined, keys);
  expect(fresh.reduce((sum, flag) => sum + flag, 0)).toBe(25_000);
});
