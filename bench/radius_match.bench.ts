// Radius matching of one event against 1 000 000 location registrations: the PostGIS query of the
// PostgreSQL store (needs KOVRANE_BENCH_DATABASE_URL) next to the SQLite store's latitude band
// scan, on the same registrations. Two layouts: devices spread evenly over the globe, and half of
// them crowded around 30 cities (where a strong quake reaches many at once).
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { magnitudeIndexOf } from "../server/src/alert_matching";
import { PgStore } from "../server/src/pg_store";
import { SqliteStore, type Store } from "../server/src/store";
import { Database } from "../src/database";
import { ROOT, percentile, random } from "./service_support";

const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 1_000_000);
const EVENTS = 400;
const TARGET_P99_MS = 20;

const CITIES: [number, number][] = [
  [35.68, 139.69],
  [34.69, 135.5],
  [37.57, 126.98],
  [31.23, 121.47],
  [39.9, 116.4],
  [22.32, 114.17],
  [25.03, 121.57],
  [14.6, 120.98],
  [-6.2, 106.85],
  [13.76, 100.5],
  [28.61, 77.21],
  [19.08, 72.88],
  [24.86, 67.01],
  [35.69, 51.39],
  [41.01, 28.98],
  [37.98, 23.73],
  [41.9, 12.5],
  [38.72, -9.14],
  [51.5, -0.12],
  [40.42, -3.7],
  [-33.45, -70.67],
  [-12.05, -77.04],
  [4.71, -74.07],
  [19.43, -99.13],
  [34.05, -118.24],
  [37.77, -122.42],
  [47.61, -122.33],
  [61.22, -149.9],
  [-41.29, 174.78],
  [-36.85, 174.76],
];

interface Layout {
  name: string;
  /**
   * Returns latitude, then longitude, in degrees. How many numbers it takes from rnd may differ
   * from call to call, so what the rest of a sequence is used for depends on the layout.
   */
  point(rnd: () => number): [number, number];
}

const LAYOUTS: Layout[] = [
  {
    name: "spread evenly",
    // The arcsine gives equal areas of the globe equal shares: a draw of 0.75 becomes asin(0.5),
    // or 30 degrees. Latitudes drawn evenly in degrees would crowd the poles.
    point: (rnd) => [
      Math.asin(2 * rnd() - 1) * (180 / Math.PI),
      rnd() * 360 - 180,
    ],
  },
  {
    name: "half around 30 cities",
    point: (rnd) => {
      if (rnd() < 0.5)
        return [Math.asin(2 * rnd() - 1) * (180 / Math.PI), rnd() * 360 - 180];
      // Two draws added together, less 1, lie between -1 and 1 and fall near 0 most often, so
      // points thicken toward the city and stay within half a degree of it on each axis.
      const [lat, lng] = CITIES[Math.floor(rnd() * CITIES.length)];
      // About 50 km either way.
      return [lat + (rnd() + rnd() - 1) * 0.5, lng + (rnd() + rnd() - 1) * 0.5];
    },
  },
];

/**
 * Rows are made on demand, so a million of them need not sit in one array. Each call starts again
 * from random(11), and comparing the stores rests on that giving both the same rows.
 */
function* registrations(layout: Layout) {
  const rnd = random(11);
  for (let i = 0; i < REGISTRATIONS; i++) {
    const [latitude, longitude] = layout.point(rnd);
    // Latitude is clamped, while longitude wraps round: 181 gives 721 % 360 = 1, hence -179, and
    // 180 itself becomes -180. Adding 540 keeps the left side of % positive, as its sign would
    // carry over to the result. The indexes run from 0 to 8 and from 0 to 5.
    yield {
      token: `phone-${i.toString(36)}`,
      latitude: Math.max(-90, Math.min(90, latitude)),
      longitude: ((longitude + 540) % 360) - 180,
      magnitudeIndex: Math.floor(rnd() * 9),
      radiusIndex: Math.floor(rnd() * 6),
    };
  }
}

/** Epicentres drawn like the devices (quakes are where people are, in the crowded layout). */
function events(layout: Layout) {
  // A seed other than the one in registrations(), so the epicentres do not simply repeat the first
  // devices' positions. Magnitudes run from 2 to just under 7.
  const rnd = random(23);
  return Array.from({ length: EVENTS }, () => {
    const [latitude, longitude] = layout.point(rnd);
    return {
      latitude: Math.max(-90, Math.min(90, latitude)),
      longitude: ((longitude + 540) % 360) - 180,
      magnitudeIndex: magnitudeIndexOf(2 + rnd() * 5),
    };
  });
}

