// recent.php and filter.php throughput with autocannon on loopback, each next to a plain Node
// server that answers the same bytes: the ratio is what the service costs over sending them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Ingestor } from "../server/src/ingest";
import { silentLogger } from "../server/src/log";
import { embeddedCatalogPath } from "../server/src/settings";
import { SqliteStore } from "../server/src/store";
import {
  ROOT,
  fetchBody,
  startChild,
  type ChildServer,
} from "./service_support";

// autocannon ships no types; only this much of its result is read.
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require("autocannon") as (
  options: object,
) => Promise<CannonResult>;

/**
 * Seconds per load run. Each of the three endpoints is loaded twice, so the default of 5 gives
 * about 30 s of load.
 */
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 32;
/**
 * Only printed as met or MISSED; falling short does not make the run fail.
 */
const TARGET_RATIO = 0.5;

async function load(url: string) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // One failed answer voids the run: error answers can be short and quick, and would lift the
  // request rate that the ratio rests on.
  if (r.non2xx || r.errors)
    throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return {
    reqPerS: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-bench-"));
  const children: ChildServer[] = [];
  try {
    const file = path.join(dir, "store.sqlite");
    const store = new SqliteStore(file);
    await new Ingestor(store, silentLogger).ingestFile(embeddedCatalogPath());
    // Closed before the children start, since both services are given this same file in processes
    // of their own.
    await store.close();
    const service = await startChild({
      BENCH_ROLE: "service",
      BENCH_STORE: file,
    });
    const uncached = await startChild({
      BENCH_ROLE: "service",
      BENCH_STORE: file,
      BENCH_FILTER_CACHE: "0",
    });
    children.push(service, uncached);

    const filter =
      "/earthquake/filter.php?key=kovr01&region=0&magnitude=0&beginDate=0&endDate=0&sorting=1&reverse=0";
    const endpoints: [string, string, ChildServer][] = [
      [
        "recent.php",
        "/earthquake/recent.php?key=kovr01&region=0&magnitude=0",
        service,
      ],
      ["filter.php", filter, service],
      ["filter.php, answer cache off", filter, uncached],
    ];
    const rows = [];
    for (const [name, pathAndQuery, target] of endpoints) {
      // Taken from the caching service for every row, so the plain server of the uncached row also
      // sends what `service` answers. It also means `service` has had the request once before any
      // load.
      const { body } = await fetchBody(service.url + pathAndQuery);
      const bodyFile = path.join(dir, `${rows.length}.json`);
      fs.writeFileSync(bodyFile, body);
      const staticServer = await startChild({
        BENCH_ROLE: "static",
        BENCH_FILE: bodyFile,
      });
      children.push(staticServer);
      // One load after the other, so the two servers do not compete for the CPU while they are
      // measured.
      const plain = await load(staticServer.url + pathAndQuery);
      const served = await load(target.url + pathAndQuery);
      await staticServer.stop();
      // The ratio is rounded to two places: 4,200 requests per second served against 10,000 plain
      // gives 0.42, below the target of 0.5.
      rows.push({
        endpoint: name,
        bytes: body.length,
        staticReqPerS: plain.reqPerS,
        serviceReqPerS: served.reqPerS,
        ratio: +(served.reqPerS / plain.reqPerS).toFixed(2),
        serviceP50Ms: served.p50Ms,
        serviceP99Ms: served.p99Ms,
      });
    }
    await service.stop();
    await uncached.stop();
    console.table(rows);
    // Relies on recent.php being first in `endpoints`, as the rows keep that order.
    const recent = rows[0];
    console.log(
      `recent.php: ${recent.ratio} of the static server's throughput ` +
        `(target >= ${TARGET_RATIO}: ${recent.ratio >= TARGET_RATIO ? "met" : "MISSED"})`,
    );
    const out = path.join(ROOT, "bench/results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "service_throughput.json"),
      JSON.stringify(
        {
          node: process.version,
          connections: CONNECTIONS,
          durationS: DURATION_S,
          rows,
        },
        null,
        2,
      ),
    );
  } finally {
    // Reached after a failure too, when children may still be running. A child ended by a signal
    // also has a null exit code, and killing it again does nothing.
    for (const child of children)
      if (child.child.exitCode === null) child.child.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
