// Readers of the two USGS catalog formats: summary GeoJSON (FeatureCollection) and the 22-column
// CSV. Both yield `EventRecord`s; a value USGS leaves null or empty stays absent.
import { fetchRegion } from "../../src/region_detection";
import type { EventRecord } from "./event_record";
import { eventFlag, placeTitle } from "./place";
import { ServiceError } from "./service_error";

/** A catalog that cannot be read (a refused body, answered 400). */
export class CatalogFormatError extends ServiceError {
  constructor(message: string) {
    super(400, message);
  }
}

/** Which fields a format can carry, so a merge knows what the other format adds. */
export type CatalogFormat = "geojson" | "csv";

/** An entry that was not stored, with its id when it has one. */
export interface RefusedEntry {
  id?: string;
  reason: string;
}

export interface ParsedCatalog {
  format: CatalogFormat;
  events: EventRecord[];
  /** Entries skipped because they lack an id, a time or a position, or hold impossible ones. */
  skipped: number;
  refused: RefusedEntry[];
}

/** Longest event id kept: the longest code the detail endpoint answers. */
export const MAX_ID_LENGTH = 128;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Earliest origin time kept: instrumental catalogs begin around 1900. */
export const EARLIEST_TIME = Date.UTC(1900, 0, 1);
/** How far ahead of the clock an origin time may lie (clock skew, time zones gone wrong). */
export const FUTURE_SLACK_MS = DAY_MS;

/**
 * Why an entry cannot be stored, or undefined when it can. A time outside the bounds would
 * anchor the list windows on itself (they start from the newest stored time).
 */
function refusalOf(
  code: string | undefined,
  time: number | undefined,
  updated: number | undefined,
  hasPosition: boolean,
  now: number,
): string | undefined {
  if (!code) return "no id";
  if (code.length > MAX_ID_LENGTH)
    return `id longer than ${MAX_ID_LENGTH} characters`;
  // PostgreSQL text cannot hold a NUL: one such id would fail the whole batch there.
  if (/\p{Cc}/u.test(code)) return "id with control characters";
  if (time === undefined) return "no time";
  if (time > now + FUTURE_SLACK_MS) return "time more than 1 day in the future";
  if (time < EARLIEST_TIME) return "time before 1900";
  if (!hasPosition) return "no valid position";
  // A newer `updated` always wins a revision: one far ahead could never be replaced.
  if (
    updated !== undefined &&
    (updated > now + FUTURE_SLACK_MS || updated < EARLIEST_TIME)
  )
    return "updated time out of range";
  return undefined;
}

// A feed lists a handful of ids per event; more would only be work for a hostile one.
const MAX_ALIASES = 16;

/**
 * The event's other ids from the feed's `ids` (",ci1,us1,"): the ids it was or is also known
 * by, when the network whose id is preferred changes. Ids that could not be stored are left out.
 */
function aliasesOf(ids: unknown, code: string): string[] | undefined {
  if (typeof ids !== "string") return undefined;
  const aliases = [
    ...new Set(
      ids
        .split(",")
        .filter(
          (id) =>
            id !== "" &&
            id !== code &&
            id.length <= MAX_ID_LENGTH &&
            !/\p{Cc}/u.test(id),
        ),
    ),
  ].slice(0, MAX_ALIASES);
  return aliases.length ? aliases : undefined;
}

