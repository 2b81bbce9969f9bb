import {
  extraInt,
  extraReal,
  extraText,
  readInt,
  readReal,
  readText,
  readTime,
  requireObject,
} from "./json_reader";

/** One earthquake's full record for the detail screen. Every field may be absent. */
export class EarthquakeDetailModel {
  title?: string;
  description?: string;
  latitude?: number;
  longitude?: number;
  /** Origin time, milliseconds since the epoch (UTC). */
  time?: number;
  magnitude?: number;
  /** Absent: the detail screen treats the record as not found. */
  code?: string;
  magType?: string;
  magError?: number;
  depth?: number;
  depthError?: number;
  numStations?: number;
  numPhases?: number;
  /** Root-mean-square travel-time residual, seconds. */
  rms?: number;
  /** Azimuthal gap, degrees. */
  gap?: number;
  status?: string;
  /** Contributing network codes, comma-separated. */
  sources?: string;
  /** Last update, milliseconds since the epoch (UTC). */
  updated?: number;
  url?: string;
  // Read leniently (a value of another kind counts as absent), see `extraText`.
  /** Number of felt reports. */
  felt?: number;
  /** Intensity from the felt reports (community). */
  cdi?: number;
  /** Intensity from instruments. */
  mmi?: number;
  /** Impact level: "green", "yellow", "orange" or "red". */
  alert?: string;
  /** 1 when a tsunami message may have been issued, else 0. */
  tsunami?: number;
  /** Significance, 0 and up. */
  sig?: number;

  /** Reads a decoded JSON object; throws a TypeError naming the first field of the wrong kind. */
  static fromJson(json: Record<string, unknown>): EarthquakeDetailModel {
    return _$EarthquakeDetailModelFromJson(json);
  }
}

const RECORD = "EarthquakeDetailModel";

function _$EarthquakeDetailModelFromJson(
  input: Record<string, unknown>,
): EarthquakeDetailModel {
  const json = requireObject(input, RECORD);
  // The reading order decides which bad field is reported; the record is built only at the end.
  const code = readText(json, "code", RECORD);
  const magType = readText(json, "magType", RECORD);
  const magError = readReal(json, "magError", RECORD);
  const depth = readReal(json, "depth", RECORD);
  const depthError = readReal(json, "depthError", RECORD);
  const numStations = readInt(json, "numStations", RECORD);
  const numPhases = readInt(json, "numPhases", RECORD);
  const rms = readReal(json, "rms", RECORD);
  const gap = readReal(json, "gap", RECORD);
  const status = readText(json, "status", RECORD);
  const sources = readText(json, "sources", RECORD);
  const updated = readTime(json, "updated", RECORD);
  const url = readText(json, "url", RECORD);
  const title = readText(json, "title", RECORD);
  const description = readText(json, "description", RECORD);
  const latitude = readReal(json, "latitude", RECORD);
  const longitude = readReal(json, "longitude", RECORD);
  const time = readTime(json, "time", RECORD);
  const magnitude = readReal(json, "magnitude", RECORD);
  const felt = extraInt(json, "felt");
  const cdi = extraReal(json, "cdi");
  const mmi = extraReal(json, "mmi");
  const alert = extraText(json, "alert");
  const tsunami = extraInt(json, "tsunami");
  const sig = extraInt(json, "sig");
  const record = new EarthquakeDetailModel();
  record.title = title;
  record.description = description;
  record.latitude = latitude;
  record.longitude = longitude;
  record.time = time;
  record.magnitude = magnitude;
  record.code = code;
  record.magType = magType;
  record.magError = magError;
  record.depth = depth;
  record.depthError = depthError;
  record.numStations = numStations;
  record.numPhases = numPhases;
  record.rms = rms;
  record.gap = gap;
  record.status = status;
  record.sources = sources;
  record.updated = updated;
  record.url = url;
  // Only present values become fields, so a record without them looks as it always did.
  if (felt !== undefined) record.felt = felt;
  if (cdi !== undefined) record.cdi = cdi;
  if (mmi !== undefined) record.mmi = mmi;
  if (alert !== undefined) record.alert = alert;
  if (tsunami !== undefined) record.tsunami = tsunami;
  if (sig !== undefined) record.sig = sig;
  return record;
}
