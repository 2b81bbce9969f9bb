import { Database } from "./database";
import { catalogFiles, readCatalog } from "./test/catalog";

describe("Database.fetchRegion", () => {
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
      expect(features.length).toBeGreaterThan(1000);
      const seen = new Set<number>();
      for (const f of features) {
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

  it("counts vertices by the latitude list and ignores extra longitudes", () => {
    expect(Database.is_in_boundary(lat, [...lng, 50, 60], 0.5, 0.5)).toBe(true);
  });
});
