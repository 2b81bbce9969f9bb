// One earthquake as the service keeps it: the union of the summary and detail formats the app
// reads, plus the region computed from its position. Absent values stay absent.
import type { EarthquakeDetailModel } from "../../src/models/earthquake_detail_model";
import type { EarthquakeSummaryModel } from "../../src/models/earthquake_summary_model";

export type EventRecord = Omit<
  EarthquakeSummaryModel & EarthquakeDetailModel,
  "code" | "latitude" | "longitude" | "time"
> & {
  // Every stored event has these; the app's records leave them optional.
  code: string;
  latitude: number;
  longitude: number;
  time: number;
  /** Region number 1–7 of the epicentre. */
  region: number;
  /** The event's other ids (the feed's `ids`): the same earthquake stored under one is this one. */
  aliases?: string[];
};

const SUMMARY_KEYS = [
  "code",
  "title",
  "description",
  "flag",
  "latitude",
  "longitude",
  "time",
  "magnitude",
  "magError",
  // Additional keys (the app's reader takes them leniently): what rows mark.
  "alert",
  "tsunami",
] as const satisfies readonly (keyof EarthquakeSummaryModel)[];

const DETAIL_KEYS = [
  "code",
  "title",
  "description",
  "latitude",
  "longitude",
  "time",
  "magnitude",
  "magType",
  "magError",
  "depth",
  "depthError",
  "numStations",
  "numPhases",
  "rms",
  "gap",
  "status",
  "sources",
  "updated",
  "url",
  // Additional keys: what someone who felt the quake asks first.
  "felt",
  "cdi",
  "mmi",
  "alert",
  "tsunami",
  "sig",
] as const satisfies readonly (keyof EarthquakeDetailModel)[];

function pick(
  record: EventRecord,
  keys: readonly (keyof EventRecord)[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

/** The summary object of the list endpoints, as JSON text. */
export function summaryJson(record: EventRecord): string {
  return JSON.stringify(pick(record, SUMMARY_KEYS));
}

/** The full detail object, as JSON text. */
export function detailJson(record: EventRecord): string {
  return JSON.stringify(pick(record, DETAIL_KEYS));
}
