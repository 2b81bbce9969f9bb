/*
 * Exercises alert delivery at three depths: a dispatcher alone, matching events against relay
 * topics and stored locations; an app with alerts installed, reached through its HTTP routes and
 * event stream; and a whole service started with a seed catalog. In the last two an event enters
 * through the ingestor, whose new-event hook calls the dispatcher, which passes messages on to the
 * relay's streams. Order matters there: events stored before alerts are installed must stay
 * silent, so the setups store one first. The final test covers a client that disconnects while its
 * token is still being looked up.
 */
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { AlertDispatcher, alertMessage } from "./alert_matching";
import { RADIUS_KM } from "./alert_radius";
import { haversineKm } from "../../src/geodesy";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { alertsExtension, installAlerts, type Alerts } from "./alerts";
import type { EventRecord } from "./event_record";
import { Ingestor } from "./ingest";
import { silentLogger } from "./log";
import { PushRelay, type PushMessage } from "./push_relay";
import { startService } from "./service";
import { readAlertSettings } from "./settings";
import type { Store } from "./store";
import { openTestStore, testStoreSettings } from "../test/stores";

const KEY = "kovr01";
const ADMIN = "admin-token-0123456789";
/**
 * The length of one degree of latitude on a sphere of this radius in kilometres, about 111.2 km.
 */
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;

/**
 * The fixed time lies far in the past, which does no harm here: the age limit sits in the
 * new-event hook, and these records go straight to the dispatcher or to `alertMessage`.
 */
function event(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    code: "ev1",
    latitude: 38,
    longitude: 23.7,
    time: 1_700_000_000_000,
    magnitude: 4.6,
    region: 3,
    flag: "gr",
    description: "10 km N of Athens, Greece, depth 10.0 km",
    ...overrides,
  };
}

/**
 * Takes latitude before longitude, while the GeoJSON `coordinates` below want longitude first.
 * `updated` equals `time`, so a test that needs a newer revision must raise it itself.
 */
function feature(
  code: string,
  latitude: number,
  longitude: number,
  mag: number,
  // A minute ago: fresh enough to alert.
  time = Math.floor(Date.now() / 1000) * 1000 - 60_000,
) {
  return {
    type: "Feature",
    id: code,
    properties: {
      mag,
      place: `test place ${code}`,
      time,
      updated: time,
      type: "earthquake",
      status: "reviewed",
      magType: "ml",
    },
    geometry: { type: "Point", coordinates: [longitude, latitude, 10] },
  };
}

