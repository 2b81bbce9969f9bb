// Alert fan-out on the real path: the service in its own process on a SQLite store with 100 000
// location registrations and 100 000 relay clients (a random place and magnitude topic each),
// 2 000 of them with an open event stream over loopback, and the FCM sender talking to a local
// stand-in. One round posts one new event to the admin endpoint and times from the request to
// the last message written, to a stream or to the stand-in. Target: at most 50 ms.
//
//   npx tsx bench/fanout_real.bench.ts
import { fork } from "node:child_process";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { Topics } from "../src/topics";
import { SqliteStore } from "../server/src/store";
import { random } from "./service_support";

const ROOT = path.resolve(__dirname, "..");
const REGISTRATIONS = 100_000;
const CLIENTS = 100_000;
/**
 * The other 98 000 clients have stored topics but no open stream, so they add to the matching work
 * and not to the messages counted here.
 */
const STREAMS = 2_000;
/**
 * Must come out as a whole number of at least 1, since the figures of a row are picked by index
 * from the sorted round times.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const TARGET_MS = 50;
const KEY = "kovr01";
const ADMIN = "bench-admin-token-0123456789";
const COUNTRIES = ["us", "jp", "gr", "it", "tr", "cl", "id", "nz", "mx", "pe"];

/**
 * The seed is fixed, and positions, indexes and topics all draw from this one sequence in order,
 * so an added draw shifts every later one. The tokens come from randomBytes instead and differ
 * from run to run.
 */
const rnd = random(7);
const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

/** The store as a deployment would have it, written before the service starts. */
function fillStore(file: string): string[] {
  const store = new SqliteStore(file);
  const tokens: string[] = [];
  const registration = store.db.prepare(
    `INSERT INTO registrations (token, latitude, longitude, region, magnitude_index, radius_index, created, updated)
     VALUES (?, ?, ?, 1, ?, ?, 0, 0)`,
  );
  const client = store.db.prepare(
    "INSERT INTO relay_clients (token, created, active) VALUES (?, ?, ?)",
  );
  const topic = store.db.prepare(
    "INSERT OR IGNORE INTO relay_topics (token, topic) VALUES (?, ?)",
  );
  const now = Date.now();
  // One transaction holds all 400 000 inserts (one per registration, three per client); without it
  // each statement would commit by itself and set-up would take far longer.
  store.db.transaction(() => {
    // Taking the arcsine spreads the points evenly over the sphere instead of crowding them at the
    // poles: a draw of 0.75 gives asin(0.5), latitude 30. The indexes run from 0 to 8 for
    // magnitude and 0 to 5 for radius.
    for (let i = 0; i < REGISTRATIONS; i++)
      registration.run(
        `phone-${i}`,
        Math.asin(2 * rnd() - 1) * (180 / Math.PI),
        rnd() * 360 - 180,
        Math.floor(rnd() * 9),
        Math.floor(rnd() * 6),
      );
    const places = [...Topics.regions, ...COUNTRIES];
    for (let i = 0; i < CLIENTS; i++) {
      // Hex needs no escaping, so the token can go into the stream's query string as it is.
      const token = randomBytes(16).toString("hex");
      tokens.push(token);
      client.run(token, now, now);
      topic.run(token, pick(places));
      topic.run(token, pick(Topics.magnitudes));
    }
  })();
  // Gathers the planner's statistics, which is why it comes after the rows are in.
  store.db.exec("ANALYZE");
  void store.close();
  return tokens;
}

