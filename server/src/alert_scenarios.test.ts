// Alert delivery end to end inside the service: events (fresh, old, revised, re-ingested, real
// ones from the catalog snapshots) against relay clients with topics, location registrations
// and phones, across restarts of the service on the same store.
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { geoJsonText, usgsFeature } from "../test/fixtures";
import { openTestStorePair } from "../test/stores";
import { buildApp } from "./app";
import { installAlerts, type Alerts } from "./alerts";
import { Ingestor } from "./ingest";
import { silentLogger } from "./log";
import type { Store } from "./store";

/**
 * Three levels up from server/src is the directory that holds the project, so the snapshots lie
 * beside the project, not in it.
 */
const DATA = path.resolve(__dirname, "../../../shared/data");
/**
 * Date.UTC counts months from 0, so 5 is June. The service gets this as its clock, which keeps
 * every age in the tests independent of the real time.
 */
const START = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;
const TOKYO = { latitude: 35.68, longitude: 139.69 };
const ATHENS = { latitude: 38, longitude: 23.7 };

/** A device: a relay client or a phone, with topics or a location registration. */
interface Device {
  topics?: string[];
  /**
   * A location registration. radiusIndex picks from RADIUS_KM (0 is 50 km, 1 is 100 km, 5 is 300
   * km); magnitudeIndex is the lowest whole magnitude that alerts, with 0 for any.
   */
  at?: {
    latitude: number;
    longitude: number;
    radiusIndex: number;
    magnitudeIndex: number;
  };
  /**
   * A phone hears through the PhoneSender stub in run and has a made-up token; any other device is
   * issued a relay token and hears through its attached stream.
   */
  phone?: boolean;
}

interface Quake {
  /**
   * Using the same id in a later step makes that quake a revision, or a repeat, of the same event.
   */
  id: string;
  latitude: number;
  longitude: number;
  mag: number;
  /** Minutes between the origin time and the service's clock at the first step. */
  ageMin?: number;
  /** Revision number: each one is a later `updated`. */
  rev?: number;
  place?: string;
  /** The feed's `ids` (",ci1,us1,"). */
  ids?: string;
}

/**
 * The key present tells the steps apart. Waiting moves only the test clock, and a restart's
 * maxAgeMin stays in force for the restarts after it.
 */
type Step =
  | { ingest: Quake[] }
  | { realIngest: [file: string, ids: string[] | "all"] }
  | { restart: true; maxAgeMin?: number }
  | { wait: number };

/**
 * The origin time counts from START, not from the moving clock, so a revision sent after a wait
 * keeps its origin. Revision 0 is updated 1 s after the origin and revision 2 after 3 s, and the
 * same revision sent twice is identical. A negative ageMin lies after START: -95 is 5 minutes old
 * once the clock has moved on by 100.
 */
function quakeFeature(q: Quake) {
  const time = START - (q.ageMin ?? 1) * MIN;
  return usgsFeature({
    id: q.id,
    latitude: q.latitude,
    longitude: q.longitude,
    mag: q.mag,
    time,
    updated: time + (q.rev ?? 0) * 1000 + 1000,
    place: q.place ?? `test ${q.id}`,
    ...(q.ids ? { ids: q.ids } : {}),
  });
}

/** Features of a real snapshot, moved to now so they are fresh, ids and places kept. */
function realFeatures(file: string, ids: string[] | "all") {
  const all = (
    JSON.parse(fs.readFileSync(path.join(DATA, file), "utf8")) as {
      features: { id: string; properties: Record<string, unknown> }[];
    }
  ).features;
  // The whole snapshot keeps its own times; the 2018 catalog case needs that, since its events
  // must be far older than the alert window.
  if (ids === "all") return all;
  return ids.map((id) => {
    // An id that the snapshot lacks makes f undefined, and reading its properties below throws, so
    // a mistyped id fails the test instead of passing silently.
    const f = all.find((feature) => feature.id === id)!;
    return {
      ...f,
      properties: { ...f.properties, time: START - MIN, updated: START - MIN },
    };
  });
}

