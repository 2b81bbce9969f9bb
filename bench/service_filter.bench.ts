// filter.php latency on a store of 1 000 000 synthetic events over 10 years: one client, one
// request at a time over a kept-alive connection, a mix of the searches the app makes. With
// KOVRANE_BENCH_DATABASE_URL (a PostgreSQL database with PostGIS) the same searches run on the
// PostgreSQL store too, in a schema of their own that is dropped after. BENCH_CLIENTS=8 sends
// the searches from 8 clients at once (each its own connection); BENCH_WORKERS=4 adds a run
// against the whole service with KOVRANE_WORKERS=4 on the PostgreSQL store (several processes
// need it and Redis: KOVRANE_BENCH_REDIS_URL).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { PgStore } from "../server/src/pg_store";
import { SqliteStore } from "../server/src/store";
import { spawn } from "node:child_process";
import {
  DAY,
  ROOT,
  clientAgent,
  get,
  percentile,
  random,
  startChild,
  syntheticEvents,
} from "./service_support";

/**
 * Number of synthetic events put in each store; a smaller BENCH_EVENTS gives a quicker run.
 */
const EVENTS = Number(process.env.BENCH_EVENTS ?? 1_000_000);
const YEARS = 10;
const REQUESTS = 3000;
/**
 * A fixed instant rather than the clock's, so the date ranges built from it come out the same on
 * whatever day the benchmark runs.
 */
const NEWEST = Date.UTC(2025, 0, 1);
const TARGET_P99_MS = 20;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 0);

interface Search {
  kind: string;
  query: string;
}

/**
 * Builds the whole list up front from one generator with the fixed seed 7, so each store is
 * measured on the same searches. The order of the draws matters: one more or one fewer call of
 * rnd() changes every search after it.
 */
