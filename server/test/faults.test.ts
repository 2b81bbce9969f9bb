// Faults against the real service process, on loopback only, each bounded in count and time:
// slow clients, a stream nobody reads, a kill in the middle of a large ingest, a feed that
// misbehaves.
import { execFileSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { startChild } from "./child_service";
import { geoJsonText, usgsFeature } from "./fixtures";

const KEY = "kovr01";
const ADMIN = "admin-token-0123456789";
const RECENT = `/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-faults-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The service in its own process, with what it printed. */
async function service(env: Record<string, string> = {}) {
  const storePath = path.join(dir, "store.sqlite");
  const { child, url } = startChild(storePath, {
    KOVRANE_ADMIN_TOKEN: ADMIN,
    ...env,
  });
  const lines: string[] = [];
  for (const stream of [child.stdout!, child.stderr!])
    stream.on("data", (chunk: Buffer) =>
      lines.push(...chunk.toString().split("\n").filter(Boolean)),
    );
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => resolve()),
  );
  return {
    child,
    storePath,
    base: await url,
    lines,
    stop: async (signal: NodeJS.Signals = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null)
        child.kill(signal);
      await exited;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds a fresh client (its own connection) waits for `recent.php`. */
async function answerTime(base: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(base + RECENT, {
    headers: { connection: "close" },
    signal: AbortSignal.timeout(10_000),
  });
  expect(res.status).toBe(200);
  await res.arrayBuffer();
  return performance.now() - started;
}

function adminIngest(base: string, features: unknown[]): Promise<Response> {
  return fetch(`${base}/admin/ingest`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN}`,
      "content-type": "application/json",
    },
    body: geoJsonText(features as ReturnType<typeof usgsFeature>[]),
  });
}

function rssKb(child: ChildProcess): number {
  return Number(
    execFileSync("ps", ["-o", "rss=", "-p", String(child.pid)], {
      encoding: "utf8",
    }).trim(),
  );
}

function openFiles(): number {
  return Number(
    execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim(),
  );
}

it("2 000 unfinished requests: a new client is still answered at once, and they are closed after their time limit", async () => {
  // Both ends of every connection live on this machine: the test's and the service's.
  const count = Math.min(2000, openFiles() - 500);
  expect(count).toBeGreaterThan(500);
  const s = await service({
    KOVRANE_REQUEST_TIMEOUT_S: "3",
    KOVRANE_HEADERS_TIMEOUT_S: "2",
  });
  const { port } = new URL(s.base);
  const sockets: net.Socket[] = [];
  const closedAt: number[] = [];
  const started = Date.now();
  try {
    await Promise.all(
      Array.from(
        { length: count },
        (_, i) =>
          new Promise<void>((resolve, reject) => {
            // Spread over loopback addresses, 400 each: under the cap per address.
            const socket = net.connect({
              host: "127.0.0.1",
              port: Number(port),
              localAddress: `127.0.0.${2 + Math.floor(i / 400)}`,
            });
            sockets.push(socket);
            socket.on("error", () => undefined);
            socket.on("close", () => closedAt.push(Date.now() - started));
            socket.once("connect", () => {
              // Half stop inside the headers, half inside a promised body.
              socket.write(
                i % 2
                  ? "GET /earthquake/recent.php HTTP/1.1\r\nHost: x\r\nX-Slow: "
                  : "POST /earthquake/gps_save.php HTTP/1.1\r\nHost: x\r\n" +
                      "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nkey=",
              );
              // Reading, so the service's close is seen.
              socket.resume();
              resolve();
            });
            socket.once("error", reject);
          }),
      ),
    );
    expect(await answerTime(s.base)).toBeLessThan(1000);
    // The time limits, the server's check every second, and some slack.
    const deadline = Date.now() + 10_000;
    while (closedAt.length < count && Date.now() < deadline) await sleep(100);
    expect(closedAt.length).toBe(count);
    expect(Math.min(...closedAt)).toBeGreaterThanOrEqual(1500);
    expect(await answerTime(s.base)).toBeLessThan(1000);
  } finally {
    for (const socket of sockets) socket.destroy();
    await s.stop();
  }
}, 60_000);