/** Runs the steps; every alert each device heard, as event codes in arrival order. */
async function run(devices: Record<string, Device>, steps: Step[]) {
  // A restart is a new service on the other store of the pair, which holds the same data.
  const [storeA, storeB, closeStores] = await openTestStorePair();
  let restarts = 0;
  // Undefined leaves the alert window at the service's default, until a restart step sets one.
  let maxAgeMs: number | undefined;
  let clock = START;
  // Kept outside start() so that it collects across restarts. Each device begins with an empty
  // list, so one that hears nothing compares equal to [].
  const heard: Record<string, string[]> = {};
  for (const name of Object.keys(devices)) heard[name] = [];
  const tokens: Record<string, string> = {};
  const nameOf = (token: string) =>
    Object.keys(tokens).find((n) => tokens[n] === token) ?? token;
  interface Running {
    store: Store;
    app: FastifyInstance;
    ingestor: Ingestor;
    alerts: Alerts;
  }

  async function start(): Promise<Running> {
    // Even starts use the first store and odd ones the second, so a restarted service can know
    // earlier alerts only from stored data, not from its predecessor's memory.
    const store = restarts % 2 ? storeB : storeA;
    const ingestor = new Ingestor(store, silentLogger);
    const app = buildApp({
      store,
      clientKey: "k",
      recentLimit: 10,
      filterLimit: 10,
    });
    const alerts = await installAlerts(app, {
      store,
      ingestor,
      settings: { fcmEndpoint: "", maxAgeMs },
      log: silentLogger,
      // Read at each call, so a wait step ages events for the running service without a restart.
      now: () => clock,
      phones: {
        sendToToken: (token, m) => heard[nameOf(token)].push(m.data.code),
        // Firebase hands a condition's message to each phone holding both of its topics.
        sendToCondition: (condition, m) => {
          // Takes apart the condition text that AlertDispatcher builds; any other form gives null
          // and throws here. Magnitude 2.2 in Greece makes nine conditions (three places by three
          // magnitudes), and a phone with one topic of each kind matches at most one of them.
          const [, place, magnitude] =
            /^'(\w+)' in topics && '(\w+)' in topics$/.exec(condition)!;
          for (const [name, device] of Object.entries(devices))
            if (
              device.phone &&
              device.topics?.includes(place) &&
              device.topics.includes(magnitude)
            )
              heard[name].push(m.data.code);
        },
      },
    });
    // Reconnects the devices after a restart, as streams do not outlive the service. At the first
    // start tokens is still empty, and phone tokens are skipped because the relay never issued
    // them.
    for (const [name, token] of Object.entries(tokens))
      if (alerts.relay.has(token))
        alerts.relay.attach(token, {
          send: (m) => heard[name].push(m.data.code),
        });
    return { store, app, ingestor, alerts };
  }

  // Must run before the devices are set up, because the relay issues their tokens.
  let service = await start();
  for (const [name, device] of Object.entries(devices)) {
    const token = device.phone
      ? `phone-${name}`
      : await service.alerts.relay.issueToken();
    tokens[name] = token;
    // A phone's topics are not told to the relay; sendToCondition above matches them instead.
    if (!device.phone)
      for (const topic of device.topics ?? [])
        await service.alerts.relay.subscribe(token, topic);
    // Relay clients and phones register alike; the dispatcher later asks the relay which of the
    // nearby tokens are its clients and sends the rest to the phones.
    if (device.at)
      await service.store.saveRegistration(token, device.at, clock);
    if (!device.phone)
      service.alerts.relay.attach(token, {
        send: (m) => heard[name].push(m.data.code),
      });
  }
  try {
    // Each step is awaited before the next, so a revision meets the delivery record that the
    // earlier steps left.
    for (const step of steps) {
      if ("ingest" in step)
        await service.ingestor.ingestText(
          geoJsonText(step.ingest.map(quakeFeature)),
        );
      else if ("realIngest" in step)
        await service.ingestor.ingestText(
          JSON.stringify({
            type: "FeatureCollection",
            features: realFeatures(...step.realIngest),
          }),
        );
      else if ("restart" in step) {
        // Closes only the service. Both stores stay open for the next start, and the clock keeps
        // its time.
        await service.app.close();
        restarts++;
        if (step.maxAgeMin) maxAgeMs = step.maxAgeMin * MIN;
        service = await start();
      } else clock += step.wait * MIN;
    }
  } finally {
    // Closes whichever service is current, also after a failed step, and before the stores it
    // works on.
    await service.app.close();
    await closeStores();
  }
  return heard;
}

/**
 * The extra fields are spread last, so they can add to or replace the defaults.
 */
const GREECE = (
  id: string,
  mag: number,
  extra: Partial<Quake> = {},
): Quake => ({ id, ...ATHENS, mag, ...extra });
/**
 * Relay clients on both sides of the thresholds: magnitude 4.4 reaches all, eu4 and gr4, and 5.3
 * reaches eu5 as well.
 */
