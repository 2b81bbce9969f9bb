// Time texts and network names of rows, the pin pill and the detail screen. Plain TypeScript,
// no React Native, so it runs anywhere.

import { MAX_TIME_MS } from "../models/json_reader";

// Times are always written the US English way, whatever the device language.
const LOCALE = "en-US";

/** The one mark shown in place of a value a record lacks or cannot be shown. */
export const MISSING_VALUE = "—";

/** Whether `time` is a number of ms since the epoch that a date can hold. */
export function isDateTime(time: unknown): time is number {
  return (
    typeof time === "number" &&
    Number.isFinite(time) &&
    Math.abs(time) <= MAX_TIME_MS
  );
}

const HOUR_24: Intl.DateTimeFormatOptions = {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
}; // "Hm"
const HOUR_12: Intl.DateTimeFormatOptions = {
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
}; // "jm"
const SECONDS_24: Intl.DateTimeFormatOptions = {
  ...HOUR_24,
  second: "2-digit",
}; // "Hms"
const SECONDS_12: Intl.DateTimeFormatOptions = {
  ...HOUR_12,
  second: "2-digit",
}; // "jms"
const DAY: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "numeric",
  day: "numeric",
}; // "yMd"

// Making a formatter costs far more than using one, and a list formats a time per row.
const formatters = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat[]>();

function formatterFor(
  options: Intl.DateTimeFormatOptions,
  inUTC: boolean,
): Intl.DateTimeFormat {
  let pair = formatters.get(options);
  if (!pair) {
    pair = [
      new Intl.DateTimeFormat(LOCALE, options),
      new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: "UTC" }),
    ];
    formatters.set(options, pair);
  }
  return pair[inUTC ? 1 : 0];
}

function formatWith(
  time: number,
  options: Intl.DateTimeFormatOptions,
  inUTC: boolean,
): string {
  if (!isDateTime(time)) return MISSING_VALUE;
  let text: string;
  try {
    text = formatterFor(options, inUTC).format(time);
  } catch {
    return MISSING_VALUE;
  }
  // Some engines put a narrow or thin no-break space before AM/PM; the texts use a plain space.
  return text.replace(/[\u202f\u2009\u00a0]/g, " ");
}

/**
 * Clock time of `time` (ms since the epoch): "13:05" or "1:05 PM", local time unless in UTC.
 * Never throws: a time no date can hold reads as the missing-value mark.
 */
export function formatHour(
  time: number,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
): string {
  return formatWith(time, prefs24Hour ? HOUR_24 : HOUR_12, prefsTimesInUTC);
}

/** Date and clock time with seconds: "3/14/2021 13:05:09" or "3/14/2021 1:05:09 PM". Never throws. */
export function formatDate(
  time: number,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
): string {
  if (!isDateTime(time)) return MISSING_VALUE;
  const day = formatWith(time, DAY, prefsTimesInUTC);
  const clock = formatWith(
    time,
    prefs24Hour ? SECONDS_24 : SECONDS_12,
    prefsTimesInUTC,
  );
  return `${day} ${clock}`;
}

function networkNames(): Map<string, string> {
  return new Map([
    ["AK", "Alaska Regional Network (Univ. of Alaska, USGS)"],
    ["BK", "Berkeley Seismic Network (UC Berkeley)"],
    ["CI", "Southern California Seismic Network (Caltech, USGS)"],
    [
      "DR",
      "Dominican Republic Seismic Network (Instituto Sismologico Universitario)",
    ],
    ["HV", "Hawaii Volcano Observatory Network (USGS)"],
    ["LD", "Lamont Doherty Seismographic Network"],
    ["MB", "Montana Seismic Network"],
    ["NC", "Northern California Seismic Networks (USGS, UC Berkeley)"],
    ["NE", "New England Seismic Network (Boston College)"],
    [
      "NM",
      "Cooperative New Madrid Seismic Network (St. Louis Univ, Univ. of Memphis, USGS)",
    ],
    ["NN", "Nevada Seismic Network (Univ. of Nevada, Reno)"],
    ["PR", "Puerto Rico Seismic Network (Univ of Puerto Rico, Mayaguez)"],
    ["SE", "SouthEast US Network"],
    ["US", "National Earthquake Information Center (NEIC, USGS)"],
    ["UU", "Utah Seismic Network (Univ. of Utah)"],
    [
      "UW",
      "Pacific Northwest Seismic Network (Univ. of Washington, Univ. of Oregon, Oregon State Univ.)",
    ],
    ["WY", "Yellowstone WY Seismic Network (USGS, Univ. of Utah)"],
    ["OK", "Oklahoma Geological Survey (Statewide Network, Norman)"],
    ["AT", "National Tsunami Warning Center"],
    ["PT", "Pacific Tsunami Warning Center"],
  ]);
}

/**
 * Names of the contributing networks of a `sources` text such as ",us,ak,", in input order and
 * with duplicates kept. Pieces are matched in capitals but not trimmed; an unknown code shows
 * as itself in capitals. An absent text gives no names.
 */
export function formatSources(sources: string | null | undefined): string[] {
  if (typeof sources !== "string") return [];
  const names = networkNames();
  const result: string[] = [];
  for (const piece of sources.split(",")) {
    if (piece.trim() === "") continue;
    const code = piece.toUpperCase();
    result.push(names.get(code) ?? code);
  }
  return result;
}
