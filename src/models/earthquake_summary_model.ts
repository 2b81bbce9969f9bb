import {
  extraInt,
  extraText,
  readReal,
  readText,
  readTime,
  requireObject,
} from "./json_reader";

/** One earthquake as lists, map markers and the pin pill show it. Every field may be absent. */
export class EarthquakeSummaryModel {
  code?: string;
  title?: string;
  description?: string;
  flag?: string;
  latitude?: number;
  longitude?: number;
  /** Origin time, milliseconds since the epoch (UTC). */
  time?: number;
  magnitude?: number;
  magError?: number;
  /** Impact level ("green", "yellow", "orange", "red"); read leniently, see `extraText`. */
  alert?: string;
  /** 1 when a tsunami message may have been issued, else 0; read leniently. */
  tsunami?: number;

  /** Reads a decoded JSON object; throws a TypeError naming the first field of the wrong kind. */
  static fromJson(json: Record<string, unknown>): EarthquakeSummaryModel {
    return _$EarthquakeSummaryModelFromJson(json);
  }
}

const RECORD = "EarthquakeSummaryModel";

function _$EarthquakeSummaryModelFromJson(
  input: Record<string, unknown>,
): EarthquakeSummaryModel {
  const json = requireObject(input, RECORD);
  // Every field is read before the record exists, so a failure leaves nothing half-filled.
  const code = readText(json, "code", RECORD);
  const title = readText(json, "title", RECORD);
  const description = readText(json, "description", RECORD);
  const flag = readText(json, "flag", RECORD);
  const latitude = readReal(json, "latitude", RECORD);
  const longitude = readReal(json, "longitude", RECORD);
  const time = readTime(json, "time", RECORD);
  const magnitude = readReal(json, "magnitude", RECORD);
  const magError = readReal(json, "magError", RECORD);
  const alert = extraText(json, "alert");
  const tsunami = extraInt(json, "tsunami");
  const record = new EarthquakeSummaryModel();
  record.code = code;
  record.title = title;
  record.description = description;
  record.flag = flag;
  record.latitude = latitude;
  record.longitude = longitude;
  record.time = time;
  record.magnitude = magnitude;
  record.magError = magError;
  if (alert !== undefined) record.alert = alert;
  if (tsunami !== undefined) record.tsunami = tsunami;
  return record;
}
