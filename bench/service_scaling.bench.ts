// recent.php and filter.php throughput of the whole service (`server/src/main.ts`) on loopback:
// the single SQLite process next to 1, 2 and 4 processes on PostgreSQL + Redis (needs
// KOVRANE_BENCH_DATABASE_URL and KOVRANE_BENCH_REDIS_URL), same machine, same run, each store
// filled with the embedded week catalog at its first start.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PgStore } from "../server/src/pg_store";
import { ROOT } from "./service_support";

// autocannon ships no types; only this much of its result is read.
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  /**
   * Answers with another status are counted apart from connection errors, so load() checks both.
   */
  non2xx: number;
  errors: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require("autocannon") as (
  options: object,
) => Promise<CannonResult>;

/**
 * Seconds of load for each endpoint in each setup, so the whole run grows with both.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 64;
// The load comes from threads of its own, so one generator thread is not the ceiling.
const LOAD_THREADS = 4;
/**
 * One port serves every setup because they run in turn, each service having exited before the next
 * starts.
 */
const PORT = 24180;

/**
 * Label and path of each load. The bracketed words in the last path are placeholders that load()
 * fills in; a path without brackets is requested as it stands.
 */
const ENDPOINTS: [string, string][] = [
  ["recent.php", "/earthquake/recent.php?key=kovr01&region=0&magnitude=0"],
  [
    "filter.php",
    "/earthquake/filter.php?key=kovr01&region=0&magnitude=0&beginDate=0&endDate=0&sorting=1&reverse=0",
  ],
  [
    "filter.php, 64 searches",
    "/earthquake/filter.php?key=kovr01&region=[region]&magnitude=[magnitude]&beginDate=0&endDate=0&sorting=[sorting]&reverse=0",
  ],
];

/**
 * Starts the service and resolves with its process once every worker listens. The setup's
 * variables are spread last, so they win over the inherited ones and the defaults here.
 */
function service(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "server/src/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KOVRANE_PORT: String(PORT),
        KOVRANE_FEED_URL: "",
        KOVRANE_WEB_ROOT: path.join(os.tmpdir(), "kovrane-no-web"),
        ...env,
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The SQLite setup names no worker count, so a single message is awaited for it.
  const workers = Number(env.KOVRANE_WORKERS ?? 1);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Matching the whole output so far also finds a message split over two chunks, and the text
      // goes into the error if the service exits early.
      out += chunk.toString();
      if ((out.match(/listening on /g) ?? []).length >= workers) resolve(child);
    });
    child.once("exit", (code) =>
      reject(new Error(`service exited (${code}): ${out}`)),
    );
  });
}

/**
 * Resolves at the exit rather than at the signal, so the port is free for the next setup and the
 * store's files are no longer in use when main() deletes them.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * For a path with placeholders, request 13 gets region 5, magnitude 1 and sorting 1. Region and
 * magnitude repeat after 32 requests, but 32 is no multiple of 3, so request 45 has the same pair
 * with sorting 0 and all 64 searches differ.
 */
async function load(pathAndQuery: string) {
  const base = `http://127.0.0.1:${PORT}`;
  // Several different searches (region × magnitude × order), so some miss the answer cache.
  const requests = pathAndQuery.includes("[")
    ? Array.from({ length: 64 }, (_, i) => ({
        method: "GET",
        path: pathAndQuery
          .replace("[region]", String(i % 8))
          .replace("[magnitude]", String(Math.floor(i / 8) % 4))
          .replace("[sorting]", String(i % 3)),
      }))
    : undefined;
  // In a mixed load each request carries its own path, so the URL is then only the base.
  const r = await autocannon({
    url: base + (requests ? "" : pathAndQuery),
    requests,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: LOAD_THREADS,
  });
  // Failed answers would count towards the throughput, so a single one ends the benchmark.
  if (r.non2xx || r.errors)
    throw new Error(`${pathAndQuery}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return {
    reqPerS: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
  };
}

async function main(): Promise<void> {
  const databaseUrl = process.env.KOVRANE_BENCH_DATABASE_URL;
  const redisUrl = process.env.KOVRANE_BENCH_REDIS_URL;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-bench-"));
  // Shared by the 1, 2 and 4 process setups: the first fills it and the later ones find the
  // catalog already there.
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const setups: [string, Record<string, string>][] = [
    ["SQLite, 1 process", { KOVRANE_STORE: path.join(dir, "store.sqlite") }],
  ];
  // The PostgreSQL setups need both addresses; with only one of them set, just SQLite is measured.
  if (databaseUrl && redisUrl)
    for (const workers of [1, 2, 4])
      setups.push([
        `PostgreSQL, ${workers} process${workers > 1 ? "es" : ""}`,
        {
          KOVRANE_DATABASE_URL: databaseUrl,
          KOVRANE_DATABASE_SCHEMA: schema,
          KOVRANE_REDIS_URL: redisUrl,
          KOVRANE_WORKERS: String(workers),
        },
      ]);
  else
    console.log(
      "PostgreSQL skipped: set KOVRANE_BENCH_DATABASE_URL and KOVRANE_BENCH_REDIS_URL",
    );
  const rows: Record<string, string | number>[] = [];
  try {
    for (const [name, env] of setups) {
      const child = await service(env);
      // The inner finally stops the service even when a load fails, before the outer one removes
      // the store it was using.
      try {
        for (const [endpoint, pathAndQuery] of ENDPOINTS)
          rows.push({ setup: name, endpoint, ...(await load(pathAndQuery)) });
      } finally {
        await stop(child);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (databaseUrl) {
      // Opening the schema as temporary and closing it again is what drops it.
      const pg = await PgStore.open({
        url: databaseUrl,
        schema,
        temporary: true,
      });
      await pg.close();
    }
  }
  console.log(
    `${os.cpus().length} cores, ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${DURATION_S} s each`,
  );
  console.table(rows);
  // Reached only when every setup has finished, so a failed run leaves the earlier results file as
  // it was.
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "service_scaling.json"),
    JSON.stringify(
      {
        node: process.version,
        cores: os.cpus().length,
        connections: CONNECTIONS,
        durationS: DURATION_S,
        rows,
      },
      null,
      2,
    ),
  );
}

void main();
