import { bestEffort } from "./best_effort";

const fail = (): never => {
  throw new Error("failed");
};

describe("bestEffort", () => {
  test.each([
    ["a promise that resolves", () => bestEffort(Promise.resolve(4)), 4],
    [
      "a promise that rejects",
      () => bestEffort(Promise.reject(new Error())),
      undefined,
    ],
    ["an async function", () => bestEffort(async () => 5), 5],
    [
      "an async function that throws",
      () => bestEffort(async () => fail()),
      undefined,
    ],
  ])("%s: its value, or undefined", async (_, run, value) => {
    await expect(run()).resolves.toBe(value);
  });

  test.each([
    ["returns", () => 3, 3],
    ["throws", fail, undefined],
  ])(
    "synchronous work that %s: its value at once, or undefined",
    (_, work, value) => {
      expect(bestEffort(work)).toBe(value);
    },
  );

  test("a dropped rejection is not left unhandled", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    void bestEffort(Promise.reject(new Error("dropped")));
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
