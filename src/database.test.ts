import { configure } from "./config";
import { Database, doubleText, type SaveGPSFields } from "./database";
import { catalogFiles, readCatalog } from "./test/catalog";
import {
  answer,
  closedPortUrl,
  json,
  silent,
  serviceStandIn,
  type Handler,
} from "./test/http_server";

describe("Database.fetchRegion", () => {
  // The last three rows pin 6 as the answer for NaN and for an unwrapped longitude, 139.69 + 360 =
  // 499.69. NaN does reach the lookup in practice, because saveGPSForm finds the region before it
  // checks that the coordinates are finite.
  it.each([
    ["San Francisco", 37.77, -122.42, 1],
    ["Nuuk", 64.18, -51.72, 1],
    ["Panama City", 8.98, -79.52, 1],
    ["Adak (main polygon)", 51.88, -176.66, 1],
    ["Attu (strip west of the antimeridian)", 52.93, 173.0, 1],
    ["the Atlantic at (30, -40)", 30, -40, 1],
    ["Lima", -12.05, -77.04, 2],
    ["the Galápagos", -0.9, -90.3, 2],
    ["London", 51.5, -0.12, 3],
    ["Reykjavik", 64.15, -21.94, 3],
    ["the Canary Islands", 28.29, -16.63, 3],
    ["the Azores", 37.74, -25.67, 3],
    ["Cairo", 30.04, 31.24, 4],
    ["Tunis", 36.8, 10.18, 4],
    ["Cape Town", -33.92, 18.42, 4],
    ["(0, 0)", 0, 0, 4],
    ["Tokyo", 35.68, 139.69, 5],
    ["Jakarta", -6.2, 106.85, 5],
    ["Tehran", 35.69, 51.39, 5],
    ["Chukotka (corner polygon)", 66.0, -172.0, 5],
    ["the Indian Ocean at (-20, 90)", -20, 90, 5],
    ["Sydney", -33.87, 151.21, 6],
    ["Auckland", -36.85, 174.76, 6],
    ["Hawaii", 19.9, -155.6, 6],
    ["Guam", 13.44, 144.79, 6],
    ["Easter Island", -27.1, -109.4, 6],
    ["McMurdo", -77.85, 166.67, 7],
    ["the South Pole", -90, 0, 7],
    ["a NaN latitude", NaN, 10, 6],
    ["a NaN longitude", 10, NaN, 6],
    ["a longitude past 180, not wrapped", 35.68, 139.69 + 360, 6],
  ])("%s → %i", (_name, lat, lng, region) => {
    expect(Database.fetchRegion(lat, lng)).toBe(region);
  });

  it.each(catalogFiles)(
    "gives every position of %s a region from 1 to 7",
    (file) => {
      const features = readCatalog(file);
      // Guards against an empty or cut-off catalog, with which the loop below would pass without
      // checking much.
      expect(features.length).toBeGreaterThan(1000);
      const seen = new Set<number>();
      for (const f of features) {
        // GeoJSON positions put longitude first, while fetchRegion takes latitude first.
        const [lng, lat] = f.geometry.coordinates;
        const region = Database.fetchRegion(lat, lng);
        expect(Number.isInteger(region) && region >= 1 && region <= 7).toBe(
          true,
        );
        seen.add(region);
      }
      // A week of world-wide events reaches most regions; a stuck polygon would show here.
      expect(seen.size).toBeGreaterThanOrEqual(5);
    },
  );
});

// The square is half-open: its low edges (latitude 0, longitude 0) count as inside, its high edges
// (1) as outside. A point on the border between two such squares side by side thus belongs to one
// of them: (0.5, 1) is outside this square but inside one spanning longitudes 1 to 2.
describe("Database.is_in_boundary", () => {
  // Unit square with corners (0,0) (0,1) (1,1) (1,0), as latitude/longitude lists.
  const lat = [0, 0, 1, 1];
  const lng = [0, 1, 1, 0];
  it.each([
    ["centre", 0.5, 0.5, true],
    ["outside north", 1.5, 0.5, false],
    ["outside east", 0.5, 1.5, false],
    ["on the low-latitude edge (strictly less fails only above)", 0, 0.5, true],
    ["on the high-latitude edge", 1, 0.5, false],
    ["on the west edge (strict straddle)", 0.5, 0, true],
    ["on the east edge", 0.5, 1, false],
    ["NaN", NaN, 0.5, false],
  ])("%s", (_name, pLat, pLng, inside) => {
    expect(Database.is_in_boundary(lat, lng, pLat, pLng)).toBe(inside);
  });

  // The latitude list has four entries, so 50 and 60 must not become vertices; they would have no
  // latitude to go with.
  it("counts vertices by the latitude list and ignores extra longitudes", () => {
    expect(Database.is_in_boundary(lat, [...lng, 50, 60], 0.5, 0.5)).toBe(true);
  });
});

