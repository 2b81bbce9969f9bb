// Catalog fixtures in USGS's own formats, for the service's tests.
import { Ingestor } from "../src/ingest";
import { silentLogger } from "../src/log";
import type { Store } from "../src/store";
import { openTestStore } from "./stores";

/**
 * Names beyond the listed ones are allowed and end up in the feature's `properties`.
 */
export interface FeatureFields {
  id: string;
  time: number;
  latitude: number;
  longitude: number;
  depth?: number;
  mag?: number | null;
  place?: string | null;
  updated?: number;
  [property: string]: unknown;
}

/** One feature of a USGS summary GeoJSON feed. */
export function usgsFeature(fields: FeatureFields) {
  // Defaults replace only `undefined`, so an explicit `null` for `mag` or `place` stays null in
  // the feature; us7000f relies on this to have no magnitude. `updated` falls one minute after
  // `time` unless given.
  const {
    id,
    latitude,
    longitude,
    depth = 10,
    time,
    mag = 4.5,
    place = "somewhere",
    updated = time + 60_000,
    ...rest
  } = fields;
  // The network comes from the first two letters of the id: "nc7000b" gives `net` "nc" and
  // `sources` ",nc,". `rest` is spread last, so a caller can override any of the fixed properties,
  // such as `status`. GeoJSON puts longitude before latitude, the reverse of the order used in the
  // fields.
  return {
    type: "Feature",
    id,
    properties: {
      mag,
      place,
      time,
      updated,
      url: `https://earthquake.usgs.gov/earthquakes/eventpage/${id}`,
      status: "reviewed",
      net: id.slice(0, 2),
      sources: `,${id.slice(0, 2)},`,
      nst: 20,
      rms: 0.5,
      gap: 40,
      magType: "mb",
      type: "earthquake",
      ...rest,
    },
    geometry: { type: "Point", coordinates: [longitude, latitude, depth] },
  };
}

/**
 * Gives text rather than an object, because both `ingestText` and the body of a request take the
 * catalog in that form.
 */
export function geoJsonText(
  features: ReturnType<typeof usgsFeature>[],
): string {
  return JSON.stringify({
    type: "FeatureCollection",
    metadata: { count: features.length },
    features,
  });
}

/**
 * In milliseconds, like the event times, so `T0 - 2 * DAY` is two days before the newest event.
 */
export const DAY = 24 * 60 * 60 * 1000;
/** Origin time of the newest fixture event. */
export const T0 = Date.UTC(2024, 4, 10, 12, 0, 0);

/** Six events around T0 in six regions; `f` has no magnitude. */
export const CATALOG = [
  usgsFeature({
    id: "us7000a",
    time: T0,
    mag: 5.2,
    latitude: 35.68,
    longitude: 139.69,
    place: "12 km S of Tokyo, Japan",
  }),
  usgsFeature({
    id: "nc7000b",
    time: T0 - 1 * DAY,
    mag: 3.1,
    latitude: 37.77,
    longitude: -122.42,
    place: "3 km N of San Francisco, CA",
  }),
  usgsFeature({
    id: "us7000c",
    time: T0 - 6.9 * DAY,
    mag: 6.0,
    latitude: -12.05,
    longitude: -77.04,
    place: "20 km W of Lima, Peru",
  }),
  usgsFeature({
    id: "us7000d",
    time: T0 - 8 * DAY,
    mag: 4.4,
    latitude: 51.5,
    longitude: -0.12,
    place: "London, United Kingdom",
  }),
  usgsFeature({
    id: "us7000e",
    time: T0 - 40 * DAY,
    mag: 7.1,
    latitude: -33.87,
    longitude: 151.21,
    place: "5 km E of Sydney, Australia",
  }),
  usgsFeature({
    id: "us7000f",
    time: T0 - 2 * DAY,
    mag: null,
    latitude: 30.04,
    longitude: 31.24,
    place: "Cairo, Egypt",
  }),
];

/** A store of this run's kind holding `text`. */
export async function catalogStore(
  text = geoJsonText(CATALOG),
): Promise<{ store: Store; ingestor: Ingestor }> {
  // The ingest is awaited, so the events are handled before the caller gets the store. The
  // ingestor is returned too, so that a test can feed more text into the same store.
  const store = await openTestStore();
  const ingestor = new Ingestor(store, silentLogger);
  await ingestor.ingestText(text);
  return { store, ingestor };
}
