/*
 * Pins the exact texts of the time and network-name helpers. The time table runs each instant
 * through both clock styles and both zones, so a case fails if the zone, the hour style or the
 * separator changes. Times out of range must give the mark instead of throwing, and source lists
 * are checked with made-up texts and with one record from the shared data.
 */
import fs from "fs";
import path from "path";

import { formatDate, formatHour, formatSources } from "./detail_helper";

const DATA = path.resolve(__dirname, "../../../shared/data");
/**
 * Months count from 0, so this is 14 March 2021, 13:05:09 UTC. At +13 hours it falls on the next
 * day, 02:05:09 on 15 March, which makes the local cases check the date as well.
 */
const LATER = Date.UTC(2021, 2, 14, 13, 5, 9);

// Local time is Pacific/Auckland under Jest: +12 in 1970, +13 (daylight time) in March 2021.
describe.each<[string, number, boolean, boolean, string, string]>([
  ["epoch, UTC, 24 h", 0, true, true, "00:00", "1/1/1970 00:00:00"],
  ["epoch, UTC, 12 h", 0, false, true, "12:00 AM", "1/1/1970 12:00:00 AM"],
  ["epoch, local, 24 h", 0, true, false, "12:00", "1/1/1970 12:00:00"],
  ["epoch, local, 12 h", 0, false, false, "12:00 PM", "1/1/1970 12:00:00 PM"],
  ["afternoon, UTC, 24 h", LATER, true, true, "13:05", "3/14/2021 13:05:09"],
  [
    "afternoon, UTC, 12 h",
    LATER,
    false,
    true,
    "1:05 PM",
    "3/14/2021 1:05:09 PM",
  ],
  ["afternoon, local, 24 h", LATER, true, false, "02:05", "3/15/2021 02:05:09"],
  [
    "afternoon, local, 12 h",
    LATER,
    false,
    false,
    "2:05 AM",
    "3/15/2021 2:05:09 AM",
  ],
])("%s", (_name, time, prefs24Hour, prefsTimesInUTC, hour, date) => {
  it(`formatHour gives ${hour}`, () =>
    expect(formatHour(time, prefs24Hour, prefsTimesInUTC)).toBe(hour));
  it(`formatDate gives ${date}`, () =>
    expect(formatDate(time, prefs24Hour, prefsTimesInUTC)).toBe(date));
});

describe("times no date can hold", () => {
  // The limit is 8.64e15 ms either side of the epoch. The second value is just one millisecond
  // beyond it.
  it.each([9e15, -8.64e15 - 1, Number.NaN, Infinity, -Infinity])(
    "%p reads as the missing-value mark in both formats, never a throw",
    (time) => {
      for (const h24 of [true, false])
        for (const utc of [true, false]) {
          expect(formatHour(time, h24, utc)).toBe("—");
          expect(formatDate(time, h24, utc)).toBe("—");
        }
    },
  );

  it("the last time a date holds is still written", () => {
    expect(formatDate(8.64e15, true, true)).toBe("9/13/275760 00:00:00");
  });
});

const US = "National Earthquake Information Center (NEIC, USGS)";
const AK = "Alaska Regional Network (Univ. of Alaska, USGS)";
const NC = "Northern California Seismic Networks (USGS, UC Berkeley)";

describe("formatSources", () => {
  // The blank pieces, a tab included, are dropped, but " us" keeps its space and so misses the
  // table, coming back as " US".
  it.each<[string | undefined, string[]]>([
    [",us,ak,", [US, AK]],
    ["us,xx", [US, "XX"]],
    ["nc,NC", [NC, NC]],
    ["Us", [US]],
    ["ak,us", [AK, US]],
    ["", []],
    [", ,,\t,", []],
    [" us", [" US"]],
    [undefined, []],
  ])("%j", (sources, expected) => {
    expect(formatSources(sources)).toEqual(expected);
  });

  it("names the networks of a real catalog record", () => {
    const catalog = JSON.parse(
      fs.readFileSync(
        path.join(DATA, "usgs-all_week-2024-05-04.geojson"),
        "utf8",
      ),
    );
    const record = catalog.features.find(
      (f: { id: string }) => f.id === "ci40735352",
    );
    // Checks the raw text first, so changed data fails here and not in the names below. The outer
    // commas yield empty pieces that give no names, and "ew" has no entry, so it shows as "EW".
    expect(record.properties.sources).toBe(",ew,ci,at,us,");
    expect(formatSources(record.properties.sources)).toEqual([
      "EW",
      "Southern California Seismic Network (Caltech, USGS)",
      "National Tsunami Warning Center",
      US,
    ]);
  });
});
