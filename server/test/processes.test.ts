// Two service processes of one deployment (PostgreSQL + Redis): alerts, registrations, streams
// and the feed poller behave as if they were one.
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { PgStore } from "../src/pg_store";
import { startChild } from "./child_service";
import { DATABASE_URL, REDIS_URL, missingServer, testSchema } from "./stores";

const KEY = "kovr01";
const ADMIN = "admin-token-0123456789";
/**
 * Truthy only when both addresses are set; with one of them missing the suite is skipped or, where
 * servers are required, fails.
 */
const servers = DATABASE_URL && REDIS_URL;

if (!servers)
  describe("two service processes", () =>
    missingServer(
      "PostgreSQL and Redis",
      "KOVRANE_TEST_DATABASE_URL and KOVRANE_TEST_REDIS_URL",
    ));

interface Process {
  child: ChildProcess;
  url: string;
}

let dir: string;
let schema: string;
/**
 * Filled by start and emptied by afterEach, so a test that fails halfway still has its processes
 * stopped.
 */
const running: Process[] = [];

/**
 * Starts a service on the current test's schema and waits for its address. The entries of env are
 * spread last, so a test can add settings or override the shared ones.
 */
async function start(env: Record<string, string> = {}): Promise<Process> {
  const { child, url } = startChild(path.join(dir, "unused.sqlite"), {
    KOVRANE_DATABASE_URL: DATABASE_URL!,
    KOVRANE_DATABASE_SCHEMA: schema,
    KOVRANE_REDIS_URL: REDIS_URL!,
    KOVRANE_ADMIN_TOKEN: ADMIN,
    ...env,
  });
  const started = { child, url: await url };
  running.push(started);
  return started;
}

function stop(p: Process, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, and waiting for one would hang
    // afterEach. Both fields are needed: after SIGKILL exitCode stays null and signalCode is
    // "SIGKILL".
    if (p.child.exitCode !== null || p.child.signalCode !== null)
      return resolve();
    p.child.once("exit", () => resolve());
    p.child.kill(signal);
  });
}

/**
 * Posts a form with the client key and gives the parsed JSON. The HTTP status is not looked at, so
 * callers judge by the body.
 */
const form = (url: string, fields: Record<string, string>) =>
  fetch(url, {
    method: "POST",
    body: new URLSearchParams({ key: KEY, ...fields }),
  }).then((r) => r.json() as Promise<Record<string, unknown>>);

/**
 * Gets a token from one process and subscribes it there, topic by topic. An empty list gives a
 * token with no subscription, which a position alone can then make reachable.
 */
async function relayToken(p: Process, topics: string[]): Promise<string> {
  const { token } = await form(`${p.url}/push/token`, {});
  for (const topic of topics)
    expect(
      await form(`${p.url}/push/subscribe`, {
        token: token as string,
        topic,
      }),
    ).toEqual({ success: 1 });
  return token as string;
}

/** An open stream: the codes of the alerts it received so far. */
async function stream(p: Process, token: string) {
  const response = await fetch(
    `${p.url}/push/stream?key=${KEY}&token=${token}`,
  );
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const codes: string[] = [];
  let text = "";
  // Reads in the background while the caller goes on, so codes is a live array that tests poll
  // with until. The promise resolves both when the stream ends and when the connection breaks, and
  // never rejects.
  const done = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += new TextDecoder().decode(value);
        let end: number;
        // A chunk may hold part of an event or several of them. Events end with a blank line: from
        // "data: {...}\n\nda" one is taken and "da" waits in text for the next chunk.
        while ((end = text.indexOf("\n\n")) >= 0) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          // Blocks that do not begin with a data field carry no alert and are passed over. The 6
          // is the length of "data: ".
          if (event.startsWith("data: "))
            codes.push(JSON.parse(event.slice(6)).data.code);
        }
      }
    } catch {
      // The process went away.
    }
  })();
  // Cancelling ends the pending read, which lets done resolve. A rejection is swallowed because
  // the process behind the stream may already be gone.
  return { codes, close: () => reader.cancel().catch(() => undefined), done };
}

/**
 * Shared by all tests of the file, so codes run mp1, mp2 and on without repeating.
 */