it("streams whose clients stop reading are closed, and the memory they held returns", async () => {
  const s = await service();
  const readers: { socket: net.Socket; bytes: number; ended: boolean }[] = [];
  try {
    const post = async (route: string, fields: Record<string, string>) =>
      (await (
        await fetch(s.base + route, {
          method: "POST",
          body: new URLSearchParams({ key: KEY, ...fields }),
        })
      ).json()) as { token?: string };
    // 600 fresh events whose alert texts are 60 KB each: 36 MB for every stream. Stored once
    // before the streams open, so the service's own working memory is in the baseline.
    const place = `10 km N of ${"Somewhere ".repeat(6000)}`;
    const ingest600 = async (prefix: string) => {
      const now = Date.now();
      for (let batch = 0; batch < 6; batch++) {
        const res = await adminIngest(
          s.base,
          Array.from({ length: 100 }, (_, i) =>
            usgsFeature({
              id: `${prefix}${batch * 100 + i}`,
              time: now - i,
              latitude: 10,
              longitude: 20,
              place,
            }),
          ),
        );
        expect(res.status).toBe(200);
      }
    };
    await ingest600("warm");
    const { port } = new URL(s.base);
    for (let i = 0; i < 10; i++) {
      const { token } = await post("/push/token", {});
      await post("/push/subscribe", { token: token!, topic: "regionAll" });
      await post("/push/subscribe", { token: token!, topic: "magAll" });
      const reader = {
        socket: net.connect({ host: "127.0.0.1", port: Number(port) }),
        bytes: 0,
        ended: false,
      };
      reader.socket.write(
        `GET /push/stream?key=${KEY}&token=${token} HTTP/1.1\r\nHost: x\r\n\r\n`,
      );
      await new Promise((resolve) => reader.socket.once("data", resolve));
      // From here on the client reads nothing. It has read almost nothing before either: a
      // receive buffer that grows while its client reads fast (to 32 MB on some machines)
      // would take in the whole 36 MB, and the service would never see a backlog.
      reader.socket.pause();
      reader.socket.on(
        "data",
        (chunk: Buffer) => (reader.bytes += chunk.length),
      );
      reader.socket.on("end", () => (reader.ended = true));
      reader.socket.on("error", () => (reader.ended = true));
      readers.push(reader);
    }
    await sleep(1000);
    const before = rssKb(s.child);
    await ingest600("bp");
    await sleep(1000);
    const after = rssKb(s.child);
    // Read what the service had sent before it let go of each stream.
    for (const reader of readers) reader.socket.resume();
    const deadline = Date.now() + 10_000;
    while (readers.some((r) => !r.ended) && Date.now() < deadline)
      await sleep(100);
    for (const reader of readers) {
      expect(reader.ended).toBe(true);
      // Far less than the 36 MB sent: the service let go of the stream. What arrived is what
      // the two kernels held and the service's own bounded backlog.
      expect(reader.bytes).toBeLessThan(16 * 1024 * 1024);
    }
    // Ten times 36 MB would be queued without the bound.
    expect(after - before).toBeLessThan(150 * 1024);
    // Still answering is the point here, not how fast: a busy machine must not fail it.
    expect(await answerTime(s.base)).toBeLessThan(10_000);
  } finally {
    for (const reader of readers) reader.socket.destroy();
    await s.stop();
  }
}, 90_000);

