// Alert fan-out: 100 000 location registrations at random positions and 100 000 relay clients
// with a random place and magnitude topic each, every client with an open in-memory stream, in
// a store file as the service keeps it (WAL, synchronous = FULL), with the delivery record.
// One round ingests one new event (as the admin endpoint does) and times from the ingest call
// to the last message queued; then a revision one magnitude up, which alerts only the devices it
// newly matches. Target: at most 100 ms.
//
//   npx tsx bench/fanout.bench.ts
import fs from "fs";
import os from "os";
import path from "path";

import { Topics } from "../src/topics";
import { AlertDispatcher } from "../server/src/alert_matching";
import { Ingestor } from "../server/src/ingest";
import { silentLogger } from "../server/src/log";
import { PushRelay, type PushMessage } from "../server/src/push_relay";
import { SqliteStore } from "../server/src/store";

const ROOT = path.resolve(__dirname, "..");
const REGISTRATIONS = 100_000;
const CLIENTS = 100_000;
const TARGET_MS = 100;
const COUNTRIES = [
  "us",
  "jp",
  "gr",
  "it",
  "tr",
  "cl",
  "id",
  "nz",
  "mx",
  "pe",
  "ph",
  "cn",
  "ir",
  "de",
  "fr",
  "gb",
  "in",
  "pk",
  "ec",
  "ar",
];

// A fixed seed keeps the rounds comparable between runs.
let seed = 0x9e3779b9;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]) =>
  list[Math.floor(random() * list.length)];

async function setUp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-fanout-"));
  const store = new SqliteStore(path.join(dir, "store.sqlite"));
  const ingestor = new Ingestor(store, silentLogger);
  // The SQLite store does its work before its promise returns, so one transaction holds all.
  const insert = store.db.transaction(() => {
    for (let i = 0; i < REGISTRATIONS; i++) {
      void store.saveRegistration(
        `phone-${i}`,
        {
          latitude: Math.asin(2 * random() - 1) * (180 / Math.PI),
          longitude: random() * 360 - 180,
          magnitudeIndex: Math.floor(random() * 9),
          radiusIndex: Math.floor(random() * 6),
        },
        0,
      );
    }
  });
  insert();
  const relay = new PushRelay();
  const places = [...Topics.regions, ...COUNTRIES];
  let queued = 0;
  let lastQueuedAt = 0;
  const sink = {
    send(message: PushMessage) {
      if (!message.data.code) throw new Error("empty message");
      queued++;
      lastQueuedAt = performance.now();
    },
  };
  for (let i = 0; i < CLIENTS; i++) {
    const token = await relay.issueToken();
    await relay.subscribe(token, pick(places));
    await relay.subscribe(token, pick(Topics.magnitudes));
    relay.attach(token, sink);
  }
  // Registrations go to phones; here their sends are only counted.
  let phoneSends = 0;
  const phones = {
    sendToToken: () => void phoneSends++,
    sendToCondition: () => undefined,
  };
  const dispatcher = new AlertDispatcher(relay, store, phones, store);
  ingestor.onNewEvent(async (record) => {
    await dispatcher.dispatch(record);
  });
  return {
    ingestor,
    close: async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    counts: () => ({ queued, phoneSends, lastQueuedAt }),
    reset: () => {
      queued = 0;
      phoneSends = 0;
      lastQueuedAt = 0;
    },
  };
}

function eventText(
  code: string,
  latitude: number,
  longitude: number,
  mag: number,
  revision = 0,
): string {
  const time = Date.now() - revision * 1000;
  return JSON.stringify({
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        id: code,
        properties: {
          mag,
          place: `bench ${code}`,
          time,
          updated: time + revision * 1000,
          type: "earthquake",
          status: "reviewed",
          magType: "mw",
        },
        geometry: { type: "Point", coordinates: [longitude, latitude, 10] },
      },
    ],
  });
}

const round = (x: number) => Math.round(x * 1000) / 1000;

async function main() {
  const built = performance.now();
  const world = await setUp();
  console.log(`set-up: ${Math.round(performance.now() - built)} ms`);
  const cases: [string, number, number, number][] = [
    ["M 4.6 Greece", 38.2, 21.7, 4.6],
    ["M 6.1 Japan", 36.1, 140.2, 6.1],
    ["M 2.0 California", 35.7, -117.5, 2.0],
    ["M 7.2 Chile", -33.0, -71.6, 7.2],
  ];
  const rows: Record<string, string | number>[] = [];
  let n = 0;
  for (const [name, lat, lng, mag] of cases) {
    const ms: number[] = [];
    const revisedMs: number[] = [];
    let messages = 0;
    let revisedMessages = 0;
    const timed = async (text: string) => {
      world.reset();
      const start = performance.now();
      await world.ingestor.ingestText(text);
      const end = performance.now();
      const { queued, phoneSends, lastQueuedAt } = world.counts();
      // Everything is queued before the ingest call resolves.
      return {
        ms: (queued ? Math.max(lastQueuedAt, end) : end) - start,
        messages: queued + phoneSends,
      };
    };
    for (let round = 0; round < 12; round++) {
      const code = `bench${n++}`;
      const first = await timed(eventText(code, lat, lng, mag));
      ms.push(first.ms);
      messages = first.messages;
      const revised = await timed(eventText(code, lat, lng, mag + 1, 1));
      revisedMs.push(revised.ms);
      revisedMessages = revised.messages;
    }
    ms.sort((a, b) => a - b);
    revisedMs.sort((a, b) => a - b);
    rows.push({
      case: name,
      messages,
      medianMs: round(ms[6]),
      maxMs: round(ms[ms.length - 1]),
      revisionMessages: revisedMessages,
      revisionMedianMs: round(revisedMs[6]),
    });
  }
  await world.close();
  console.table(rows);
  const worst = Math.max(
    ...rows.flatMap((r) => [
      r.medianMs as number,
      r.revisionMedianMs as number,
    ]),
  );
  console.log(
    `worst median ${worst} ms; target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS ? "met" : "MISSED"}`,
  );
  const out = path.join(ROOT, "bench/results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "fanout.json"),
    JSON.stringify(
      {
        node: process.version,
        registrations: REGISTRATIONS,
        clients: CLIENTS,
        targetMs: TARGET_MS,
        rows,
      },
      null,
      2,
    ),
  );
  if (worst > TARGET_MS) process.exitCode = 1;
}

void main();
