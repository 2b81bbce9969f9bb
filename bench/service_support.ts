// Helpers of the service benchmarks: a synthetic catalog, the service in a child process, and
// percentiles.
import { fork, type ChildProcess } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { Database } from "../src/database";
import type { EventRecord } from "../server/src/event_record";

export const ROOT = path.resolve(__dirname, "..");
export const DAY = 86_400_000;

/** Deterministic pseudo-random numbers (mulberry32), so every run measures the same store. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` events spread evenly over `years` up to `newest`, oldest first; magnitudes follow
 * Gutenberg–Richter (ten times fewer per unit), one in a hundred without magnitude. */
export function* syntheticEvents(
  count: number,
  years: number,
  newest: number,
): Generator<EventRecord> {
  const rnd = random(42);
  const span = years * 365.25 * DAY;
  for (let i = 0; i < count; i++) {
    const time = Math.round(newest - span + (span * (i + rnd())) / count);
    const latitude = Math.round((rnd() * 180 - 90) * 1e4) / 1e4;
    const longitude = Math.round((rnd() * 360 - 180) * 1e4) / 1e4;
    const magnitude =
      rnd() < 0.01
        ? undefined
        : Math.min(9.5, Math.round((1 - Math.log10(1 - rnd())) * 100) / 100);
    const depth = Math.round(rnd() * 7000) / 100;
    const record: EventRecord = {
      code: `sy${i.toString(36).padStart(8, "0")}`,
      title: "Somewhere, Synthetic",
      description: `12 km N of Somewhere, Synthetic, depth ${depth.toFixed(1)} km`,
      flag: "unknown",
      latitude,
      longitude,
      time,
      magType: "ml",
      depth,
      numStations: 20,
      rms: 0.3,
      gap: 90,
      status: "reviewed",
      sources: ",sy,",
      updated: time + 600_000,
      url: `https://example.invalid/event/${i}`,
      region: Database.fetchRegion(latitude, longitude),
    };
    if (magnitude !== undefined) {
      record.magnitude = magnitude;
      record.magError = 0.1;
    }
    yield record;
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[
    Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)
  ];
}

export interface ChildServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Runs `bench/service_child.ts` in its own process (so the load generator does not share its
 * CPU time) and waits for its address. */
export function startChild(env: Record<string, string>): Promise<ChildServer> {
  const child = fork(path.join(ROOT, "bench/service_child.ts"), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (message: { url: string }) =>
      resolve({
        url: message.url,
        child,
        stop: () =>
          new Promise<void>((done) => {
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      }),
    );
    child.once("exit", (code) =>
      reject(new Error(`benchmark server exited (${code})`)),
    );
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One connection kept alive, for a client of its own. */
export const clientAgent = () =>
  new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over a kept-alive connection; resolves with the status and body length. */
export function get(
  url: string,
  through: http.Agent = agent,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: through }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => (bytes += chunk.length));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      })
      .on("error", reject);
  });
}

export function fetchBody(
  url: string,
): Promise<{ body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            body: Buffer.concat(chunks),
            type: String(res.headers["content-type"]),
          }),
        );
      })
      .on("error", reject);
  });
}