it("a SIGKILL during a 100 000-feature ingest keeps every acknowledged event and no half-written one", async () => {
  const s = await service();
  const now = Date.now();
  const features = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      usgsFeature({
        id: `${prefix}${i}`,
        time: now - 3_600_000 - i * 1000,
        latitude: (i % 170) - 85,
        longitude: (i % 350) - 175,
        place: `${i % 90} km N of Somewhere, CA`,
      }),
    );
  const acknowledged: string[] = [];
  for (let batch = 0; batch < 5; batch++) {
    const batchFeatures = features(`ack${batch}x`, 1000);
    const res = await adminIngest(s.base, batchFeatures);
    expect(res.status).toBe(200);
    expect((await res.json()).added).toBe(1000);
    acknowledged.push(...batchFeatures.map((f) => f.id));
  }
  const large = features("big", 100_000);
  const answer = adminIngest(s.base, large).then(
    (res) => res.status,
    () => "cut off",
  );
  // Killed once the large ingest has begun to store.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const res = await fetch(
      `${s.base}/earthquake/details-full.php?key=${KEY}&code=big0`,
    );
    await res.arrayBuffer();
    if (res.status === 200 || Date.now() > deadline) break;
    await sleep(20);
  }
  await sleep(300);
  await s.stop("SIGKILL");
  expect(await answer).toBe("cut off");

  const db = new BetterSqlite3(s.storePath);
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    const rows = db
      .prepare("SELECT code, time, record, summary FROM events")
      .all() as {
      code: string;
      time: number;
      record: string;
      summary: string;
    }[];
    const codes = new Set(rows.map((r) => r.code));
    for (const code of acknowledged) expect(codes.has(code)).toBe(true);
    const stored = rows.length - acknowledged.length;
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(large.length);
    for (const row of rows) {
      const record = JSON.parse(row.record);
      expect(record.code).toBe(row.code);
      expect(record.time).toBe(row.time);
      expect(JSON.parse(row.summary).code).toBe(row.code);
    }
  } finally {
    db.close();
  }
}, 120_000);

it("a feed answering 500, garbage, 100 MB and a drip: the service keeps answering and logs the run once", async () => {
  const modes = ["500", "garbage", "huge", "drip", "good"];
  let polls = 0;
  const timers = new Set<NodeJS.Timeout>();
  const feed = http.createServer((req, res) => {
    const mode = modes[Math.min(polls++, modes.length - 1)];
    if (mode === "500") {
      res.writeHead(500);
      res.end("oops");
    } else if (mode === "garbage") {
      res.end("\u0000\u0001 this is not a catalog");
    } else if (mode === "huge") {
      // 100 MB without a declared length, as fast as the service reads it.
      let left = 100;
      const piece = Buffer.alloc(1024 * 1024, 32);
      const more = () => {
        while (left > 0) {
          left--;
          if (!res.write(piece)) return void res.once("drain", more);
        }
        res.end();
      };
      res.on("close", () => (left = 0));
      more();
    } else if (mode === "drip") {
      res.writeHead(200, { "content-type": "application/json" });
      const drip = setInterval(() => res.write(" "), 200);
      timers.add(drip);
      res.on("close", () => clearInterval(drip));
    } else {
      res.end(
        geoJsonText([
          usgsFeature({
            id: "good1",
            time: Date.now() - 1000,
            latitude: 1,
            longitude: 1,
          }),
        ]),
      );
    }
  });
  await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
  const { port } = feed.address() as AddressInfo;
  const s = await service({
    KOVRANE_FEED_URL: `http://127.0.0.1:${port}/feed.geojson`,
    KOVRANE_FEED_INTERVAL_S: "5",
    KOVRANE_FEED_TIMEOUT_S: "3",
  });
  try {
    const slowest: number[] = [];
    const deadline = Date.now() + 45_000;
    while (
      !s.lines.some((line) => line.includes("feed: 1 new")) &&
      Date.now() < deadline
    ) {
      slowest.push(await answerTime(s.base));
      await sleep(200);
    }
    expect(s.lines.filter((l) => l.includes("feed poll failed"))).toEqual([
      "[kovrane] feed poll failed, retrying every tick: HTTP 500",
    ]);
    expect(s.lines).toContain("[kovrane] feed poll recovered");
    expect(polls).toBeGreaterThanOrEqual(5);
    expect(Math.max(...slowest)).toBeLessThan(2000);
  } finally {
    for (const timer of timers) clearInterval(timer);
    await s.stop();
    feed.closeAllConnections();
    await new Promise((resolve) => feed.close(resolve));
  }
}, 90_000);