describe("Database.saveGPS and deleteGPS", () => {
  const server = serviceStandIn();
  beforeEach(() => server.handle(json({ success: 1 })));

  // Pairs rather than an object, so that toEqual also checks the order of the fields and would
  // notice a repeated one. Parsing undoes the form encoding, which lets tok:en/1 be compared as
  // plain text.
  const sentFields = () => [...new URLSearchParams(server.requests[0].body)];

  // A field that is not given goes out as an empty text, and the region is filled only when both
  // coordinates are there. Index 0 must be sent as "0": the form tests for undefined, not for a
  // falsy value.
  it.each<[string, SaveGPSFields, [string, string][]]>([
    [
      "only a magnitude index",
      { magnitudeIndex: 4 },
      [
        ["latitude", ""],
        ["longitude", ""],
        ["region", ""],
        ["magnitudeIndex", "4"],
        ["radiusIndex", ""],
      ],
    ],
    [
      "Tokyo with both indices",
      { latitude: 35.68, longitude: 139.69, magnitudeIndex: 0, radiusIndex: 2 },
      [
        ["latitude", "35.68"],
        ["longitude", "139.69"],
        ["region", "5"],
        ["magnitudeIndex", "0"],
        ["radiusIndex", "2"],
      ],
    ],
    [
      "only a latitude",
      { latitude: 35.68 },
      [
        ["latitude", "35.68"],
        ["longitude", ""],
        ["region", ""],
        ["magnitudeIndex", ""],
        ["radiusIndex", ""],
      ],
    ],
    [
      "a whole-number latitude",
      { latitude: 48, longitude: -122.4194 },
      [
        ["latitude", "48.0"],
        ["longitude", "-122.4194"],
        ["region", "1"],
        ["magnitudeIndex", ""],
        ["radiusIndex", ""],
      ],
    ],
    [
      "a latitude below one millionth",
      { latitude: 0.0000001, longitude: 0 },
      [
        ["latitude", "1e-7"],
        ["longitude", "0.0"],
        ["region", "4"],
        ["magnitudeIndex", ""],
        ["radiusIndex", ""],
      ],
    ],
  ])("posts the form of %s", async (_what, fields, rest) => {
    await expect(Database.saveGPS("tok:en/1", fields)).resolves.toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/earthquake/gps_save.php",
    });
    expect(server.requests[0].headers["content-type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    expect(sentFields()).toEqual([
      ["key", "abc123"],
      ["token", "tok:en/1"],
      ...rest,
    ]);
  });

  it("adds the app language once it is known, for alerts worded in it", async () => {
    Database.setAlertLanguage("de");
    try {
      await Database.saveGPS("tok", { magnitudeIndex: 2 });
    } finally {
      // The language is module state and would be appended to the forms of later saves; finally
      // clears it even when the save fails.
      Database.setAlertLanguage(undefined);
    }
    expect(sentFields().slice(-2)).toEqual([
      ["radiusIndex", ""],
      ["language", "de"],
    ]);
  });

  it("posts the delete form", async () => {
    await expect(Database.deleteGPS("tok 1")).resolves.toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      url: "/earthquake/gps_delete.php",
    });
    expect(sentFields()).toEqual([
      ["key", "abc123"],
      ["token", "tok 1"],
    ]);
  });

  // The verdict is strict about the number zero: 0 and 0.0 parse to the same value and mean
  // failure, while the text "0" or a missing success leaves the decision to the status. Status 500
  // fails even with success 1. Both calls are run for each row because they share this verdict.
  it.each<[string, boolean, Handler | "closed"]>([
    ["success 0 with status 200", false, json({ success: 0 })],
    ["success 1 with status 500", false, json({ success: 1 }, 500)],
    ["success 1 with status 200", true, json({ success: 1 })],
    ["no success with status 200", true, json({ other: 1 })],
    ["a body that is not JSON", false, answer(200, "text/html", "<p>ok</p>")],
    ["a JSON array", false, json([{ success: 1 }])],
    [
      "success 0.0, the number zero",
      false,
      answer(200, "application/json", '{"success":0.0}'),
    ],
    ['success "0", a text', true, json({ success: "0" })],
    ["a server that never answers", false, silent],
    ["a closed port", false, "closed"],
  ])("%s gives %s", async (_what, result, handler) => {
    if (handler === "closed")
      configure({ serviceBaseUrl: await closedPortUrl() });
    else server.handle(handler);
    await expect(Database.saveGPS("tok", { magnitudeIndex: 1 })).resolves.toBe(
      result,
    );
    await expect(Database.deleteGPS("tok")).resolves.toBe(result);
  });

  // The form is built inside the try block of post, before the request is made, so the TypeError
  // for a bad field becomes false and nothing is sent.
  it.each<[string, SaveGPSFields]>([
    ["a NaN latitude", { latitude: NaN, longitude: 10 }],
    ["an infinite longitude", { latitude: 10, longitude: Infinity }],
    ["a fractional radius index", { radiusIndex: 1.5 }],
  ])("refuses %s without a request", async (_what, fields) => {
    await expect(Database.saveGPS("tok", fields)).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe("doubleText", () => {
  // Negative zero needs its own case because String(-0) is "0". From 1e21 on, JavaScript writes an
  // exponent, so that text gets no ".0", while 123456789012345680000 is still plain digits and
  // does.
  it.each([
    [48, "48.0"],
    [-122.4194, "-122.4194"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [0.0000001, "1e-7"],
    [-1.5e-9, "-1.5e-9"],
    [0, "0.0"],
    [-0, "-0.0"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
  ])("%p → %s", (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
