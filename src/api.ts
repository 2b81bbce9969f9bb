import { config } from "./config";
import { COUNTRIES } from "./country_table";
import { decodeBody, encodeUnreserved, httpGet, type HttpAnswer } from "./http";
import { EarthquakeDetailModel } from "./models/earthquake_detail_model";
import { EarthquakeSummaryModel } from "./models/earthquake_summary_model";
import { isJsonObject, parseJson } from "./models/json_reader";
import { TRUNCATED_HEADER, truncatedAt } from "./models/list_answer";
import { obtainPreferences } from "./platform/preferences/store";
import { PrefKeys, readPrefIndex } from "./platform/preferences/keys";

/** What the option tables need of the current language's texts (`MainLocalization` has it). */
export interface TextLookup {
  text(key: string): string;
}

/** One entry of a drop-down or pop-up menu; screens draw the label on a single, ellipsized line. */
export interface MenuItem<T> {
  value: T;
  label: string;
}

// --- Api: the data service's read endpoints ---------------------------------------------------

/** A search's answer. */
export interface SummaryFilterResult {
  earthquakes: EarthquakeSummaryModel[];
  /** The service's result limit when it cut the list there (more earthquakes matched). */
  truncatedAt?: number;
}

export interface SummaryFilter {
  region?: number;
  magnitude?: number;
  beginDate?: number;
  endDate?: number;
  sorting?: number;
  reverse?: number;
}