let sequence = 0;
/**
 * Sends a new magnitude 4.6 event to p and gives its code. The default epicentre is the one revise
 * uses; GeoJSON puts the longitude first, the reverse of the parameters here.
 */
async function ingest(p: Process, latitude = 38, longitude = 23.7) {
  const code = `mp${++sequence}`;
  const time = Date.now();
  const response = await fetch(`${p.url}/admin/ingest`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      type: "Feature",
      id: code,
      properties: { mag: 4.6, place: "test", time, updated: time },
      geometry: { type: "Point", coordinates: [longitude, latitude, 10] },
    }),
  });
  expect(response.status).toBe(200);
  return code;
}

/** Revision `rev` of event `code` at the epicentre near Athens, ingested on `p`. */
async function revise(p: Process, code: string, mag: number, rev: number) {
  // Rounded down to the minute so that revisions sent within the same minute share one origin
  // time. What sets them apart is updated: revision 1 is stamped one millisecond after revision 0.
  const time = Math.floor(Date.now() / 60_000) * 60_000;
  const response = await fetch(`${p.url}/admin/ingest`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      type: "Feature",
      id: code,
      properties: { mag, place: "test", time, updated: time + rev },
      geometry: { type: "Point", coordinates: [23.7, 38, 10] },
    }),
  });
  expect(response.status).toBe(200);
}

/**
 * Checks at once and then every 25 ms. Throwing after ms makes a missing alert fail here, well
 * before the 30-second limit of the tests.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}
/**
 * That nothing more arrives cannot be awaited as an event, so tests give a duplicate or stray
 * alert 400 ms to show up before comparing.
 */
const settle = () => new Promise((r) => setTimeout(r, 400));

/** The process (of `pids`) whose database connection holds a leader lock. */
async function leaderOf(pids: number[]): Promise<number | undefined> {
  // This connection is not among the names searched for, so it cannot be taken for the leader.
  const store = await PgStore.open({ url: DATABASE_URL!, schema });
  try {
    // An objsubid of 2 marks advisory locks taken with two integer keys. The holder is recognised
    // by its application name, "kovrane" and the process id, which leaves out services of other
    // test runs on the same server.
    const { rows } = await store.pool.query(
      `SELECT a.application_name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
       WHERE l.locktype = 'advisory' AND l.objsubid = 2 AND l.granted AND a.application_name = ANY($1)`,
      [pids.map((pid) => `kovrane ${pid}`)],
    );
    const names = rows.map((r) =>
      Number(String(r.application_name).split(" ")[1]),
    );
    // No holder and several holders both give undefined, so a result also means that the lead is
    // not shared.
    return names.length === 1 ? names[0] : undefined;
  } finally {
    await store.close();
  }
}

