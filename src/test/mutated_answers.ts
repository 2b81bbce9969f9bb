import { readFileSync } from "fs";
import path from "path";

import { detailJson, summaryJson } from "../../server/src/event_record";
import { parseCatalog } from "../../server/src/usgs";
import { catalogDir } from "./catalog";
import { DETAIL_FIELDS, SUMMARY_FIELDS } from "./record_fields";

// The service's own answers for real catalog snapshots, mutated the ways a broken or hostile
// service could send them: fields removed, nulled, retyped, out of range, huge, odd unicode,
// codes repeated, and the whole answer cut short or of another shape. Seeded, so a failing
// answer can be made again from its seed.

type Json = Record<string, unknown>;

/** A small fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Old and new feeds: capitals and http addresses in 2013, revisions and nulls in 2025.
const FILES = [
  "usgs-1.0_week-2013-10-20.geojson",
  "usgs-2.5_month-2025-10-29.geojson",
];

let cache: { summaries: Json[]; details: Json[] } | undefined;

/** Summary and detail objects exactly as the service answers them for the snapshots. */
export function realAnswers(): { summaries: Json[]; details: Json[] } {
  if (cache) return cache;
  const summaries: Json[] = [];
  const details: Json[] = [];
  for (const file of FILES) {
    const { events } = parseCatalog(
      readFileSync(path.join(catalogDir, file), "utf8"),
    );
    for (const event of events.slice(0, 300)) {
      summaries.push(JSON.parse(summaryJson(event)) as Json);
      details.push(JSON.parse(detailJson(event)) as Json);
    }
  }
  cache = { summaries, details };
  return cache;
}

const HUGE = "ä".repeat(20_000);
const ODD_TEXTS = [
  "",
  " ",
  HUGE,
  "مرحبا بالعالم", // right to left
  "👩‍👩‍👧‍👦🌋".repeat(50),
  "e\u0301\u0301\u0301\u0301",
  "\ud800", // a lone surrogate
  "\u0000\u001f",
  "<script>alert(1)</script>",
  "emsc-20240504",
  "../../etc/passwd",
  "zz",
  "%s %n #",
];
const ODD_NUMBERS = [
  0,
  -0,
  -1,
  1e308,
  -1e308,
  5e-324,
  9e15,
  -9e15,
  8.64e15,
  Number.MAX_SAFE_INTEGER,
  2 ** 53 + 2,
  123456.789,
  -999.5,
  1e21,
];
// Values just past, and far past, what each field can mean.
const TIMES = [
  9e15,
  -9e15,
  8.64e15,
  -8.64e15,
  8.64e15 + 2,
  Number.MAX_SAFE_INTEGER,
  -1,
];
const OUT_OF_RANGE: Record<string, readonly number[]> = {
  time: TIMES,
  updated: TIMES,
  latitude: [90.0001, -91, 1e308, -1e308],
  longitude: [180, -180.5, 540, 1e308],
  magnitude: [-5, 0, 12.5, 1e308],
  magError: [-0.5, 1e308],
  depth: [-3.5, 1e308],
};
const OTHER_KINDS: unknown[] = [
  true,
  false,
  [],
  [1, 2],
  {},
  { a: 1 },
  "12",
  "1e3",
  "NaN",
];

function pickOne<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const TEXT_FIELDS = new Set([
  "code",
  "title",
  "description",
  "flag",
  "magType",
  "status",
  "sources",
  "url",
]);

/**
 * One change to one field of a record; says what it did. Changes of the field's own kind (its
 * removal, null, an odd text or number, a repeated code, an unknown key) keep the answer
 * readable; `retype` may also put a value of another kind there, which the reader refuses.
 */
