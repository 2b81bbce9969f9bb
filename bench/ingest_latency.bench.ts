// recent.php latency while the feed poller ingests: the service in its own process polls a
// local feed that serves (1) the real all_month CSV of 2020-04-27 (15 410 rows), first new and
// then unchanged, and (2) a 200 000-feature GeoJSON feed; one client asks recent.php back to back
// meanwhile. Reported: p50, p99 and max of the answers that overlapped an ingest. Target: p99 at
// most 50 ms.
//
//   npx tsx bench/ingest_latency.bench.ts
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { usgsFeature, geoJsonText } from "../server/test/fixtures";
import { get, percentile } from "./service_support";

const ROOT = path.resolve(__dirname, "..");
const MONTH_CSV = path.resolve(
  ROOT,
  "../shared/data/usgs-all_month-2020-04-27.csv",
);
const LARGE = 200_000;
const TARGET_MS = 50;
const RECENT = "/earthquake/recent.php?key=kovr01&region=0&magnitude=0";

function largeFeed(): Buffer {
  const now = Date.now();
  const features = Array.from({ length: LARGE }, (_, i) =>
    usgsFeature({
      id: `lg${i}`,
      time: now - 3_600_000 - i * 10_000,
      latitude: (i % 170) - 85,
      longitude: (i % 350) - 175,
      place: `${i % 90} km N of Somewhere, CA`,
    }),
  );
  return Buffer.from(geoJsonText(features));
}

async function run(
  name: string,
  body: Buffer,
  polls: number,
): Promise<Record<string, string | number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-ingest-lat-"));
  const pollsAt: number[] = [];
  const feed = http.createServer((_req, res) => {
    pollsAt.push(performance.now());
    res.end(body);
  });
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  const { port } = feed.address() as AddressInfo;
  const done: number[] = [];
  const child = fork(path.join(ROOT, "server/src/main.ts"), [], {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      KOVRANE_STORE: path.join(dir, "store.sqlite"),
      KOVRANE_PORT: "0",
      KOVRANE_FEED_URL: `http://127.0.0.1:${port}/feed`,
      KOVRANE_FEED_INTERVAL_S: "5",
      KOVRANE_FEED_MAX_MB: "256",
      KOVRANE_WEB_ROOT: path.join(dir, "no-web"),
    },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of chunk.toString().split("\n"))
        if (/feed: \d+ new/.test(line)) done.push(performance.now());
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`service exited ${code}`)));
  });
  const samples: { at: number; ms: number }[] = [];
  const until = performance.now() + polls * 5000 + 1500;
  while (performance.now() < until || done.length === 0) {
    const started = performance.now();
    const res = await get(base + RECENT);
    if (res.status !== 200) throw new Error(`recent.php ${res.status}`);
    samples.push({ at: started, ms: performance.now() - started });
  }
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
  feed.close();
  fs.rmSync(dir, { recursive: true, force: true });

  // An ingest lasts from the feed request to its log line (new events) or, for a poll that
  // changes nothing and logs nothing, 2 s (more than such a poll takes).
  const windows = pollsAt.map((at) => {
    const end = done.find((d) => d > at);
    const next = pollsAt.find((p) => p > at) ?? Infinity;
    return [at, end !== undefined && end < next ? end : at + 2000];
  });
  const during = samples
    .filter(({ at, ms }) => windows.some(([a, b]) => at + ms >= a && at <= b))
    .map((s) => s.ms)
    .sort((a, b) => a - b);
  const ingestMs = windows.map(([a, b]) => Math.round(b - a));
  return {
    case: name,
    polls: pollsAt.length,
    firstIngestMs: ingestMs[0],
    answers: during.length,
    p50Ms: Math.round(percentile(during, 50) * 10) / 10,
    p99Ms: Math.round(percentile(during, 99) * 10) / 10,
    maxMs: Math.round(during[during.length - 1] * 10) / 10,
  };
}

async function main() {
  const rows = [
    await run("month CSV, new then unchanged", fs.readFileSync(MONTH_CSV), 3),
    await run(`${LARGE} features (GeoJSON)`, largeFeed(), 1),
  ];
  console.table(rows);
  const worst = Math.max(...rows.map((r) => r.p99Ms as number));
  console.log(
    `worst p99 ${worst} ms; target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS ? "met" : "MISSED"}`,
  );
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "ingest_latency.json"),
    JSON.stringify(
      { node: process.version, targetMs: TARGET_MS, rows },
      null,
      2,
    ),
  );
  if (worst > TARGET_MS) process.exitCode = 1;
}

void main();