describe("matching", () => {
  // Relay clients by their (place, magnitude) topics, and location registrations near Tokyo.
  const TOKYO = { latitude: 35.68, longitude: 139.69 };
  // Moving along a meridian makes the distance exact on the sphere: 200 km adds 200 / 111.195,
  // about 1.8 degrees. That is what lets 299 km and 301 km fall on either side of a 300 km radius.
  const north = (km: number) => ({
    latitude: TOKYO.latitude + km / KM_PER_DEGREE,
    longitude: TOKYO.longitude,
  });

  // Each client holds a different set of topics. `euOnly` and `mag4Only` have just one half of a
  // place and magnitude pair, so they appear in no expected row.
  async function setUp() {
    const store = await openTestStore();
    const relay = new PushRelay();
    const clients: Record<string, string> = {};
    for (const [name, topics] of Object.entries({
      allAll: ["regionAll", "magAll"],
      eu4: ["regionEU", "mag4"],
      eu5: ["regionEU", "mag5"],
      gr4: ["gr", "mag4"],
      as1: ["regionAS", "mag1"],
      euOnly: ["regionEU"],
      mag4Only: ["mag4"],
      jp3: ["jp", "mag3"],
    })) {
      const token = await relay.issueToken();
      clients[name] = token;
      for (const topic of topics) await relay.subscribe(token, topic);
    }
    const phones: string[] = [];
    const conditions: string[] = [];
    const sender = {
      sendToToken: (t: string) => phones.push(t),
      sendToCondition: (c: string) => conditions.push(c),
    };
    // Radius index 5 (300 km) at Tokyo, threshold 4; one at 50 km; one relay client also registered.
    await store.saveRegistration(
      "phone-300",
      { ...TOKYO, radiusIndex: 5, magnitudeIndex: 4 },
      0,
    );
    await store.saveRegistration(
      "phone-50",
      { ...TOKYO, radiusIndex: 0, magnitudeIndex: 0 },
      0,
    );
    // This token can match twice. For the M3.9 event at 40 km it matches by its topics `jp` and
    // `mag3`, and by location too, as 40 km is within 150 km and 3.9 is above its threshold of 3.
    await store.saveRegistration(
      clients.jp3,
      { ...TOKYO, radiusIndex: 3, magnitudeIndex: 3 },
      0,
    );
    const dispatcher = new AlertDispatcher(relay, store, sender);
    // Relay tokens are random, so they are turned back into client names; a token that belongs to
    // no client is kept as it is.
    const names = (tokens: string[]) =>
      tokens
        .map((t) => Object.entries(clients).find(([, v]) => v === t)?.[0] ?? t)
        .sort();
    return { store, relay, dispatcher, names, phones, conditions };
  }

  // A magnitude topic means that magnitude or more: M5.0 reaches both `mag4` and `mag5`, while
  // M3.99 is not rounded up and misses `mag4`. An event without a magnitude reaches `magAll`
  // alone. The Greek rows expect no phones because the registrations are all near Tokyo.
  it.each([
    ["Greece M4.6", event(), ["allAll", "eu4", "gr4"], []],
    [
      "Greece M5.0 (boundary)",
      event({ magnitude: 5.0 }),
      ["allAll", "eu4", "eu5", "gr4"],
      [],
    ],
    ["Greece M3.99", event({ magnitude: 3.99 }), ["allAll"], []],
    [
      "Greece without magnitude",
      event({ magnitude: undefined }),
      ["allAll"],
      [],
    ],
    [
      "Japan M4.2, 200 km away",
      event({ ...north(200), region: 5, flag: "jp", magnitude: 4.2 }),
      ["allAll", "as1", "jp3"],
      ["phone-300"],
    ],
    [
      "Japan M4.2, 299 km away",
      event({ ...north(299), region: 5, flag: "jp", magnitude: 4.2 }),
      ["allAll", "as1", "jp3"],
      ["phone-300"],
    ],
    [
      "Japan M4.2, 301 km away",
      event({ ...north(301), region: 5, flag: "jp", magnitude: 4.2 }),
      ["allAll", "as1", "jp3"],
      [],
    ],
    [
      "Japan M3.9 at 40 km",
      event({ ...north(40), region: 5, flag: "jp", magnitude: 3.9 }),
      ["allAll", "as1", "jp3"],
      ["phone-50"],
    ],
    [
      "Japan M2 at 40 km, at sea",
      event({ ...north(40), region: 5, flag: "unknown", magnitude: 2 }),
      ["allAll", "as1"],
      ["phone-50"],
    ],
    [
      "Japan M2 at 160 km: beyond the 150 km radius of the relay client",
      event({ ...north(160), region: 5, flag: "unknown", magnitude: 2 }),
      ["allAll", "as1"],
      [],
    ],
  ])("%s", async (_name, record, relayNames, phones) => {
    const t = await setUp();
    const result = await t.dispatcher.dispatch(record);
    expect(t.names(result.relay)).toEqual(relayNames);
    // A client matched both by topics and by location must still be listed once.
    expect(result.relay.length).toBe(new Set(result.relay).size);
    expect(result.phones.sort()).toEqual(phones);
  });

  it("sends one Firebase condition per place and magnitude topic pair", async () => {
    const t = await setUp();
    const result = await t.dispatcher.dispatch(event({ magnitude: 1.5 }));
    // Three places (everywhere, the continent, the country) times two magnitude topics that M1.5
    // reaches give six conditions. The comparison pins their order as well.
    expect(result.conditions).toEqual([
      "'regionAll' in topics && 'magAll' in topics",
      "'regionAll' in topics && 'mag1' in topics",
      "'regionEU' in topics && 'magAll' in topics",
      "'regionEU' in topics && 'mag1' in topics",
      "'gr' in topics && 'magAll' in topics",
      "'gr' in topics && 'mag1' in topics",
    ]);
  });

  it.each(RADIUS_KM.map((km, index) => [index, km]))(
    "radius index %d reaches %d km and no further",
    async (index, km) => {
      const store = await openTestStore();
      await store.saveRegistration(
        "t",
        { ...TOKYO, radiusIndex: index, magnitudeIndex: 0 },
        0,
      );
      // Half a kilometre to either side of the radius: for 50 km the registration must be found at
      // 49.5 km and not at 50.5 km.
      const inside = north(km - 0.5);
      const outside = north(km + 0.5);
      expect(
        await store.registrationsNear(inside.latitude, inside.longitude, 0),
      ).toEqual(["t"]);
      expect(
        await store.registrationsNear(outside.latitude, outside.longitude, 0),
      ).toEqual([]);
    },
  );

  // Positions where a latitude band alone, or one longitude range, would miss or mislead.
  it.each([
    ["across the antimeridian", [10, 179.9], [10, -179.9], 5, true],
    ["across the antimeridian, too far", [10, 179.9], [10, -177.0], 5, false],
    ["across the north pole", [89.5, 0], [89.5, 180], 2, true],
    [
      "near the south pole, half the world round",
      [-88, -90],
      [-88, 90],
      5,
      false,
    ],
    ["at high latitude, far in longitude", [70, 20], [70, 27], 5, true],
    ["at high latitude, beyond the radius", [70, 20], [70, 28], 5, false],
    ["on the equator at the edge of 300 km", [0, 0], [0, 2.69], 5, true],
  ] as const)(
    "a registration and an event %s",
    async (_name, [rLat, rLng], [eLat, eLng], radiusIndex, matched) => {
      const store = await openTestStore();
      await store.saveRegistration(
        "t",
        { latitude: rLat, longitude: rLng, radiusIndex, magnitudeIndex: 0 },
        0,
      );
      // The rows sit close to their limits. At latitude 70, 7 degrees of longitude are about 266
      // km and 8 degrees about 304 km, on either side of 300 km. Across the antimeridian, 179.9 to
      // -177.0 is 3.1 degrees, about 339 km at latitude 10.
      const km = haversineKm(rLat, rLng, eLat, eLng);
      // Checks the row's own claim against the plain distance first, so a mistaken row is not
      // taken for a fault in the store's search.
      expect(km <= RADIUS_KM[radiusIndex]).toBe(matched);
      expect(await store.registrationsNear(eLat, eLng, 0)).toEqual(
        matched ? ["t"] : [],
      );
    },
  );

  it("holds a stream for each of 32 tabs of one token, refuses the next, and waits messages for a client between streams", async () => {
    const relay = new PushRelay();
    const token = await relay.issueToken();
    const message = alertMessage(event());
    // Delivered before any stream exists, so the relay has to keep it for the first one to attach.
    relay.deliver(token, message);
    const got: string[] = [];
    const detach = relay.attach(token, { send: (m) => got.push(m.data.code) });
    // Checked right after `attach` with nothing awaited between, so the waiting message must be
    // handed over within that call.
    expect(got).toEqual(["ev1"]);
    const tabs: string[][] = [];
    // Starts at 1 because the stream attached above already counts: 31 more make 32.
    for (let i = 1; i < 32; i++) {
      const tab: string[] = [];
      tabs.push(tab);
      relay.attach(token, { send: (m) => tab.push(m.data.code) });
    }
    expect(() => relay.attach(token, { send: () => undefined })).toThrow(
      "too many streams for this token (at most 32)",
    );
    relay.deliver(token, alertMessage(event({ code: "ev2" })));
    // The tabs see `ev2` alone: `ev1` went to the first stream and is not repeated for later ones.
    expect(tabs.every((tab) => tab.join() === "ev2")).toBe(true);
    // Detaching one stream frees its slot, which the next `attach` then takes.
    detach();
    expect(() => relay.attach(token, { send: () => undefined })).not.toThrow();
  });

  it("measures across the antimeridian", () => {
    // One degree on the equator, about 111.195 km; taken without wrapping, the longitudes would
    // differ by 359 degrees. With 0 digits `toBeCloseTo` accepts a difference below 0.5.
    expect(haversineKm(0, 179.5, 0, -179.5)).toBeCloseTo(111.2, 0);
  });

  it("words the message with the magnitude and the place", () => {
    // 5.24 is shown with one decimal as 5.2, and the depth at the end of the description is
    // dropped.
    expect(alertMessage(event({ magnitude: 5.24 }))).toEqual({
      data: { code: "ev1" },
      notification: {
        title: "Kovrane",
        body: "M 5.2 · 10 km N of Athens, Greece",
      },
    });
  });
});