/** A local FCM: the token exchange and the send endpoint; notes when each send arrived. */
async function fcmStandIn() {
  let lastSendAt = 0;
  let sends = 0;
  const server = http.createServer((req, res) => {
    // The body has to be consumed, or "end" would not fire and the request would stay unanswered.
    req.resume();
    req.on("end", () => {
      if (req.url === "/token") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ access_token: "stand-in", expires_in: 3600 }));
        return;
      }
      // Any URL other than /token counts as a send, timed once its whole body has arrived and
      // before the answer goes out. The clock is this process's own, so the time compares directly
      // with those of the streams and the round's start.
      sends++;
      lastSendAt = performance.now();
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"name":"projects/bench/messages/1"}');
    });
  });
  await new Promise<void>((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve()),
  );
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts: () => ({ sends, lastSendAt }),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-fanout-"));
  const storePath = path.join(dir, "store.sqlite");
  const built = performance.now();
  const tokens = fillStore(storePath);
  const fcm = await fcmStandIn();
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const accountFile = path.join(dir, "account.json");
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      project_id: "bench",
      client_email: "bench@bench.invalid",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }),
      token_uri: `${fcm.url}/token`,
    }),
  );

  // The settings after the spread override whatever the calling shell has set. Standard output is
  // piped because the address is read from it, port 0 leaving the choice of port to the system;
  // fork itself requires the "ipc" entry.
  const child = fork(path.join(ROOT, "server/src/main.ts"), [], {
    execArgv: process.env.BENCH_PROF
      ? [
          "--cpu-prof",
          `--cpu-prof-dir=${process.env.BENCH_PROF}`,
          "--import",
          "tsx",
        ]
      : ["--import", "tsx"],
    env: {
      ...process.env,
      KOVRANE_STORE: storePath,
      KOVRANE_PORT: "0",
      KOVRANE_SEED_CATALOG: "none",
      KOVRANE_FEED_URL: "",
      KOVRANE_ADMIN_TOKEN: ADMIN,
      KOVRANE_FCM_SERVICE_ACCOUNT: accountFile,
      KOVRANE_FCM_ENDPOINT: fcm.url,
      // Every stream comes from this one address.
      KOVRANE_MAX_CONNECTIONS_PER_ADDRESS: "0",
      KOVRANE_WEB_ROOT: path.join(dir, "no-web"),
    },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  // An exit before the address is printed fails the run instead of leaving it waiting. The data
  // listener stays on afterwards and keeps the pipe drained.
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`service exited ${code}`)));
  });

  // Streams of the first STREAMS clients; each message's arrival is noted.
  let streamed = 0;
  let lastStreamAt = 0;
  // A stream holds its socket for as long as it is open, so a cap below STREAMS would leave the
  // remaining requests queued and the wait below would not finish.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const requests: http.ClientRequest[] = [];
  await Promise.all(
    tokens.slice(0, STREAMS).map(
      (token) =>
        new Promise<void>((resolve, reject) => {
          const req = http.get(
            `${base}/push/stream?key=${KEY}&token=${token}`,
            { agent },
            (res) => {
              if (res.statusCode !== 200)
                return reject(new Error(`stream answered ${res.statusCode}`));
              res.setEncoding("utf8");
              res.on("data", (text: string) => {
                // One chunk may carry several messages. "data: a", a blank line and "data: b"
                // split into two parts, giving 1, plus 1 for the message at the very start: 2. A
                // chunk without a data line gives 0 and leaves the time alone.
                const messages =
                  text.split("\n\ndata: ").length -
                  1 +
                  (text.startsWith("data: ") ? 1 : 0);
                if (messages) {
                  streamed += messages;
                  lastStreamAt = performance.now();
                }
              });
              // Resolves on the response headers, as the body stays open for the whole run.
              resolve();
            },
          );
          req.on("error", reject);
          requests.push(req);
        }),
    ),
  );
  console.log(
    `set-up: ${Math.round(performance.now() - built)} ms, ${STREAMS} streams open`,
  );

  // Name, latitude, longitude, magnitude. The posted GeoJSON point puts longitude first, so Chile
  // is sent as -71.6, -33.
  const cases: [string, number, number, number][] = [
    ["M 4.6 Greece", 38.2, 21.7, 4.6],
    ["M 6.1 Japan", 36.1, 140.2, 6.1],
    ["M 2.0 California", 35.7, -117.5, 2.0],
    ["M 7.2 Chile", -33.0, -71.6, 7.2],
  ];
  const rows: Record<string, string | number>[] = [];
  // Runs on across the cases, so each round posts a code not used before and counts as a new
  // event.
  let n = 0;
  for (const [name, lat, lng, mag] of cases) {
    const ms: number[] = [];
    let messages = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The counters run for the whole process, so a round's share is the difference between two
      // snapshots.
      const before = { streamed, ...fcm.counts() };
      const code = `bench${n++}`;
      const started = performance.now();
      const res = await fetch(`${base}/admin/ingest`, {
        method: "POST",
        headers: {
          authorization: `Bearer ${ADMIN}`,
          "content-type": "application/json",
        },
        body: JSON.stringify({
          type: "Feature",
          id: code,
          properties: {
            mag,
            place: `bench ${code}`,
            time: Date.now(),
            updated: Date.now(),
            type: "earthquake",
            magType: "mw",
          },
          geometry: { type: "Point", coordinates: [lng, lat, 10] },
        }),
      });
      await res.arrayBuffer();
      const answered = performance.now();
      // Settled once nothing new has arrived for 300 ms.
      let seen = -1;
      // Counts of 120, 150 and 150 end the loop on the third look. The waiting does not enter the
      // result, which is built from the noted arrival times.
      for (;;) {
        const now = streamed + fcm.counts().sends;
        if (now === seen) break;
        seen = now;
        await new Promise((r) => setTimeout(r, 300));
      }
      const after = { streamed, ...fcm.counts() };
      // An arrival time counts if its counter grew in this round; otherwise it may be left from an
      // earlier one. The answer's own time is the floor, so a round without messages still has a
      // figure.
      const last = Math.max(
        answered,
        after.streamed > before.streamed ? lastStreamAt : 0,
        after.sends > before.sends ? after.lastSendAt : 0,
      );
      ms.push(last - started);
      // These times are printed unfiltered: a negative one means that nothing of that kind arrived
      // in this round.
      if (process.env.BENCH_DETAIL)
        console.log(name, {
          answered: Math.round(answered - started),
          lastStream: Math.round(lastStreamAt - started),
          lastSend: Math.round(after.lastSendAt - started),
          streamed: after.streamed - before.streamed,
          sends: after.sends - before.sends,
        });
      // Overwritten each round, so the row shows the last round's count.
      messages =
        after.streamed - before.streamed + (after.sends - before.sends);
    }
    ms.sort((a, b) => a - b);
    // With 20 rounds the median is index 10, the upper of the two middle values, and the 95th
    // percentile is index 18, the second slowest.
    rows.push({
      case: name,
      messages,
      medianMs: Math.round(ms[ms.length >> 1] * 10) / 10,
      p95Ms: Math.round(ms[Math.ceil(ms.length * 0.95) - 1] * 10) / 10,
      maxMs: Math.round(ms[ms.length - 1] * 10) / 10,
    });
  }
  console.table(rows);
  const worst = Math.max(...rows.map((r) => r.medianMs as number));
  console.log(
    `worst median ${worst} ms; target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS ? "met" : "MISSED"}`,
  );
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "fanout_real.json"),
    JSON.stringify(
      {
        node: process.version,
        registrations: REGISTRATIONS,
        clients: CLIENTS,
        streams: STREAMS,
        targetMs: TARGET_MS,
        rows,
      },
      null,
      2,
    ),
  );
  for (const req of requests) req.destroy();
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
  fcm.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (worst > TARGET_MS) process.exitCode = 1;
}

void main();
