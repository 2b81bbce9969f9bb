/*
 * Builds parsed earthquake models from generated JSON, so each one passes through the model's own
 * fromJson.
 */
import { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { fakeSummaryJson } from "./fixtures";

/** `count` distinct earthquakes, newest first, a minute apart, spread over the globe. */
export function fakeSummaries(
  count: number,
  start = 1714806000000,
): EarthquakeSummaryModel[] {
  // The remainders keep latitude in -60..59, longitude in -170..169 and magnitude in 2.0..6.9; i =
  // 20 gives latitude -60 + 20 = -40.
  return Array.from({ length: count }, (_, i) =>
    EarthquakeSummaryModel.fromJson(
      fakeSummaryJson({
        code: `ev${i}`,
        title: `Place ${i}`,
        description: `${i} km N of Somewhere`,
        latitude: -60 + ((i * 7) % 120),
        longitude: -170 + ((i * 13) % 340),
        time: start - i * 60_000,
        magnitude: 2 + (i % 50) / 10,
        magError: 0.1,
      }),
    ),
  );
}
