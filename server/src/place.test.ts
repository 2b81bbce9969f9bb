/*
 * Checks how codes, epicentres and place texts become flags, and how depths become text. Most
 * expectations run against events parsed from saved feed files in the shared data folder, so the
 * parser is exercised along with the flag and depth code. The last test goes one step further: it
 * puts an event into a store on disk, closes it and opens the file again, because stored text is
 * rewritten on opening.
 */
import fs from "node:fs";
import path from "node:path";
import os from "node:os";
import { COUNTRIES } from "../../src/country_table";
import { eventFlag, flagCode } from "./place";
import { SqliteStore } from "./store";
import { depthKm, parseCatalog } from "./usgs";

const DATA = path.resolve(__dirname, "../../../shared/data");
const FLAGS = path.resolve(__dirname, "../../assets/flags");

/**
 * Parsed events by file name, shared by the tests here. Copy a record before changing it, as the
 * store test does with a spread.
 */
const catalogs = new Map<string, ReturnType<typeof parseCatalog>["events"]>();
/**
 * Parses a file on first use and then answers from the map. A code that is absent throws with its
 * file name, so a wrong fixture is not mistaken for a wrong flag.
 */
function realEvent(file: string, code: string) {
  if (!catalogs.has(file))
    catalogs.set(
      file,
      parseCatalog(fs.readFileSync(path.join(DATA, file), "utf8")).events,
    );
  const found = catalogs.get(file)!.find((e) => e.code === code);
  if (!found) throw new Error(`${code} is not in ${file}`);
  return found;
}

describe("flags", () => {
  it.each([
    ["a table row", "pr", "pr"],
    ["upper case", "GU", "gu"],
    ["Tristan da Cunha: no row, inside the United Kingdom", "ta", "gb"],
    ["Clipperton: no row, French", "cp", "fr"],
    ["Canary Islands: no row, Spanish", "ic", "es"],
    ["Kosovo: no row, no containing country", "xk", undefined],
    ["not a code", "zz", undefined],
  ])("%s (%s) gives %s", (_name, code, flag) => {
    expect(flagCode(code)).toBe(flag);
  });

  it("every table code has its flag image", () => {
    // The flag lookup returns codes of this same table, so an image for each row covers whatever
    // code it can answer. The "unknown" result is not covered here.
    for (const [, code] of COUNTRIES)
      expect(fs.existsSync(path.join(FLAGS, `${code}.png`))).toBe(true);
  });

  // Real events: the epicentre's territory, where the country-level answer used to be the
  // administering country.
  it.each([
    ["usgs-2.5_month-2025-10-29.geojson", "pr71498868", "pr"], // 1 km WSW of Bayamon, Puerto Rico
    ["usgs-2.5_month-2025-10-29.geojson", "pr71498858", "vi"], // 91 km N of Charlotte Amalie
    ["usgs-2.5_month-2025-10-29.geojson", "us6000reyt", "gu"], // 9 km W of Piti Village, Guam
    ["usgs-2.5_month-2025-10-29.geojson", "us6000rf0b", "mp"], // 158 km ESE of Saipan
    ["usgs-2.5_month-2025-10-29.geojson", "us6000rj1k", "gs"], // South Sandwich Islands region
    ["usgs-significant_month-2022-04-05.geojson", "us7000gymk", "nc"], // 279 km ESE of Tadine
    ["usgs-all_month-2017-10-29.csv", "us1000aqkz", "gs"], // at sea, by the place text
    ["usgs-2.5_month-2025-10-29.geojson", "us6000rjx3", "id"], // Banda Sea: Maluku has no code, Indonesia does
    ["usgs-1.0_day-2025-07-27.geojson", "uw62152002", "us"], // Washington state
  ])("%s %s is flagged %s", (file, code, flag) => {
    expect(realEvent(file, code).flag).toBe(flag);
  });

  it("an epicentre at sea with no named country is unknown", () => {
    // Latitude comes first here, though the border lookup wants longitude first. The ridge's name
    // is no country name either, so both lookups fail and the fallback is reached.
    expect(eventFlag(30, -42, "Northern Mid-Atlantic Ridge")).toBe("unknown");
  });
});

describe("depth text", () => {
  // The sign is dropped when the rounded value is zero, not whenever the depth is tiny: -0.04
  // reads 0.0, but -0.05 rounds away from zero and keeps its minus.
  it.each([
    [-0.04, "0.0"],
    [-0.0, "0.0"],
    [0.04, "0.0"],
    [-0.05, "-0.1"],
    [-3.46, "-3.5"],
    [8.24, "8.2"],
  ])("%d km reads %s", (depth, text) => expect(depthKm(depth)).toBe(text));

  it("a real event just above sea level is described without a minus zero", () => {
    const record = realEvent("usgs-1.0_day-2025-07-27.geojson", "uw62152002");
    expect(record.description).toBe(
      "23 km ENE of Ashford, Washington, depth 0.0 km",
    );
  });

  it("a store written before the fix reads 0.0 once opened by this version", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-depth-"));
    const file = path.join(dir, "store.sqlite");
    try {
      const old = new SqliteStore(file);
      const record = {
        ...realEvent("usgs-1.0_day-2025-07-27.geojson", "uw62152002"),
        description: "23 km ENE of Ashford, Washington, depth -0.0 km",
      };
      await old.insertNew([record]);
      // As the version before the rewrite (5) left it; later migrations run again.
      old.db.pragma("user_version = 5");
      // The first store must let go of the file before the second opens it and reads the lowered
      // version.
      await old.close();
      const store = new SqliteStore(file);
      // Reads the text both ways a client gets it, as detail and as summary, since each is JSON
      // that carries its own description.
      const texts = [
        JSON.parse((await store.detail(record.code))!).description,
        ...(
          await store.querySummaries({
            from: 0,
            region: 0,
            magnitude: 0,
            sorting: 0,
            reverse: false,
            limit: 10,
          })
        ).map((s) => JSON.parse(s).description),
      ];
      // Two entries also prove that the summary query returned exactly one row.
      expect(texts).toEqual([
        "23 km ENE of Ashford, Washington, depth 0.0 km",
        "23 km ENE of Ashford, Washington, depth 0.0 km",
      ]);
      await store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