describe("relay and admin endpoints", () => {
  let app: FastifyInstance;
  let store: Store;
  let ingestor: Ingestor;
  let alerts: Alerts;
  let dispatched: string[];

  beforeEach(async () => {
    store = await openTestStore();
    ingestor = new Ingestor(store, silentLogger);
    // The catalog stored before alerts start never alerts.
    await ingestor.ingestText(
      JSON.stringify({
        type: "FeatureCollection",
        features: [feature("old1", 38, 23.7, 6)],
      }),
    );
    app = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 100,
      filterLimit: 100,
    });
    dispatched = [];
    // Installed before `ready`, since Fastify takes no more plugins once it has started.
    alerts = await installAlerts(app, {
      store,
      ingestor,
      settings: readAlertSettings({ KOVRANE_ADMIN_TOKEN: ADMIN }),
      log: silentLogger,
      // Runs once a dispatch has finished, so an event the hook drops for its age never shows up
      // in the list.
      onDispatched: (code) => dispatched.push(code),
    });
    await app.ready();
  });

  afterEach(async () => {
    // Closing the app first stops the new-event hook, the clean-up timer and the open streams,
    // which all work on the store.
    await app.close();
    await store.close();
  });

  const post = (url: string, payload: Record<string, string>) =>
    app.inject({
      method: "POST",
      url,
      payload: new URLSearchParams(payload).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  async function newToken(): Promise<string> {
    const response = await post("/push/token", { key: KEY });
    expect(response.statusCode).toBe(200);
    return response.json().token;
  }

  it("issues distinct random 128-bit tokens", async () => {
    // Each of the 32 hex digits carries 4 bits, which makes 128.
    const [a, b] = [await newToken(), await newToken()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ["a region topic", "regionEU", 200],
    ["a magnitude topic", "mag8", 200],
    ["a country code", "jp", 200],
    ["an upper-case country", "JP", 400],
    ["an unknown name", "mag9", 400],
    ["a three-letter code", "usa", 400],
  ])("subscribing to %s (%s) answers %d", async (_name, topic, status) => {
    const token = await newToken();
    const response = await post("/push/subscribe", { key: KEY, token, topic });
    expect(response.statusCode).toBe(status);
    // Asks the relay itself, so a refused topic must also have left nothing behind.
    expect(alerts.relay.topicsOf(token).has(topic)).toBe(status === 200);
  });

  // The expected codes show the order of the checks. A wrong or absent key answers 403 although
  // the token is unknown too, a malformed token fails the schema with 400, and just a well-formed
  // one gets as far as the relay's 404.
  it.each([
    [
      "a wrong key",
      { key: "nope00", token: "0".repeat(32), topic: "mag1" },
      403,
    ],
    ["no key", { token: "0".repeat(32), topic: "mag1" }, 403],
    [
      "an unknown token",
      { key: KEY, token: "0".repeat(32), topic: "mag1" },
      404,
    ],
    ["a malformed token", { key: KEY, token: "xyz", topic: "mag1" }, 400],
  ])("refuses %s", async (_name, form, status) => {
    const response = await post("/push/subscribe", form);
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(0);
  });

  it("refuses a token request with a wrong key, and a stream for an unknown token or key", async () => {
    expect((await post("/push/token", { key: "bad" })).statusCode).toBe(403);
    expect(
      (
        await app.inject({
          url: `/push/stream?key=${KEY}&token=${"a".repeat(32)}`,
        })
      ).statusCode,
    ).toBe(404);
    // The same unknown token now answers 403 instead of 404, because the key is checked before the
    // token is looked up.
    expect(
      (
        await app.inject({
          url: `/push/stream?key=bad&token=${"a".repeat(32)}`,
        })
      ).statusCode,
    ).toBe(403);
  });

  it("unsubscribing removes the topic and keeps it removed in the store", async () => {
    const token = await newToken();
    await post("/push/subscribe", { key: KEY, token, topic: "regionEU" });
    await post("/push/unsubscribe", { key: KEY, token, topic: "regionEU" });
    expect([...alerts.relay.topicsOf(token)]).toEqual([]);
    // A second relay loaded from the same store knows only what was written there. The token must
    // survive without topics, so unsubscribing from the last one does not remove the client.
    const reloaded = await new PushRelay({ store }).load();
    expect(reloaded.has(token)).toBe(true);
    expect([...reloaded.topicsOf(token)]).toEqual([]);
  });

  // The whole header value is compared, `Bearer` included, so the bare token is refused as well.
  it.each([
    ["no header", undefined, 401],
    ["a wrong token", "Bearer wrong", 401],
    ["the token without Bearer", ADMIN, 401],
    ["the right token", `Bearer ${ADMIN}`, 200],
  ])(
    "admin ingest with %s (%s) answers %d",
    async (_name, authorization, status) => {
      const response = await app.inject({
        method: "POST",
        url: "/admin/ingest",
        payload: feature("new1", 38, 23.7, 4.6),
        headers: authorization ? { authorization } : {},
      });
      expect(response.statusCode).toBe(status);
      // A refused request must not reach the ingestor. For the accepted one the list is read
      // straight after the answer, so the dispatch has to be over by then.
      expect(dispatched).toEqual(status === 200 ? ["new1"] : []);
    },
  );

  it("alerts a new event once: not again for a revision that reaches no one new, never for the catalog stored before start", async () => {
    const auth = { authorization: `Bearer ${ADMIN}` };
    const token = await newToken();
    // Both subscriptions are needed: a client matches on a place and a magnitude topic together,
    // never on one alone.
    await post("/push/subscribe", { key: KEY, token, topic: "regionAll" });
    await post("/push/subscribe", { key: KEY, token, topic: "magAll" });
    const queued: string[] = [];
    alerts.relay.attach(token, { send: (m) => queued.push(m.data.code) });
    const first = feature("new2", 38, 23.7, 4.6);
    await app.inject({
      method: "POST",
      url: "/admin/ingest",
      payload: {
        type: "FeatureCollection",
        features: [first, feature("old1", 38, 23.7, 6)],
      },
      headers: auth,
    });
    // Built from `first`, so the code and origin time stay the same, and given a later `updated`
    // to count as newer. The change to M4.8 matches the same client, which the delivery record
    // already holds for this event.
    const revised = {
      ...first,
      properties: {
        ...first.properties,
        mag: 4.8,
        updated: first.properties.updated + 1,
      },
    };
    await app.inject({
      method: "POST",
      url: "/admin/ingest",
      payload: revised,
      headers: auth,
    });
    expect(queued).toEqual(["new2"]);
  });

  // The body is valid JSON and the admin token is right, so the content alone causes the 400.
  it("refuses a body that is not GeoJSON", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/admin/ingest",
      payload: { hello: 1 },
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    expect(response.statusCode).toBe(400);
  });

  it("has no admin endpoint without an admin token", async () => {
    const other = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 1,
      filterLimit: 1,
    });
    // Empty settings hold no admin token, and then the route is not registered at all, so even a
    // correct header finds nothing to answer it.
    await installAlerts(other, {
      store,
      ingestor: new Ingestor(store, silentLogger),
      settings: readAlertSettings({}),
      log: silentLogger,
    });
    const response = await other.inject({
      method: "POST",
      url: "/admin/ingest",
      payload: {},
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    expect([404, 405]).toContain(response.statusCode);
    await other.close();
  });

  it("streams the messages of its token as server-sent events", async () => {
    // Needs a real socket: `inject` waits for a response to finish, and this one stays open. Port
    // 0 lets the system choose a free port.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address() as { port: number };
    const token = await newToken();
    await post("/push/subscribe", { key: KEY, token, topic: "regionEU" });
    await post("/push/subscribe", { key: KEY, token, topic: "mag4" });
    // `fetch` resolves when the headers arrive, and the route attaches the stream before it sends
    // them, so the stream is in place when the event below is ingested.
    const response = await fetch(
      `http://127.0.0.1:${address.port}/push/stream?key=${KEY}&token=${token}`,
    );
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    await app.inject({
      method: "POST",
      url: "/admin/ingest",
      payload: feature("live1", 38, 23.7, 4.6),
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    let text = "";
    // Messages may arrive in several chunks, the first of which can hold just the `retry` line, so
    // text is gathered until the event's code appears.
    while (!text.includes("live1"))
      text += new TextDecoder().decode((await reader.read()).value);
    // Skips the `retry` line; the prefix `data: ` is six characters long, so `slice(6)` leaves the
    // JSON.
    const data = text.split("\n").find((line) => line.startsWith("data: "))!;
    const message = JSON.parse(data.slice(6)) as PushMessage;
    expect(message.data.code).toBe("live1");
    expect(message.notification.body).toBe("M 4.6 · test place live1");
    await reader.cancel();
  });
});

// The seed event is only a minute old, so its age would not keep it quiet. What does is the order
// at start: the catalog is stored before the extension attaches the new-event hook.
it("as a service extension: the catalog of an empty store does not alert, a later ingest does", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-alerts-"));
  const catalog = path.join(dir, "catalog.json");
  fs.writeFileSync(
    catalog,
    JSON.stringify({
      type: "FeatureCollection",
      features: [feature("seed1", 38, 23.7, 6)],
    }),
  );
  // Set by the `onReady` callback while the service starts, so it may be used once `startService`
  // has resolved.
  let alerts: Alerts | undefined;
  const service = await startService(
    {
      host: "127.0.0.1",
      port: 0,
      ...testStoreSettings(),
      clientKey: KEY,
      feedIntervalMs: 60_000,
      recentLimit: 10,
      filterLimit: 10,
      webRoot: path.join(__dirname, "no-web-export"),
      seedCatalog: catalog,
    },
    silentLogger,
    [
      alertsExtension(
        readAlertSettings({ KOVRANE_ADMIN_TOKEN: ADMIN }),
        (a) => (alerts = a),
      ),
    ],
  );
  try {
    const token = await alerts!.relay.issueToken();
    await alerts!.relay.subscribe(token, "regionAll");
    await alerts!.relay.subscribe(token, "magAll");
    const queued: string[] = [];
    alerts!.relay.attach(token, { send: (m) => queued.push(m.data.code) });
    // Makes sure the seed event was really stored; without it, the absence of an alert for it
    // would prove nothing.
    expect(await service.store.count()).toBe(1);
    const response = await fetch(`${service.url}/admin/ingest`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${ADMIN}`,
        "content-type": "application/json",
      },
      body: JSON.stringify(feature("later1", 38, 23.7, 4.6)),
    });
    expect(response.status).toBe(200);
    expect(queued).toEqual(["later1"]);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The timing carries this test: the client leaves after 10 ms, in the middle of a lookup that
// takes at least 50 ms. By the time the route goes on, the connection's `close` event has passed,
// so a stream attached then would never be detached.
it("a stream whose client leaves while its token is looked up keeps no slot of the token", async () => {
  const store = await openTestStore();
  // Several processes: a token issued by another one is read from the store, which takes a while.
  const slowStore = new Proxy(store, {
    get(target, name) {
      if (name === "relayClient")
        return async (token: string) => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          return target.relayClient(token);
        };
      const value = Reflect.get(target, name) as unknown;
      // Methods are bound to the real store. Called with the proxy as `this`, their inner calls
      // would come back through this trap, and any private `#` fields would be unreadable.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // Does nothing itself, but its presence puts the relay in the mode for several processes, where
  // a token it does not know is looked up in the store.
  const fanout = {
    publish: async () => undefined,
    listen: async () => undefined,
    takePending: async () => [],
    delivered: async () => undefined,
    close: async () => undefined,
  };
  const app = buildApp({
    store,
    clientKey: KEY,
    recentLimit: 1,
    filterLimit: 1,
  });
  // With one stream allowed per token, a single slot left behind is enough to make the next
  // request fail. Only the alerts get the slow store; the ingestor keeps the direct one.
  await installAlerts(app, {
    store: slowStore,
    ingestor: new Ingestor(store, silentLogger),
    settings: { ...readAlertSettings({}), relay: { streamsPerToken: 1 } },
    log: silentLogger,
    fanout,
  });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    const token = "ab".repeat(16);
    // Written straight to the store after the relay has loaded, as if another process had issued
    // it, so the relay cannot know it without a lookup.
    await store.addRelayClient(token, Date.now());
    const url = `http://127.0.0.1:${port}/push/stream?key=${KEY}&token=${token}`;
    const leaving = new AbortController();
    // The abort rejects the fetch; catching it here lets `await first` go on.
    const first = fetch(url, { signal: leaving.signal }).catch(() => undefined);
    setTimeout(() => leaving.abort(), 10);
    await first;
    // Long enough for the slowed lookup to end and the route to deal with the departed client
    // before the next request comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await fetch(url);
    // The only slot must be free again for this stream to open.
    expect(next.status).toBe(200);
    await next.body?.cancel();
  } finally {
    await app.close();
    await store.close();
  }
});
