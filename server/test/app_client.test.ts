// The app's own client against the running service over loopback.
import path from "node:path";
import { Api } from "../../src/api";
import { configure, resetConfig } from "../../src/config";
import { Database } from "../../src/database";
import { FakePreferences } from "../../src/platform/preferences/fake";
import {
  installPreferences,
  uninstallPreferences,
} from "../../src/platform/preferences/store";
import { silentLogger } from "../src/log";
import { startService, type Service } from "../src/service";
import { CATALOG, T0, geoJsonText } from "./fixtures";
import { testStoreSettings } from "./stores";

/**
 * One service, started once and filled once, serves all the tests below. They read the same
 * catalog, so a test that ingested more events would change the lists and counts the others
 * expect.
 */
let service: Service;
const heard: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `service.url` once
  // the start has finished.
  service = await startService(
    {
      host: "127.0.0.1",
      port: 0,
      ...testStoreSettings(),
      clientKey: "kovr01",
      feedIntervalMs: 60_000,
      recentLimit: 500,
      filterLimit: 1000,
      webRoot: path.join(__dirname, "no-web-export"),
    },
    silentLogger,
    [
      ({ app, ingestor }) => {
        app.get("/extension/ping", async () => ({ pong: true }));
        // Registered while the service starts, before the catalog is ingested below; a later
        // listener would miss those events.
        ingestor.onNewEvent((record, change) =>
          heard.push(`${record.code}:${change}`),
        );
      },
    ],
  );
  await service.ingestor.ingestText(geoJsonText(CATALOG));
});
afterAll(() => service.close());

beforeEach(() => {
  // Set again before each test because `afterEach` resets it. This also keeps the wrong client key
  // and the seeded preferences of single tests from reaching the next one.
  configure({ serviceBaseUrl: service.url });
  installPreferences(new FakePreferences());
});
afterEach(() => {
  resetConfig();
  uninstallPreferences();
});

const codes = (records: { code?: string }[]) => records.map((r) => r.code);

describe("read endpoints through Api", () => {
  it("fetchSummaryRecent gives the stored records, newest first, with the stored filters", async () => {
    const all = await Api.fetchSummaryRecent();
    // Ages relative to T0 are 0, 1, 2 and 6.9 days. The events 8 and 40 days old are left out, and
    // the one without a magnitude is kept.
    expect(codes(all)).toEqual(["us7000a", "nc7000b", "us7000f", "us7000c"]);
    const stored = (await service.store.event("us7000a"))!;
    // `toEqual` also fails on any further defined field, so a summary carries these eight and
    // nothing else.
    expect({ ...all[0] }).toEqual({
      code: stored.code,
      title: stored.title,
      description: stored.description,
      flag: stored.flag,
      latitude: stored.latitude,
      longitude: stored.longitude,
      time: stored.time,
      magnitude: stored.magnitude,
    });

    // Replaces the empty preferences from `beforeEach`. With both filters set only the San
    // Francisco event, magnitude 3.1, remains.
    installPreferences(
      new FakePreferences().seed({
        prefsRecentRegions: 1,
        prefsRecentMagnitudes: 3,
      }),
    );
    expect(codes(await Api.fetchSummaryRecent())).toEqual(["nc7000b"]);
  });

  // With no filter the 40-day-old us7000e is absent; the fourth row reaches it with a window from
  // 41 to 39 days before T0. Sorting 1 runs down the magnitudes 6.0, 5.2, 4.4, 3.1 and puts the
  // event without one last. In the third row magnitude 4 drops both the 3.1 and the null.
  it.each([
    [{}, ["us7000a", "nc7000b", "us7000f", "us7000c", "us7000d"]],
    [{ sorting: 1 }, ["us7000c", "us7000a", "us7000d", "nc7000b", "us7000f"]],
    [
      { sorting: 2, reverse: 1, magnitude: 4 },
      ["us7000a", "us7000d", "us7000c"],
    ],
    [
      { beginDate: T0 - 41 * 86400_000, endDate: T0 - 39 * 86400_000 },
      ["us7000e"],
    ],
  ])("fetchSummaryFilter(%j)", async (filter, expected) => {
    expect(codes(await Api.fetchSummaryFilter(filter))).toEqual(expected);
  });

  it("fetchDetail gives the full record; an unknown code gives a record without code", async () => {
    const detail = await Api.fetchDetail("us7000c");
    // The title is the fixture's place "20 km W of Lima, Peru" without its distance part;
    // `magType`, `depth` and `status` are defaults of `usgsFeature`.
    expect(detail).toMatchObject({
      code: "us7000c",
      title: "Lima, Peru",
      magnitude: 6,
      magType: "mb",
      depth: 10,
      sources: ",us,",
      status: "reviewed",
      time: (await service.store.event("us7000c"))!.time,
    });
    expect((await Api.fetchDetail("us0000zz"))?.code).toBeUndefined();
  });

  it("a wrong client key gives the empty results", async () => {
    // A refused key reaches the caller as an empty list or `false`, not as a rejected promise.
    configure({ clientKey: "wrong1" });
    expect(await Api.fetchSummaryRecent()).toEqual([]);
    expect(await Database.saveGPS("tok-x", { latitude: 1, longitude: 2 })).toBe(
      false,
    );
  });
});

it("extensions add routes and hear the events stored after start-up", async () => {
  // One call per event, including us7000e, which the recent list leaves out.
  expect(heard).toHaveLength(CATALOG.length);
  // Oldest earthquake first.
  const oldest = [...CATALOG].sort(
    (a, b) => a.properties.time - b.properties.time,
  )[0];
  // The oldest is us7000e, 40 days before T0, though it stands fifth in CATALOG. The sort works on
  // a copy because it reorders in place and the catalog is shared.
  expect(heard[0]).toBe(`${oldest.id}:new`);
  const res = await fetch(`${service.url}/extension/ping`);
  expect(await res.json()).toEqual({ pong: true });
});

describe("location registration through Database", () => {
  it("saves, changes single fields, and deletes", async () => {
    // A token with no stored position cannot be registered by an index alone.
    expect(await Database.saveGPS("tok-c", { magnitudeIndex: 2 })).toBe(false);
    expect(
      await Database.saveGPS("tok-c", {
        latitude: 35.68,
        longitude: 139.69,
        magnitudeIndex: 4,
        radiusIndex: 3,
      }),
    ).toBe(true);
    // The region was not sent: it is derived from the position, and the move to 48, 2.35 below
    // changes it from 5 to 3.
    expect(await service.store.registration("tok-c")).toMatchObject({
      latitude: 35.68,
      longitude: 139.69,
      region: 5,
      magnitudeIndex: 4,
      radiusIndex: 3,
    });
    // Index 0 is a real value, not a missing one. The check after the move shows that it was
    // stored and that the untouched `magnitudeIndex` kept its 4.
    expect(await Database.saveGPS("tok-c", { radiusIndex: 0 })).toBe(true);
    expect(
      await Database.saveGPS("tok-c", { latitude: 48, longitude: 2.35 }),
    ).toBe(true);
    expect(await service.store.registration("tok-c")).toMatchObject({
      latitude: 48,
      longitude: 2.35,
      region: 3,
      magnitudeIndex: 4,
      radiusIndex: 0,
    });
    expect(await Database.deleteGPS("tok-c")).toBe(true);
    expect(await service.store.registration("tok-c")).toBeUndefined();
    // Deleting a token that is already gone still counts as success.
    expect(await Database.deleteGPS("tok-c")).toBe(true);
  });
});