function refused(code: string | undefined, reason: string): RefusedEntry {
  // A refused id is echoed to the admin caller; an absurdly long one is cut.
  return code === undefined
    ? { reason }
    : { id: code.slice(0, MAX_ID_LENGTH + 1), reason };
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value)
    ? value
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function integer(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** Counts and scales that start at zero (felt reports, intensities, significance). */
function nonNegative(value: number | undefined): number | undefined {
  return value !== undefined && value >= 0 ? value : undefined;
}

/** One decimal; a depth that rounds to zero from above sea level reads "0.0", not "-0.0". */
export function depthKm(depth: number): string {
  const text = depth.toFixed(1);
  return Number(text) === 0 ? "0.0" : text;
}

/** A 0/1 flag; older feeds write null for "no", which stays absent. */
function zeroOne(value: unknown): number | undefined {
  return value === 0 || value === 1 ? value : undefined;
}

function describe(
  place: string | undefined,
  depth: number | undefined,
): string | undefined {
  const depthText =
    depth === undefined ? undefined : `depth ${depthKm(depth)} km`;
  if (place && depthText) return `${place}, ${depthText}`;
  return place ?? depthText;
}

interface Raw {
  code: string;
  latitude: number;
  longitude: number;
  time: number;
  place?: string;
  magnitude?: number;
  magType?: string;
  magError?: number;
  depth?: number;
  depthError?: number;
  numStations?: number;
  rms?: number;
  gap?: number;
  status?: string;
  sources?: string;
  updated?: number;
  url?: string;
  felt?: number;
  cdi?: number;
  mmi?: number;
  alert?: string;
  tsunami?: number;
  sig?: number;
  aliases?: string[];
}

function toRecord(raw: Raw): EventRecord {
  const { place, ...fields } = raw;
  const full: Record<string, unknown> = {
    ...fields,
    title: place === undefined ? undefined : placeTitle(place),
    description: describe(place, raw.depth),
    flag: eventFlag(raw.latitude, raw.longitude, place),
    region: fetchRegion(raw.latitude, raw.longitude),
  };
  // Absent values leave no key (copying beats deleting keys, which slows every later use).
  const record: Record<string, unknown> = {};
  for (const key in full) if (full[key] !== undefined) record[key] = full[key];
  return record as unknown as EventRecord;
}

function validPosition(
  latitude: number | undefined,
  longitude: number | undefined,
): boolean {
  return (
    latitude !== undefined &&
    longitude !== undefined &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export function parseGeoJson(
  value: unknown,
  now: number = Date.now(),
): ParsedCatalog {
  const collection = value as { type?: unknown; features?: unknown };
  if (
    !collection ||
    collection.type !== "FeatureCollection" ||
    !Array.isArray(collection.features)
  ) {
    throw new CatalogFormatError("not a GeoJSON FeatureCollection");
  }
  const events: EventRecord[] = [];
  const refusals: RefusedEntry[] = [];
  for (const feature of collection.features as unknown[]) {
    const f = (feature ?? {}) as {
      id?: unknown;
      properties?: unknown;
      geometry?: unknown;
    };
    const p = (f.properties ?? {}) as Record<string, unknown>;
    const coords = ((f.geometry ?? {}) as { coordinates?: unknown })
      .coordinates;
    const [longitude, latitude, depth] = Array.isArray(coords)
      ? coords.map(finite)
      : [];
    const code = text(f.id);
    const time = integer(p.time);
    const updated = integer(p.updated);
    const reason = refusalOf(
      code,
      time,
      updated,
      validPosition(latitude, longitude),
      now,
    );
    if (reason) {
      refusals.push(refused(code, reason));
      continue;
    }
    events.push(
      toRecord({
        code: code!,
        latitude: latitude!,
        longitude: longitude!,
        time: time!,
        place: text(p.place),
        magnitude: finite(p.mag),
        magType: text(p.magType),
        depth,
        numStations: integer(p.nst),
        rms: finite(p.rms),
        gap: finite(p.gap),
        status: text(p.status),
        sources: text(p.sources),
        updated,
        url: text(p.url),
        felt: nonNegative(integer(p.felt)),
        cdi: nonNegative(finite(p.cdi)),
        mmi: nonNegative(finite(p.mmi)),
        alert: text(p.alert),
        tsunami: zeroOne(p.tsunami),
        sig: nonNegative(integer(p.sig)),
        aliases: aliasesOf(p.ids, code!),
      }),
    );
  }
  return {
    format: "geojson",
    events,
    skipped: refusals.length,
    refused: refusals,
  };
}

/** Splits CSV text into rows of fields (RFC 4180 quoting, CRLF or LF). */
export function parseCsvRows(input: string): string[][] {
  const rows: string[][] = [];
  const n = input.length;
  let row: string[] = [];
  let i = 0;
  while (i < n) {
    let field: string;
    if (input.charCodeAt(i) === 34) {
      // Quoted field: runs to the closing quote; "" stands for one quote.
      let value = "";
      let from = i + 1;
      for (;;) {
        const q = input.indexOf('"', from);
        if (q < 0) {
          value += input.slice(from);
          i = n;
          break;
        }
        value += input.slice(from, q);
        if (input.charCodeAt(q + 1) === 34) {
          value += '"';
          from = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      field = value;
    } else {
      let j = i;
      while (j < n) {
        const c = input.charCodeAt(j);
        if (c === 44 || c === 10 || c === 13) break;
        j++;
      }
      field = input.slice(i, j);
      i = j;
    }
    row.push(field);
    const c = input.charCodeAt(i);
    if (c === 44) {
      i++;
      if (i === n) row.push("");
    } else {
      // End of line (or of input).
      if (c === 13 && input.charCodeAt(i + 1) === 10) i++;
      i++;
      rows.push(row);
      row = [];
    }
  }
  if (row.length > 0) rows.push(row);
  return rows;
}

const CSV_COLUMNS = [
  "time",
  "latitude",
  "longitude",
  "depth",
  "mag",
  "magType",
  "nst",
  "gap",
  "dmin",
  "rms",
  "net",
  "id",
  "updated",
  "place",
  "type",
  "horizontalError",
  "depthError",
  "magError",
  "magNst",
  "status",
  "locationSource",
  "magSource",
];

function csvNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function csvTime(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : undefined;
}

export function parseCsv(
  input: string,
  now: number = Date.now(),
): ParsedCatalog {
  const rows = parseCsvRows(input.replace(/^\uFEFF/, ""));
  const header = rows.shift();
  if (!header || CSV_COLUMNS.some((name) => !header.includes(name))) {
    throw new CatalogFormatError("not a USGS catalog CSV (missing columns)");
  }
  const col = Object.fromEntries(
    CSV_COLUMNS.map((name) => [name, header.indexOf(name)]),
  );
  const events: EventRecord[] = [];
  const refusals: RefusedEntry[] = [];
  for (const cells of rows) {
    if (cells.length === 1 && cells[0].trim() === "") continue;
    const get = (name: string) => cells[col[name]];
    const code = text(get("id")?.trim());
    const time = csvTime(get("time"));
    const latitude = csvNumber(get("latitude"));
    const longitude = csvNumber(get("longitude"));
    const updated = csvTime(get("updated"));
    const reason = refusalOf(
      code,
      time,
      updated,
      validPosition(latitude, longitude),
      now,
    );
    if (reason) {
      refusals.push(refused(code, reason));
      continue;
    }
    const nst = csvNumber(get("nst"));
    events.push(
      toRecord({
        code: code!,
        latitude: latitude!,
        longitude: longitude!,
        time: time!,
        place: text(get("place")),
        magnitude: csvNumber(get("mag")),
        magType: text(get("magType")),
        magError: csvNumber(get("magError")),
        depth: csvNumber(get("depth")),
        depthError: csvNumber(get("depthError")),
        numStations:
          nst !== undefined && Number.isInteger(nst) ? nst : undefined,
        rms: csvNumber(get("rms")),
        gap: csvNumber(get("gap")),
        status: text(get("status")),
        updated,
      }),
    );
  }
  return {
    format: "csv",
    events,
    skipped: refusals.length,
    refused: refusals,
  };
}

/** Whether JSON text nests objects and arrays deeper than `limit` (strings are skipped). */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // To the closing quote, past escaped characters.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
    } else if (c === 123 || c === 91) {
      if (++depth > limit) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** What a text to ingest is: a feed or file in either format, or an admin GeoJSON body. */
export type CatalogMode = "catalog" | "geojson-body";

// GeoJSON of USGS nests five levels; anything much deeper is not a catalog.
export const MAX_BODY_JSON_DEPTH = 32;

/**
 * Reads `text` as `mode` says. An admin body is a GeoJSON Feature or FeatureCollection whose
 * depth is checked before it is parsed. Throws `CatalogFormatError` for what cannot be read.
 */
export function readCatalog(
  text: string,
  mode: CatalogMode,
  now: number,
): ParsedCatalog {
  if (mode === "catalog") return parseCatalog(text, now);
  if (jsonDepthExceeds(text, MAX_BODY_JSON_DEPTH))
    throw new CatalogFormatError(
      `the body nests deeper than ${MAX_BODY_JSON_DEPTH} levels`,
    );
  let body: { type?: unknown } | null;
  try {
    body = JSON.parse(text) as { type?: unknown } | null;
  } catch {
    throw new CatalogFormatError("the body is not JSON");
  }
  if (
    !body ||
    typeof body !== "object" ||
    (body.type !== "Feature" && body.type !== "FeatureCollection")
  )
    throw new CatalogFormatError(
      "the body must be a GeoJSON Feature or FeatureCollection",
    );
  return parseGeoJson(
    body.type === "Feature"
      ? { type: "FeatureCollection", features: [body] }
      : body,
    now,
  );
}

/** Reads either format, told apart by the first non-blank character. */
export function parseCatalog(
  input: string,
  now: number = Date.now(),
): ParsedCatalog {
  const body = input.replace(/^\uFEFF/, "").trimStart();
  if (body.startsWith("{")) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      throw new CatalogFormatError("invalid JSON");
    }
    return parseGeoJson(value, now);
  }
  return parseCsv(body, now);
}