async function timeQueries(store: Store, layout: Layout) {
  const list = events(layout);
  // Untimed warm-up; these 20 events are asked again in the measured loop.
  for (const e of list.slice(0, 20))
    await store.registrationsNear(e.latitude, e.longitude, e.magnitudeIndex);
  const ms: number[] = [];
  let found = 0;
  for (const e of list) {
    const start = performance.now();
    const tokens = await store.registrationsNear(
      e.latitude,
      e.longitude,
      e.magnitudeIndex,
    );
    ms.push(performance.now() - start);
    found += tokens.length;
  }
  ms.sort((a, b) => a - b);
  return {
    p50Ms: +percentile(ms, 50).toFixed(2),
    p99Ms: +percentile(ms, 99).toFixed(2),
    maxMs: +ms[ms.length - 1].toFixed(2),
    meanTokens: Math.round(found / list.length),
  };
}

async function fillSqlite(layout: Layout): Promise<SqliteStore> {
  const store = new SqliteStore(":memory:");
  const insert = store.db.prepare(
    `INSERT INTO registrations (token, latitude, longitude, region, magnitude_index, radius_index, created, updated)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  // transaction() returns a function, and the empty brackets at the end run it. One transaction
  // around all rows spares SQLite a commit per insert.
  store.db.transaction(() => {
    for (const r of registrations(layout))
      insert.run(
        r.token,
        r.latitude,
        r.longitude,
        Database.fetchRegion(r.latitude, r.longitude),
        r.magnitudeIndex,
        r.radiusIndex,
      );
  })();
  await store.optimize();
  return store;
}

async function fillPg(url: string, layout: Layout): Promise<PgStore> {
  const store = await PgStore.open({
    url,
    schema: `bench_${randomBytes(4).toString("hex")}`,
    temporary: true,
  });
  let batch: ReturnType<typeof registrations> extends Iterable<infer T>
    ? T[]
    : never = [];
  const flush = async () => {
    if (batch.length === 0) return;
    // Turns one field of the batch into an array. unnest puts the five arrays side by side again
    // as rows, so the statement has five parameters whatever the batch size.
    const col = <K extends keyof (typeof batch)[number]>(k: K) =>
      batch.map((r) => r[k]);
    // ST_MakePoint wants longitude first. SQL arrays count from 1, hence r + 1: radius index 2
    // picks 150, stored as 150000 metres.
    await store.pool.query(
      `INSERT INTO registrations (token, latitude, longitude, position, region, magnitude_index,
         radius_index, radius_m, created, updated)
       SELECT t, la, lo, ST_SetSRID(ST_MakePoint(lo, la), 4326)::geography, 1, m, r,
         (ARRAY[50, 100, 150, 200, 250, 300])[r + 1] * 1000, 0, 0
       FROM unnest($1::text[], $2::float8[], $3::float8[], $4::int[], $5::int[]) AS u (t, la, lo, m, r)`,
      [
        col("token"),
        col("latitude"),
        col("longitude"),
        col("magnitudeIndex"),
        col("radiusIndex"),
      ],
    );
    batch = [];
  };
  for (const r of registrations(layout)) {
    batch.push(r);
    // Waiting here matters: flush replaces batch when its insert is done, and rows pushed in the
    // meantime would be lost.
    if (batch.length >= 10_000) await flush();
  }
  // Sends the last, partly filled batch; a count that divides by 10,000 leaves nothing, and flush
  // returns at once.
  await flush();
  await store.optimize();
  return store;
}

async function main(): Promise<void> {
  const url = process.env.KOVRANE_BENCH_DATABASE_URL;
  const rows: Record<string, string | number>[] = [];
  for (const layout of LAYOUTS) {
    let t = performance.now();
    const sqlite = await fillSqlite(layout);
    const sqliteBuildS = (performance.now() - t) / 1000;
    rows.push({
      layout: layout.name,
      store: "SQLite (latitude band)",
      buildS: +sqliteBuildS.toFixed(1),
      ...(await timeQueries(sqlite, layout)),
    });
    await sqlite.close();
    if (!url) continue;
    t = performance.now();
    const pg = await fillPg(url, layout);
    const pgBuildS = (performance.now() - t) / 1000;
    rows.push({
      layout: layout.name,
      store: "PostgreSQL (PostGIS ST_DWithin)",
      buildS: +pgBuildS.toFixed(1),
      ...(await timeQueries(pg, layout)),
    });
    await pg.close();
  }
  console.log(`${REGISTRATIONS} registrations, ${EVENTS} events each`);
  console.table(rows);
  if (!url) console.log("PostgreSQL skipped: set KOVRANE_BENCH_DATABASE_URL");
  // With no PostgreSQL rows this is -Infinity, so the verdict below is printed only when a URL is
  // set.
  const worst = Math.max(
    ...rows
      .filter((r) => String(r.store).startsWith("PostgreSQL"))
      .map((r) => r.p99Ms as number),
  );
  if (url)
    console.log(
      `PostGIS p99 worst layout ${worst} ms; target <= ${TARGET_P99_MS} ms: ${worst <= TARGET_P99_MS ? "met" : "MISSED"}`,
    );
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "radius_match.json"),
    JSON.stringify(
      { node: process.version, registrations: REGISTRATIONS, rows },
      null,
      2,
    ),
  );
}

void main();
