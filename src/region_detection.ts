// Region detection: which of the seven regions a position is in. Pure (no platform, no
// transport), so the app and the service share the one definition of the region polygons.

// Polygons as parallel vertex lists (latitudes, longitudes), in plain latitude/longitude plane;
// neighbours share vertices exactly, so the numbers stay as written.
const NORTH_AMERICA_LAT = [90, 90, 78.13, 57.5, 15, 15, 1.25, 1.25, 51, 60, 60];
const NORTH_AMERICA_LNG = [
  -168.75, -10, -10, -37.5, -30, -75, -82.5, -105, -180, -180, -168.75,
];
const NORTH_AMERICA_STRIP_LAT = [51, 51, 60];
const NORTH_AMERICA_STRIP_LNG = [166.6, 180, 180];
const SOUTH_AMERICA_LAT = [1.25, 1.25, 15, 15, -60, -60];
const SOUTH_AMERICA_LNG = [-105, -82.5, -75, -30, -30, -105];
const EUROPE_LAT = [
  90, 90, 42.5, 42.5, 40.79, 41, 40.55, 40.4, 40.05, 39.17, 35.46, 33, 38,
  35.42, 28.25, 15, 57.5, 78.13,
];
const EUROPE_LNG = [
  -10, 77.5, 48.8, 30, 28.81, 29, 27.31, 26.75, 26.36, 25.19, 27.91, 27.5, 10,
  -10, -13, -30, -37.5, -10,
];
const AFRICA_LAT = [
  15, 28.25, 35.42, 38, 33, 31.74, 29.54, 27.78, 11.3, 12.5, -60, -60,
];
const AFRICA_LNG = [
  -30, -13, -10, 10, 27.5, 34.58, 34.92, 34.46, 44.3, 52, 75, -30,
];
const ASIA_LAT = [
  90, 42.5, 42.5, 40.79, 41, 40.55, 40.4, 40.05, 39.17, 35.46, 33, 31.74, 29.54,
  27.78, 11.3, 12.5, -60, -60, -31.88, -11.88, -10.27, 33.13, 51, 60, 90,
];
const ASIA_LNG = [
  77.5, 48.8, 30, 28.81, 29, 27.31, 26.75, 26.36, 25.19, 27.91, 27.5, 34.58,
  34.92, 34.46, 44.3, 52, 75, 110, 110, 110, 140, 140, 166.6, 180, 180,
];
const ASIA_CORNER_LAT = [90, 90, 60, 60];
const ASIA_CORNER_LNG = [-180, -168.75, -168.75, -180];
const ANTARCTICA_LAT = [-60, -60, -90, -90];
const ANTARCTICA_LNG = [-180, 180, 180, -180];

/**
 * Even-odd crossing test: the ray runs along the latitude axis, edges are tested for straddling
 * the point's longitude. A NaN coordinate compares false everywhere, so it is outside.
 */
export function is_in_boundary(
  latitudes: readonly number[],
  longitudes: readonly number[],
  latitude: number,
  longitude: number,
): boolean {
  let inside = false;
  const n = latitudes.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const latI = latitudes[i];
    const lngI = longitudes[i];
    const latJ = latitudes[j];
    const lngJ = longitudes[j];
    if (lngI > longitude !== lngJ > longitude) {
      const crossing =
        ((latJ - latI) * (longitude - lngI)) / (lngJ - lngI) + latI;
      if (latitude < crossing) inside = !inside;
    }
  }
  return inside;
}

/** Region number 1–7 of a position; the test order is the tie-break between polygons. */
export function fetchRegion(latitude: number, longitude: number): number {
  if (
    is_in_boundary(NORTH_AMERICA_LAT, NORTH_AMERICA_LNG, latitude, longitude) ||
    is_in_boundary(
      NORTH_AMERICA_STRIP_LAT,
      NORTH_AMERICA_STRIP_LNG,
      latitude,
      longitude,
    )
  ) {
    return 1;
  }
  if (is_in_boundary(SOUTH_AMERICA_LAT, SOUTH_AMERICA_LNG, latitude, longitude))
    return 2;
  if (is_in_boundary(EUROPE_LAT, EUROPE_LNG, latitude, longitude)) return 3;
  if (is_in_boundary(AFRICA_LAT, AFRICA_LNG, latitude, longitude)) return 4;
  if (
    is_in_boundary(ASIA_LAT, ASIA_LNG, latitude, longitude) ||
    is_in_boundary(ASIA_CORNER_LAT, ASIA_CORNER_LNG, latitude, longitude)
  ) {
    return 5;
  }
  if (is_in_boundary(ANTARCTICA_LAT, ANTARCTICA_LNG, latitude, longitude))
    return 7;
  return 6;
}