function searches(): Search[] {
  const rnd = random(7);
  const pick = <T>(items: T[]) => items[Math.floor(rnd() * items.length)];
  const out: Search[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    // Half the searches use region 0; the others spread over 1 to 7.
    const region = rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 7);
    // The repeated zeros are weights: magnitude 0 comes up 3 times in 11, each of the others once
    // in 11.
    const magnitude = pick([0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const sorting = pick([0, 1, 2]);
    const reverse = rnd() < 0.3 ? 1 : 0;
    const span = pick(["default", "day", "month", "year", "all"]);
    // A "default" search keeps both dates at 0.
    let begin = 0;
    let end = 0;
    if (span !== "default") {
      // With 366 days a year, "all" spans 3660 days from the start day, while the ten years take
      // about 3653. The range therefore ends 6 days past NEWEST and leaves out none of the period.
      const days = { day: 1, month: 30, year: 365, all: YEARS * 366 }[span]!;
      const startDay = Math.floor((NEWEST - YEARS * 365.25 * DAY) / DAY);
      const lastDay = Math.floor(NEWEST / DAY);
      // Subtracting the span's length keeps a random range inside the ten years. A "year" starts
      // at most 3287 days after startDay, so its last day is startDay + 3651, still before
      // lastDay.
      const from =
        span === "all"
          ? startDay
          : startDay + Math.floor(rnd() * (lastDay - startDay - days));
      begin = from * DAY;
      // The end is the start of the range's last day, hence the minus one: a "day" search has
      // equal begin and end, and a "month" ends 29 days after it begins.
      end = (from + days - 1) * DAY;
    }
    out.push({
      kind: `${span}/sort${sorting}`,
      query: `region=${region}&magnitude=${magnitude}&beginDate=${begin}&endDate=${end}&sorting=${sorting}&reverse=${reverse}`,
    });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's samples keep their order, and turns the rounded text back into
 * numbers for the table and the JSON. It needs at least one sample, as the maximum is read from
 * the last element.
 */
const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50Ms: +percentile(sorted, 50).toFixed(2),
    p99Ms: +percentile(sorted, 99).toFixed(2),
    maxMs: +sorted[sorted.length - 1].toFixed(2),
  };
};

/** The whole service (`npm start` without the web export) with `workers` processes. */
async function startService(
  dir: string,
  workers: number,
  env: Record<string, string>,
) {
  // Chosen here, between 20000 and 39999, because both the child's environment and the returned
  // URL need it before the service is up.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "server/src/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KOVRANE_PORT: String(port),
        KOVRANE_WORKERS: String(workers),
        KOVRANE_SEED_CATALOG: "none",
        KOVRANE_FEED_URL: "",
        KOVRANE_WEB_ROOT: path.join(dir, "no-web"),
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Counts the "listening on" messages and resolves once there are as many as workers, so the
  // measurement doesn't begin while some processes are still starting.
  let listening = 0;
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      listening += (chunk.toString().match(/listening on/g) ?? []).length;
      if (listening >= workers) resolve();
    });
    // An exit during startup fails the run instead of leaving it waiting. Once the promise has
    // resolved this rejection has no effect, so the exit that stop() causes is no error.
    child.once("exit", (code) => reject(new Error(`service exited ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** The searches against a service child on the store `env` names. */
async function measure(
  label: string,
  env: Record<string, string>,
  server?: { url: string; stop(): Promise<void> },
) {
  // A server passed in is used as it is, and env is then not read. Either way this method stops
  // the server after the last search.
  server ??= await startChild({ BENCH_ROLE: "service", ...env });
  const base = `${server.url}/earthquake/filter.php?key=kovr01&`;
  const list = searches();
  // Sent one after another and not timed; they are the same 200 searches that open the measured
  // list.
  for (const s of list.slice(0, 200)) await get(base + s.query); // warm-up
  const all: number[] = [];
  const byKind = new Map<string, number[]>();
  // Each client takes every CLIENTS-th search, all at the same time.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const agent = clientAgent();
      // With 8 clients, client 3 sends searches 3, 11, 19 and so on, so each search is timed
      // exactly once whatever the number of clients.
      for (let i = c; i < list.length; i += CLIENTS) {
        const s = list[i];
        const start = performance.now();
        const res = await get(base + s.query, agent);
        const ms = performance.now() - start;
        // An error answer may come back faster than a real one, so it ends the run rather than
        // entering the timings.
        if (res.status !== 200)
          throw new Error(`status ${res.status} for ${s.query}`);
        all.push(ms);
        // No await stands between the check and the push, so two clients can't both create the
        // array for a kind.
        if (!byKind.has(s.kind)) byKind.set(s.kind, []);
        byKind.get(s.kind)!.push(ms);
      }
      agent.destroy();
    }),
  );
  await server.stop();
  // The default sort compares each entry as text, which begins with the kind, so "all/sort0" comes
  // before "day/sort0".
  const rows = [...byKind.entries()]
    .sort()
    .map(([kind, xs]) => ({ kind, ...stats(xs) }));
  console.log(label);
  console.table(rows);
  // Taken from all samples together, since percentiles of the kinds can't be averaged into one for
  // the whole mix.
  const overall = stats(all);
  console.log(
    `${label}: filter.php over ${EVENTS} events, ${CLIENTS} client(s): p50 ${overall.p50Ms} ms, p99 ${overall.p99Ms} ms ` +
      `(target p99 <= ${TARGET_P99_MS} ms: ${overall.p99Ms <= TARGET_P99_MS ? "met" : "MISSED"})`,
  );
  return { overall, rows };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-bench-"));
  const file = path.join(dir, "store.sqlite");
  const databaseUrl = process.env.KOVRANE_BENCH_DATABASE_URL;
  // A random name keeps this run's tables apart from other schemas in the database.
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const results: Record<string, unknown> = {
    node: process.version,
    events: EVENTS,
  };
  try {
    let t = performance.now();
    const store = new SqliteStore(file);
    await store.insertNew(syntheticEvents(EVENTS, YEARS, NEWEST));
    await store.optimize();
    // Closed before measure() starts the child process that opens the same file; the build time
    // includes the insert, the optimizing and this close.
    await store.close();
    const buildS = (performance.now() - t) / 1000;
    console.log(
      `SQLite store of ${EVENTS} events over ${YEARS} years built in ${buildS.toFixed(1)} s`,
    );
    results.clients = CLIENTS;
    results.sqlite = {
      buildS,
      ...(await measure("SQLite", { BENCH_STORE: file })),
    };

    if (databaseUrl) {
      t = performance.now();
      const pg = await PgStore.open({ url: databaseUrl, schema });
      await pg.insertNew(syntheticEvents(EVENTS, YEARS, NEWEST));
      await pg.optimize();
      await pg.close();
      const pgBuildS = (performance.now() - t) / 1000;
      console.log(
        `PostgreSQL store of ${EVENTS} events built in ${pgBuildS.toFixed(1)} s`,
      );
      results.postgres = {
        buildS: pgBuildS,
        ...(await measure("PostgreSQL", {
          BENCH_DATABASE_URL: databaseUrl,
          BENCH_SCHEMA: schema,
        })),
      };
      const redisUrl = process.env.KOVRANE_BENCH_REDIS_URL;
      // This run reads the schema filled above, and the service is started with no seed catalog,
      // so it searches the same events as the single process.
      if (WORKERS > 1 && redisUrl)
        results.postgresWorkers = {
          workers: WORKERS,
          ...(await measure(
            `PostgreSQL, ${WORKERS} processes`,
            {},
            await startService(dir, WORKERS, {
              KOVRANE_DATABASE_URL: databaseUrl,
              KOVRANE_DATABASE_SCHEMA: schema,
              KOVRANE_REDIS_URL: redisUrl,
            }),
          )),
        };
      else if (WORKERS > 1)
        console.log("several processes skipped: set KOVRANE_BENCH_REDIS_URL");
    } else console.log("PostgreSQL skipped: set KOVRANE_BENCH_DATABASE_URL");

    const out = path.join(ROOT, "bench/results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "service_filter.json"),
      JSON.stringify(results, null, 2),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (databaseUrl) {
      // Opened again as temporary so that closing it drops the schema, also when a run above has
      // failed.
      const pg = await PgStore.open({
        url: databaseUrl,
        schema,
        temporary: true,
      });
      await pg.close();
    }
  }
}

void main();
