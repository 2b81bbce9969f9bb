// Earthquake records: decoding a summary list answer (bytes → text → JSON → records, as the
// client does) for 500 and 5 000 real events, beside JSON.parse as a reference, and region
// detection over every real position of two catalog weeks. Median of repeated runs.
//
//   npx tsx bench/records.bench.ts
import fs from "fs";
import path from "path";

import { readSummaryList } from "../src/api";
import { Database } from "../src/database";
import { decodeBody, type HttpAnswer } from "../src/http";
import { EarthquakeSummaryModel } from "../src/models/earthquake_summary_model";
import { parseJson } from "../src/models/json_reader";

const ROOT = path.resolve(__dirname, "..");
const DATA = path.resolve(ROOT, "../shared/data");
/**
 * The order counts: features are joined file by file, and both lists are cut from the front.
 */
const SOURCES = [
  "usgs-all_week-2024-05-04.geojson",
  "usgs-1.0_week-2019-02-16.geojson",
  "usgs-all_week-2018-02-07.geojson",
];
const REGION_SOURCES = SOURCES.slice(0, 2);
const RUNS = 40;
const WARM_UP = 5;

interface Feature {
  id: string;
  properties: {
    place: string | null;
    title: string;
    time: number;
    mag: number | null;
  };
  geometry: { coordinates: [number, number, number] };
}

function features(file: string): Feature[] {
  return JSON.parse(fs.readFileSync(path.join(DATA, file), "utf8")).features;
}

/** A feature in the service's summary format. */
function summaryJson(f: Feature) {
  // GeoJSON puts longitude first. A null place or magnitude is passed on as null, for the decoder
  // to deal with.
  const [longitude, latitude] = f.geometry.coordinates;
  return {
    code: f.id,
    title: f.properties.place,
    description: f.properties.title,
    flag: "us",
    latitude,
    longitude,
    time: f.properties.time,
    magnitude: f.properties.mag,
    magError: 0.1,
  };
}

/**
 * Gives fewer than count records when the sources hold fewer, which the length check in main()
 * turns into an error.
 */
function answerOf(count: number, all: Feature[]): HttpAnswer {
  const text = JSON.stringify(all.slice(0, count).map(summaryJson));
  return {
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(text),
  };
}

/**
 * run must be synchronous: its result is not awaited, so a promise would be timed only until it is
 * returned.
 */
function time(run: () => unknown): { medianMs: number; p90Ms: number } {
  for (let i = 0; i < WARM_UP; i++) run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  // Numeric order is needed for both picks: of 40 sorted runs, index 20 is taken as the median and
  // index 36 as p90.
  ms.sort((a, b) => a - b);
  return {
    medianMs: ms[Math.floor(RUNS / 2)],
    p90Ms: ms[Math.floor(RUNS * 0.9)],
  };
}

const round = (x: number) => Math.round(x * 1000) / 1000;

function main() {
  const all = SOURCES.flatMap(features);
  const rows: Record<string, string | number>[] = [];
  for (const count of [500, 5000]) {
    const answer = answerOf(count, all);
    // Decoded outside the timers, so the cases that start from text leave out the cost of turning
    // bytes into it.
    const text = new TextDecoder().decode(answer.body);
    if (readSummaryList(answer).length !== count)
      throw new Error("decode lost records");
    const client = time(() => readSummaryList(answer));
    const reference = time(() =>
      (JSON.parse(text) as Record<string, unknown>[]).map(
        EarthquakeSummaryModel.fromJson,
      ),
    );
    const parseOnly = time(() => parseJson(text));
    const decodeOnly = time(() => decodeBody(answer));
    // Parsed once beforehand, so readOnly times fromJson alone, over the same objects in every
    // run.
    const parsed = parseJson(text) as Record<string, unknown>[];
    const readOnly = time(() =>
      parsed.map((o) => EarthquakeSummaryModel.fromJson(o)),
    );
    const kib = Math.round(answer.body.byteLength / 1024);
    rows.push({
      case: `summary list ${count} (${kib} KiB), client path`,
      ...client,
    });
    rows.push({
      case: `summary list ${count}, body to text only`,
      ...decodeOnly,
    });
    rows.push({ case: `summary list ${count}, parseJson only`, ...parseOnly });
    rows.push({ case: `summary list ${count}, fromJson only`, ...readOnly });
    rows.push({
      case: `summary list ${count}, JSON.parse + fromJson (reference)`,
      ...reference,
    });
  }
  // Swapped from GeoJSON order, since fetchRegion takes latitude first.
  const positions = REGION_SOURCES.flatMap(features).map((f) => [
    f.geometry.coordinates[1],
    f.geometry.coordinates[0],
  ]);
  // Adding up the results gives each call a use, which makes it harder for the engine to skip the
  // work.
  const regions = time(() => {
    let sum = 0;
    for (const [lat, lng] of positions) sum += Database.fetchRegion(lat, lng);
    return sum;
  });
  rows.push({
    case: `fetchRegion over ${positions.length} real positions`,
    ...regions,
  });
  // Milliseconds times 1000, shared among the positions: 2 ms over 10,000 positions is 0.2 µs. In
  // this row the two Ms columns therefore hold microseconds.
  rows.push({
    case: "fetchRegion, one call (µs)",
    medianMs: (regions.medianMs * 1000) / positions.length,
    p90Ms: (regions.p90Ms * 1000) / positions.length,
  });
  // Rounding waits until here so that the per-call figures are worked out from unrounded times.
  const table = rows.map((r) => ({
    ...r,
    medianMs: round(r.medianMs as number),
    p90Ms: round(r.p90Ms as number),
  }));
  console.table(table);
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "records.json"),
    JSON.stringify({ node: process.version, runs: RUNS, rows: table }, null, 2),
  );
}

main();
