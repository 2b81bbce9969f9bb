/*
 * Makes sample earthquake records for tests, as raw JSON and as models. The model factories run
 * the JSON through the real `fromJson`, so their records have the shape that parsing produces.
 * Summary and detail share code, place, time and magnitude, and so describe the same event.
 */
import { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { EarthquakeSummaryModel } from "../models/earthquake_summary_model";

// Factories of plausible records and of the JSON objects the service sends for them.

export function fakeSummaryJson(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // Overrides come last and win; one given as undefined replaces the default too, which is a way
  // to blank a field.
  return {
    code: "us7000abcd",
    title: "Honshu, Japan",
    description: "10 km E of Tokyo",
    flag: "jp",
    latitude: 35.68,
    longitude: 139.69,
    time: 1714806000000,
    magnitude: 5.25,
    magError: 0.08,
    ...overrides,
  };
}

export function fakeSummary(
  overrides: Partial<EarthquakeSummaryModel> = {},
): EarthquakeSummaryModel {
  // Overrides are assigned after parsing, so they skip `fromJson`; to test the parsing of a value,
  // pass it to `fakeSummaryJson` instead.
  return Object.assign(
    EarthquakeSummaryModel.fromJson(fakeSummaryJson()),
    overrides,
  );
}

export function fakeDetailJson(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    code: "us7000abcd",
    title: "Honshu, Japan",
    description: "10 km E of Tokyo",
    latitude: 35.68,
    longitude: 139.69,
    time: 1714806000000,
    magnitude: 5.25,
    magType: "mww",
    magError: 0.08,
    depth: 35.5,
    depthError: 1.9,
    numStations: 112,
    numPhases: 140,
    rms: 0.71,
    gap: 33,
    status: "reviewed",
    sources: ",us,at,pt,",
    updated: 1714809600000,
    url: "https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd",
    ...overrides,
  };
}

export function fakeDetail(
  overrides: Partial<EarthquakeDetailModel> = {},
): EarthquakeDetailModel {
  // Assigns onto a freshly parsed model, so a test may change its record without affecting others.
  return Object.assign(
    EarthquakeDetailModel.fromJson(fakeDetailJson()),
    overrides,
  );
}