const subscribers: Record<string, Device> = {
  all: { topics: ["regionAll", "magAll"] },
  eu4: { topics: ["regionEU", "mag4"] },
  eu5: { topics: ["regionEU", "mag5"] },
  gr4: { topics: ["gr", "mag4"] },
};
/**
 * Within 50 km at any magnitude, reached as a phone.
 */
const tokyo50: Device = {
  at: { ...TOKYO, radiusIndex: 0, magnitudeIndex: 0 },
  phone: true,
};
/**
 * Within 100 km from magnitude 3 up, reached through the relay; a 4.2 counts as index 4 and so
 * meets it.
 */
const tokyoRelay: Device = {
  at: { ...TOKYO, radiusIndex: 1, magnitudeIndex: 3 },
};
// Far out in the Pacific (no country), then 20 km from Tokyo: the same event, relocated.
const AT_SEA = { latitude: 35.9, longitude: 147 };
/**
 * 0.18 degrees of latitude is about 20 km, inside both Tokyo radii, while AT_SEA is some 660 km
 * away, beyond even the largest option.
 */
const NEAR_TOKYO = {
  latitude: TOKYO.latitude + 0.18,
  longitude: TOKYO.longitude,
};

describe("alert scenarios", () => {
  // Each row holds a name, the devices, the steps and what each device should hear. Ages decide
  // several rows: in "late" the event is 1 minute old at first and 31 after the wait, past the
  // 30-minute window, so eu5 hears nothing although 5.3 meets its threshold.
  it.each<[string, Record<string, Device>, Step[], Record<string, string[]>]>([
    [
      "a fresh event alerts its subscribers once; one older than 30 minutes nobody",
      subscribers,
      [
        {
          ingest: [
            GREECE("fresh", 4.6),
            GREECE("edge", 4.6, { ageMin: 30 }),
            GREECE("old", 6, { ageMin: 31 }),
          ],
        },
      ],
      // One ingest alerts its earthquakes oldest first.
      {
        all: ["edge", "fresh"],
        eu4: ["edge", "fresh"],
        eu5: [],
        gr4: ["edge", "fresh"],
      },
    ],
    [
      "an upward revision past a threshold alerts that subscriber once; the others heard it already",
      subscribers,
      [
        { ingest: [GREECE("up", 4.4)] },
        { ingest: [GREECE("up", 5.3, { rev: 1 })] },
        { ingest: [GREECE("up", 5.6, { rev: 2 })] },
      ],
      { all: ["up"], eu4: ["up"], eu5: ["up"], gr4: ["up"] },
    ],
    [
      "a downward revision and a re-ingest of the same revision alert nobody again",
      subscribers,
      [
        { ingest: [GREECE("down", 5.3)] },
        { ingest: [GREECE("down", 4.4, { rev: 1 })] },
        { ingest: [GREECE("down", 4.4, { rev: 1 })] },
      ],
      { all: ["down"], eu4: ["down"], eu5: ["down"], gr4: ["down"] },
    ],
    [
      "after a restart the same feed alerts nobody, and a revision reaches only the newly matched",
      subscribers,
      [
        { ingest: [GREECE("r", 4.4)] },
        { restart: true },
        { ingest: [GREECE("r", 4.4)] },
        { ingest: [GREECE("r", 5.1, { rev: 1 })] },
      ],
      { all: ["r"], eu4: ["r"], eu5: ["r"], gr4: ["r"] },
    ],
    [
      "a revision once the event is past the window alerts nobody",
      subscribers,
      [
        { ingest: [GREECE("late", 4.4)] },
        { wait: 30 },
        { ingest: [GREECE("late", 5.3, { rev: 1 })] },
      ],
      { all: ["late"], eu4: ["late"], eu5: [], gr4: ["late"] },
    ],
    [
      "raising the alert window after the record was pruned alerts nobody again for an older event",
      subscribers,
      [
        { ingest: [GREECE("raised", 4.4)] },
        { wait: 100 },
        // The start's clean-up forgets deliveries older than the window and an hour.
        { restart: true },
        { restart: true, maxAgeMin: 7 * 24 * 60 },
        { ingest: [GREECE("raised", 5.3, { rev: 1 })] },
        { ingest: [GREECE("later", 5.3, { ageMin: -95 })] },
      ],
      {
        all: ["raised", "later"],
        eu4: ["raised", "later"],
        eu5: ["later"],
        gr4: ["raised", "later"],
      },
    ],
    [
      "an event whose preferred id changes alerts once; a later revision reaches only the newly matched",
      subscribers,
      [
        { ingest: [GREECE("ci1", 4.4, { ids: ",ci1," })] },
        { ingest: [GREECE("us1", 4.4, { rev: 1, ids: ",ci1,us1," })] },
        // An old copy of the feed, and a catalog without ids, still name the first id.
        { ingest: [GREECE("ci1", 4.4, { ids: ",ci1," })] },
        { restart: true },
        { ingest: [GREECE("us1", 5.2, { rev: 2, ids: ",us1,ci1," })] },
      ],
      { all: ["ci1"], eu4: ["ci1"], eu5: ["us1"], gr4: ["ci1"] },
    ],
    [
      "both ids of an event in one feed alert once, under the preferred one",
      subscribers,
      [
        {
          ingest: [
            GREECE("ci1", 4.4, { ids: ",ci1," }),
            GREECE("us1", 4.4, { rev: 1, ids: ",ci1,us1," }),
          ],
        },
      ],
      { all: ["us1"], eu4: ["us1"], eu5: [], gr4: ["us1"] },
    ],
    [
      "a revision that moves the epicentre into a radius alerts that registration once",
      {
        tokyo50,
        tokyoRelay,
        jp: { topics: ["jp", "magAll"] },
        asia: { topics: ["regionAS", "magAll"] },
      },
      [
        { ingest: [{ id: "move", ...AT_SEA, mag: 4.2 }] },
        { ingest: [{ id: "move", ...NEAR_TOKYO, mag: 4.2, rev: 1 }] },
        { ingest: [{ id: "move", ...NEAR_TOKYO, mag: 4.3, rev: 2 }] },
      ],
      { tokyo50: ["move"], tokyoRelay: ["move"], jp: ["move"], asia: ["move"] },
    ],
    [
      "phones on topics: a revision reaches the phones of its new magnitude topic only",
      {
        gr1: { phone: true, topics: ["gr", "mag1"] },
        gr2: { phone: true, topics: ["gr", "mag2"] },
        euAll: { phone: true, topics: ["regionEU", "magAll"] },
        all3: { phone: true, topics: ["regionAll", "mag3"] },
        tr1: { phone: true, topics: ["tr", "mag1"] },
      },
      [
        { ingest: [GREECE("ph", 1.5)] },
        { ingest: [GREECE("ph", 2.2, { rev: 1 })] },
        { ingest: [GREECE("ph", 3.4, { rev: 2 })] },
      ],
      { gr1: ["ph"], gr2: ["ph"], euAll: ["ph"], all3: ["ph"], tr1: [] },
    ],
    [
      "real territory events reach the territory's subscribers, not the administering country's",
      {
        pr: { topics: ["pr", "magAll"] },
        vi: { topics: ["vi", "magAll"] },
        gu: { topics: ["gu", "magAll"] },
        mp: { topics: ["mp", "magAll"] },
        gs: { topics: ["gs", "magAll"] },
        nc: { topics: ["nc", "magAll"] },
        us: { topics: ["us", "magAll"] },
        gb: { topics: ["gb", "magAll"] },
        fr: { topics: ["fr", "magAll"] },
      },
      [
        {
          realIngest: [
            "usgs-2.5_month-2025-10-29.geojson",
            [
              "pr71498868",
              "pr71498858",
              "us6000reyt",
              "us6000rf0b",
              "us6000rj1k",
            ],
          ],
        },
        {
          realIngest: [
            "usgs-significant_month-2022-04-05.geojson",
            ["us7000gymk"],
          ],
        },
      ],
      {
        pr: ["pr71498868"],
        vi: ["pr71498858"],
        gu: ["us6000reyt"],
        mp: ["us6000rf0b"],
        gs: ["us6000rj1k"],
        nc: ["us7000gymk"],
        us: [],
        gb: [],
        fr: [],
      },
    ],
    [
      "the 2018 week catalog fed to the running service alerts nobody",
      {
        all: { topics: ["regionAll", "magAll"] },
        tokyo50,
        phones: {
          phone: true,
          at: {
            latitude: 36,
            longitude: -120,
            radiusIndex: 5,
            magnitudeIndex: 0,
          },
        },
      },
      [{ realIngest: ["usgs-all_week-2018-02-07.geojson", "all"] }],
      { all: [], tokyo50: [], phones: [] },
    ],
  ])("%s", async (_name, devices, steps, expected) => {
    // Compares whole lists, so a doubled alert, a wrong order or an alert to a device that should
    // stay silent all fail.
    expect(await run(devices, steps)).toEqual(expected);
  });
});