function mutateRecord(
  random: () => number,
  record: Json,
  fields: readonly string[],
  others: readonly Json[],
  retype: boolean,
): string {
  const field = pickOne(random, fields);
  const kind = Math.floor(random() * (retype ? 7 : 6));
  switch (kind) {
    case 0:
      delete record[field];
      return `${field} removed`;
    case 1:
      record[field] = null;
      return `${field} null`;
    case 2:
    case 3:
      if (TEXT_FIELDS.has(field)) {
        record[field] = pickOne(random, ODD_TEXTS);
        return `${field} = odd text #${ODD_TEXTS.indexOf(record[field] as string)}`;
      }
      record[field] = pickOne(random, OUT_OF_RANGE[field] ?? ODD_NUMBERS);
      return `${field} = ${String(record[field])}`;
    case 4: {
      const other = pickOne(random, others);
      record.code = other.code;
      return `code repeated (${String(other.code)})`;
    }
    case 5:
      record[`extra_${field}`] = { nested: [HUGE.slice(0, 100)] };
      return `unknown key beside ${field}`;
    default:
      record[field] = pickOne(random, OTHER_KINDS);
      return `${field} retyped to ${JSON.stringify(record[field])}`;
  }
}

export interface MutatedAnswer {
  /** The answer's body as sent. */
  text: string;
  /** What was done, to print with the seed of a failing answer. */
  changes: string[];
}

/** Whole-answer changes of the text itself: cut short, numbers written as reals, BOM, garbage. */
function mutateText(
  random: () => number,
  text: string,
  changes: string[],
): string {
  const kind = Math.floor(random() * 16);
  switch (kind) {
    case 0:
      changes.push("cut short");
      return text.slice(0, Math.floor(random() * text.length));
    case 1:
      changes.push("integers written with .0");
      return text.replace(/("time":-?\d+)/g, "$1.0");
    case 2:
      changes.push("an exponent past a double");
      return text.replace(/"magnitude":[-\d.e+]+/, '"magnitude":1e400');
    case 3:
      changes.push("a BOM in front");
      return `\ufeff${text}`;
    case 4:
      changes.push("an HTML error page");
      return "<html><body>502 Bad Gateway</body></html>";
    default:
      return text;
  }
}

/** A list answer (recent or search) from real records, with a few seeded changes. */
export function mutatedListAnswer(seed: number): MutatedAnswer {
  const random = seededRandom(seed);
  const { summaries } = realAnswers();
  const start = Math.floor(random() * (summaries.length - 20));
  const records = summaries
    .slice(start, start + 1 + Math.floor(random() * 20))
    .map((r) => ({ ...r }));
  const changes: string[] = [];
  const count = 1 + Math.floor(random() * 4);
  // About one answer in four may carry a value of the wrong kind (and so reads as no list).
  const retype = random() < 0.25;
  for (let i = 0; i < count; i++) {
    const at = Math.floor(random() * records.length);
    changes.push(
      `[${at}] ${mutateRecord(random, records[at], SUMMARY_FIELDS, summaries, retype)}`,
    );
  }
  let body: unknown = records;
  const shape = Math.floor(random() * 20);
  if (shape === 0) {
    body = { earthquakes: records };
    changes.push("wrapped in an object");
  } else if (shape === 1) {
    body = [...records, null];
    changes.push("a null element");
  } else if (shape === 2) {
    body = [];
    changes.push("empty");
  } else if (shape === 3) {
    body = [...records, ...records];
    changes.push("every record twice");
  }
  return { text: mutateText(random, JSON.stringify(body), changes), changes };
}

/** A detail answer from a real record, with a few seeded changes. */
export function mutatedDetailAnswer(seed: number): MutatedAnswer {
  const random = seededRandom(seed);
  const { details } = realAnswers();
  const record = { ...pickOne(random, details) };
  const changes: string[] = [];
  const count = 1 + Math.floor(random() * 4);
  const retype = random() < 0.25;
  for (let i = 0; i < count; i++)
    changes.push(mutateRecord(random, record, DETAIL_FIELDS, details, retype));
  let body: unknown = record;
  if (Math.floor(random() * 20) === 0) {
    body = [record];
    changes.push("inside an array");
  }
  return { text: mutateText(random, JSON.stringify(body), changes), changes };
}