(servers ? describe : describe.skip)("two service processes", () => {
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-processes-"));
    schema = testSchema();
  });

  afterEach(async () => {
    // splice(0) hands over the list and empties it in one step, ready for the next test. Processes
    // a test has killed are still in it, and stop returns at once for them.
    await Promise.all(running.splice(0).map((p) => stop(p)));
    // The services do not own their schema. Opening it once more as temporary and closing it drops
    // it, which has to wait until the processes using it have ended.
    const cleaner = await PgStore.open({
      url: DATABASE_URL!,
      schema,
      temporary: true,
    });
    await cleaner.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("a stream on A gets exactly one alert for an event ingested on B, also by a registration saved on A", async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const subscriber = await relayToken(a, ["regionAll", "magAll"]);
    // Issued on B, registered on A, streaming from A: a relay client by position only.
    const registered = await relayToken(b, []);
    expect(
      await form(`${a.url}/earthquake/gps_save.php`, {
        token: registered,
        latitude: "38.1",
        longitude: "23.7",
        radiusIndex: "0",
      }),
    ).toEqual({ success: 1 });
    const [bySubscription, byPosition] = await Promise.all([
      stream(a, subscriber),
      stream(a, registered),
    ]);
    // The epicentre is 0.1 degree of latitude, about 11 km, from the position registered above, so
    // both streams are due an alert.
    const near = await ingest(b);
    await until(
      () => bySubscription.codes.length > 0 && byPosition.codes.length > 0,
    );
    // On the other side of the world from the registration, so it reaches the topic subscriber
    // alone. Its arrival there shows that the event was matched before the position stream is
    // judged.
    const far = await ingest(b, -33.9, 151.2);
    await until(() => bySubscription.codes.length > 1);
    await settle();
    expect([bySubscription.codes, byPosition.codes]).toEqual([
      [near, far],
      [near],
    ]);
    await Promise.all([bySubscription.close(), byPosition.close()]);
  }, 30_000);

  it("an upward revision matched on B alerts only the subscriber it newly reaches, once; the same revision again on A nobody", async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const all = await relayToken(a, ["regionAll", "magAll"]);
    const eu5 = await relayToken(b, ["regionEU", "mag5"]);
    const [onA, onB] = await Promise.all([stream(a, all), stream(b, eu5)]);
    const code = `mp${++sequence}`;
    // At 4.4 the event is below mag5, so the first alert goes to the stream on A only.
    await revise(a, code, 4.4, 0);
    await until(() => onA.codes.length === 1);
    // 5.3 brings the mag5 subscriber in. The other one was alerted at 4.4 and must not hear of the
    // event again.
    await revise(b, code, 5.3, 1);
    await until(() => onB.codes.length === 1);
    await revise(a, code, 5.3, 1);
    // A higher magnitude that reaches nobody new: both lists must stay at one code.
    await revise(b, code, 5.6, 2);
    await settle();
    expect([onA.codes, onB.codes]).toEqual([[code], [code]]);
    await Promise.all([onA.close(), onB.close()]);
  }, 30_000);

  it("after A is killed mid-stream, the client reconnects to B with its token and gets what was matched meanwhile and the next alert", async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const token = await relayToken(a, ["regionAll", "magAll"]);
    const onA = await stream(a, token);
    const first = await ingest(b);
    await until(() => onA.codes.length === 1);
    // SIGKILL cannot be handled, so A gets no chance to end its stream or tidy up what it shares
    // with B.
    await stop(a, "SIGKILL");
    await onA.done;
    // Matched while no stream is open anywhere: it waits for the client's return.
    const between = await ingest(b);
    const onB = await stream(b, token);
    const next = await ingest(b);
    await until(() => onB.codes.length > 1);
    await settle();
    // The waiting alert comes first, then the live one, and the one already received on A is not
    // sent again.
    expect([onA.codes, onB.codes]).toEqual([[first], [between, next]]);
    await onB.close();
  }, 30_000);

  it("polls the feed from one process only, and another takes over when it ends", async () => {
    const polls: number[] = [];
    const feed = http.createServer((_req, res) => {
      polls.push(Date.now());
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"type":"FeatureCollection","features":[]}');
    });
    // Port 0 lets the system choose a free port, read back below.
    await new Promise<void>((r) => feed.listen(0, "127.0.0.1", r));
    const { port } = feed.address() as { port: number };
    try {
      const env = {
        KOVRANE_FEED_URL: `http://127.0.0.1:${port}/all_hour.geojson`,
        KOVRANE_FEED_INTERVAL_S: "5",
      };
      const both = await Promise.all([start(env), start(env)]);
      // Both poll at start: one fetches, the other finds the feed led.
      await until(() => polls.length === 1);
      // One second is far inside the five-second interval, so a second request by now would come
      // from the other process.
      await new Promise((r) => setTimeout(r, 1000));
      expect(polls).toHaveLength(1);
      // The leader is the process whose connection holds the lock; killed, the other takes over.
      const leaderPid = await leaderOf(both.map((p) => p.child.pid!));
      const leader = both.find((p) => p.child.pid === leaderPid)!;
      const other = both.find((p) => p !== leader)!;
      await stop(leader, "SIGKILL");
      // Cleared after the leader's exit, so whatever is counted from here on comes from the
      // survivor.
      polls.length = 0;
      // The wait must outlast the five-second interval, as the survivor may have just missed a
      // round; the default limit would be too tight.
      await until(() => polls.length > 0, 8000);
      expect(polls).toHaveLength(1);
      // PostgreSQL releases advisory locks when their connection ends, so the survivor can take
      // the lead without any help from the killed process.
      expect(await leaderOf(both.map((p) => p.child.pid!))).toBe(
        other.child.pid,
      );
    } finally {
      feed.close();
    }
  }, 30_000);
});
