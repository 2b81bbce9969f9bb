/*
 * Compares the store's list answers with a plain filter and sort over the same 30,000 generated
 * events. The events are inserted once before the tests, which then only read them. A fixed seed
 * makes each run see the same catalog.
 */
import type { EventRecord } from "./event_record";
import { magnitudeClass } from "./event_query";
import type { EventQuery, SortKey } from "./event_query";
import type { Store } from "./store";
import { openTestStore } from "../test/stores";

const N = 30_000;
const START = Date.UTC(2020, 0, 1);
const SPAN = 3 * 365 * 86_400_000;

function rng(seed: number) {
  // The state stays a whole number below 2 ** 31, so results are in 0..1 without 1, and the
  // logarithm of 1 - rnd() below is finite.
  let a = seed;
  return () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
}

let store: Store;
let all: EventRecord[];

beforeAll(async () => {
  const rnd = rng(1);
  all = Array.from({ length: N }, (_, i) => {
    // Event i falls in its own slot of SPAN / N = 3,153,600 ms, so no two times are equal and each
    // order has exactly one right answer.
    const r: EventRecord = {
      code: `t${i}`,
      latitude: 0,
      longitude: 0,
      time: START + Math.floor((SPAN * (i + rnd())) / N),
      region: 1 + Math.floor(rnd() * 7),
    };
    // Mostly small magnitudes, a few large, some absent, some below zero.
    const u = rnd();
    if (u > 0.02)
      r.magnitude =
        Math.round((0.5 - Math.log10(1 - rnd()) * 1.5) * 10) / 10 -
        (u < 0.05 ? 1 : 0);
    return r;
  });
  store = await openTestStore();
  await store.insertNew(all);
});
afterAll(() => store.close());

/** The plain definition of each order, over the whole catalog. */
function reference(q: EventQuery): string[] {
  const dir = q.reverse ? -1 : 1;
  const mag = (r: EventRecord) => r.magnitude ?? -Infinity;
  const keys: Record<SortKey, (a: EventRecord, b: EventRecord) => number> = {
    0: (a, b) => b.time - a.time,
    // Two absent magnitudes give -Infinity minus -Infinity, which is NaN and falsy, so time
    // decides between them too.
    1: (a, b) => mag(b) - mag(a) || b.time - a.time,
    2: (a, b) => a.region - b.region || b.time - a.time,
  };
  // The first filter makes a new array, so sorting leaves `all` untouched. The limit cuts after
  // the sort, so a reversed list starts from the other end.
  return all
    .filter(
      (r) => r.time >= q.from && (q.until === undefined || r.time < q.until),
    )
    .filter((r) => q.region === 0 || r.region === q.region)
    .filter(
      (r) =>
        q.magnitude === 0 ||
        (r.magnitude !== undefined && r.magnitude >= q.magnitude),
    )
    .sort((a, b) => dir * keys[q.sorting](a, b))
    .slice(0, q.limit)
    .map((r) => r.code);
}

const DAY = 86_400_000;
const windows: [string, number, number | undefined][] = [
  ["everything", 0, undefined],
  ["a day", START + 400 * DAY, START + 401 * DAY],
  ["a month", START + 200 * DAY, START + 230 * DAY],
  ["a year", START + 300 * DAY, START + 665 * DAY],
  ["open end", START + 1000 * DAY, undefined],
];
/**
 * Built while tests are collected, before `beforeAll` runs, so a case holds only its query: 5
 * windows x 3 orders x 6 filters x 2 directions = 180.
 */
const cases: [string, EventQuery][] = [];
for (const [name, from, until] of windows) {
  for (const sorting of [0, 1, 2] as SortKey[]) {
    for (const [region, magnitude] of [
      [0, 0],
      [3, 0],
      [0, 1],
      [0, 4],
      [6, 2],
      [0, 8],
    ]) {
      for (const reverse of [false, true]) {
        cases.push([
          `${name}, sorting ${sorting}${reverse ? " reversed" : ""}, region ${region}, magnitude ${magnitude}`,
          { from, until, region, magnitude, sorting, reverse, limit: 1000 },
        ]);
      }
    }
  }
}

it.each(cases)("%s: same answer as the plain definition", async (_name, q) => {
  const got = (await store.querySummaries(q)).map((s) => JSON.parse(s).code);
  expect(got).toEqual(reference(q));
});

// -0.4 is raised to class 0, which leaves -1 to events without magnitude.
it.each([
  [undefined, -1],
  [-0.4, 0],
  [0, 0],
  [3.99, 3],
  [4, 4],
  [9.6, 9],
])("magnitude %p is in class %p", (magnitude, cls) =>
  expect(magnitudeClass(magnitude)).toBe(cls),
);