/** Decimal text of an integer query value; anything else is refused before a request is made. */
function decimal(name: string, value: number): string {
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${name} must be an integer`);
  return String(value);
}

function endpoint(
  path: string,
  fields: readonly (readonly [string, string])[],
): string {
  const query = fields.map(([name, value]) => `${name}=${value}`).join("&");
  return `${config.serviceBaseUrl}${path}?${query}`;
}

/** The records of a summary list answer; throws unless the body is a JSON array of valid objects. */
export function readSummaryList(answer: HttpAnswer): EarthquakeSummaryModel[] {
  const value = parseJson(decodeBody(answer));
  if (!Array.isArray(value))
    throw new TypeError("summary answer is not an array");
  const list: EarthquakeSummaryModel[] = [];
  for (const element of value) {
    if (!isJsonObject(element))
      throw new TypeError("summary answer holds a non-object");
    list.push(EarthquakeSummaryModel.fromJson(element));
  }
  return list;
}

/** The record of a detail answer; throws unless the body is one valid JSON object. */
export function readDetail(answer: HttpAnswer): EarthquakeDetailModel {
  const value = parseJson(decodeBody(answer));
  if (!isJsonObject(value))
    throw new TypeError("detail answer is not an object");
  return EarthquakeDetailModel.fromJson(value);
}

async function fetchSummaries(url: () => string): Promise<SummaryFilterResult> {
  try {
    // The status is not looked at: whatever it is, the body decides.
    const answer = await httpGet(url());
    const earthquakes = readSummaryList(answer);
    const cut = truncatedAt(answer.headers?.get(TRUNCATED_HEADER));
    // A cut list holds at least one earthquake; an empty one says nothing was found.
    return cut === undefined || earthquakes.length === 0
      ? { earthquakes }
      : { earthquakes, truncatedAt: cut };
  } catch {
    return { earthquakes: [] };
  }
}

function fetchSummaryFilterResult({
  region = 0,
  magnitude = 0,
  beginDate = 0,
  endDate = 0,
  sorting = 0,
  reverse = 0,
}: SummaryFilter = {}): Promise<SummaryFilterResult> {
  return fetchSummaries(() =>
    endpoint("/earthquake/filter.php", [
      ["key", encodeUnreserved(config.clientKey)],
      ["region", decimal("region", region)],
      ["magnitude", decimal("magnitude", magnitude)],
      ["beginDate", decimal("beginDate", beginDate)],
      ["endDate", decimal("endDate", endDate)],
      ["sorting", decimal("sorting", sorting)],
      ["reverse", decimal("reverse", reverse)],
    ]),
  );
}

export const Api = {
  /** The latest earthquakes, filtered by the stored region and magnitude; [] on any failure. */
  async fetchSummaryRecent(): Promise<EarthquakeSummaryModel[]> {
    let region: number;
    let magnitude: number;
    try {
      const prefs = await obtainPreferences();
      // As the settings screen shows them: a corrupt value or one outside its table is 0.
      region = await readPrefIndex(
        prefs,
        PrefKeys.display.recentRegions,
        REGION_KEYS.length,
      );
      magnitude = await readPrefIndex(
        prefs,
        PrefKeys.display.recentMagnitudes,
        MAGNITUDE_FIXED.length + 1,
      );
    } catch {
      return [];
    }
    const { earthquakes } = await fetchSummaries(() =>
      endpoint("/earthquake/recent.php", [
        ["key", encodeUnreserved(config.clientKey)],
        ["region", decimal("region", region)],
        ["magnitude", decimal("magnitude", magnitude)],
      ]),
    );
    return earthquakes;
  },

  /** A search of past earthquakes; every filter value is 0 when not given. [] on any failure. */
  async fetchSummaryFilter(
    filter: SummaryFilter = {},
  ): Promise<EarthquakeSummaryModel[]> {
    return (await fetchSummaryFilterResult(filter)).earthquakes;
  },

  /** `fetchSummaryFilter`, with whether the service cut the list at its result limit. */
  fetchSummaryFilterResult,

  /** One earthquake's full record, or undefined on any failure. */
  async fetchDetail(code: string): Promise<EarthquakeDetailModel | undefined> {
    try {
      const url = endpoint("/earthquake/details-full.php", [
        ["key", encodeUnreserved(config.clientKey)],
        ["code", encodeUnreserved(code)],
      ]);
      return readDetail(await httpGet(url));
    } catch {
      return undefined;
    }
  },
};

// --- DropdownApi: the option tables -----------------------------------------------------------

type Row = readonly [label: string, value: number];

// Labels are text keys of the language tables, except where `fixed` says the label is the text.
const REGION_KEYS = [
  "all_regions",
  "north_america",
  "south_america",
  "europe",
  "africa",
  "asia",
  "ocean",
  "antarctica",
];
const MAGNITUDE_FIXED = [
  "1.0+",
  "2.0+",
  "3.0+",
  "4.0+",
  "5.0+",
  "6.0+",
  "7.0+",
  "8.0+",
];
const SORTING_KEYS = ["sort_by_date", "sort_by_magnitude", "sort_by_region"];
const LAYOUT_KEYS = ["layout_list", "layout_listmap", "layout_map"];
const MAP_TYPE_GOOGLE_KEYS = [
  "map_standard",
  "map_hybrid",
  "map_satellite",
  "map_terrain",
];
const MAP_TYPE_APPLE_KEYS = ["map_standard", "map_hybrid", "map_satellite"];

function keyedRows(localization: TextLookup, keys: readonly string[]): Row[] {
  return keys.map((key, index) => [localization.text(key), index] as const);
}

/** label → value in row order; a repeated label keeps its first place and takes the later value. */
function buildMap<V>(rows: readonly (readonly [string, V])[]): Map<string, V> {
  const map = new Map<string, V>();
  for (const [label, value] of rows) map.set(label, value);
  return map;
}

/** The label of the last entry holding `value`, or '' when none does. */
function labelOf(map: Map<string, number>, value: number): string {
  let found = "";
  for (const [label, v] of map) if (v === value) found = label;
  return found;
}

function menuItems(map: Map<string, number>): MenuItem<number>[] {
  return Array.from(map, ([label, value]) => ({ value, label }));
}

function getRegionsMap(localization: TextLookup): Map<string, number> {
  return buildMap(keyedRows(localization, REGION_KEYS));
}

function getMagnitudesMap(localization: TextLookup): Map<string, number> {
  const rows: Row[] = [[localization.text("all_magnitudes"), 0]];
  MAGNITUDE_FIXED.forEach((label, i) => rows.push([label, i + 1]));
  return buildMap(rows);
}

function getSortingMap(localization: TextLookup): Map<string, number> {
  return buildMap(keyedRows(localization, SORTING_KEYS));
}

function getLayoutMap(localization: TextLookup): Map<string, number> {
  return buildMap(keyedRows(localization, LAYOUT_KEYS));
}

function getMapTypeGoogleMap(localization: TextLookup): Map<string, number> {
  return buildMap(keyedRows(localization, MAP_TYPE_GOOGLE_KEYS));
}

function getMapTypeAppleMap(localization: TextLookup): Map<string, number> {
  return buildMap(keyedRows(localization, MAP_TYPE_APPLE_KEYS));
}

export const DropdownApi = {
  getRegionsMap,
  getRegionsString: (localization: TextLookup, index: number): string =>
    labelOf(getRegionsMap(localization), index),
  getRegionsDropdownMenuItems: (localization: TextLookup): MenuItem<number>[] =>
    menuItems(getRegionsMap(localization)),

  getMagnitudesMap,
  getMagnitudesString: (localization: TextLookup, index: number): string =>
    labelOf(getMagnitudesMap(localization), index),
  getMagnitudesDropdownMenuItems: (
    localization: TextLookup,
  ): MenuItem<number>[] => menuItems(getMagnitudesMap(localization)),

  getSortingMap,
  getSortingPopupMenuItems: (localization: TextLookup): MenuItem<number>[] =>
    menuItems(getSortingMap(localization)),

  getLayoutMap,
  getLayoutString: (localization: TextLookup, index: number): string =>
    labelOf(getLayoutMap(localization), index),

  getMapTypeGoogleMap,
  getMapTypeGoogleString: (localization: TextLookup, index: number): string =>
    labelOf(getMapTypeGoogleMap(localization), index),

  getMapTypeAppleMap,
  getMapTypeAppleString: (localization: TextLookup, index: number): string =>
    labelOf(getMapTypeAppleMap(localization), index),

  /** Country name → code; names do not depend on the language, so the argument is unused. */
  getCountriesMap: (_localization?: TextLookup): Map<string, string> =>
    buildMap(COUNTRIES),

  /** The name of the first row with `code`, or ''. */
  getCountriesString: (
    _localization: TextLookup | undefined,
    code: string,
  ): string => COUNTRIES.find(([, c]) => c === code)?.[0] ?? "",
};
