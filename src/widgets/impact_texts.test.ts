/*
 * Loads each language's text table through a fake asset bundle and checks the texts a reader would
 * see: distances, grouped numbers and the rows the detail screen adds for a felt earthquake. One
 * parameterised test takes a language from loading to the finished rows, then looks for leftover
 * text keys and for English words in the other languages. The loaded localization hangs on a class
 * shared by the tests, so it is reset after each one.
 */
import { distanceFromYou, distanceNumber } from "../distance";
import { MainLocalization } from "../localization/main_localization";
import { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { buildRows, type DetailRow } from "../pages/earthquake_detail_rows";
import { FakeAssetBundle } from "../platform/assets/fake";
import { fakeDetailJson } from "../test/fixtures";
import { textTable } from "../test/text_tables";

const english = textTable("en");

// Tokyo to a point 134 km due east of it along its parallel (a short, exact-enough distance).
const YOU = { latitude: 35.68, longitude: 139.69 };
/**
 * At this latitude one degree of longitude spans about 90.3 km, so 134 / 90.3 is roughly 1.48
 * degrees; 134 km is 83.3 miles, shown as 83.
 */
const EPICENTRE = { latitude: 35.68, longitude: 139.69 + 134 / 90.3 };

/**
 * The bundle must be in place before the load, and it holds the table of the requested language
 * alone.
 */
const texts = (code: string) => {
  MainLocalization.assets = new FakeAssetBundle({ [code]: textTable(code) });
  return MainLocalization.load(code);
};

afterEach(() => MainLocalization.reset());

/**
 * Flattens rows into their texts in display order. A value or chip row gives two entries, a link
 * its title without the address, and other kinds nothing.
 */
function shown(rows: DetailRow[]): string[] {
  return rows.flatMap((row) =>
    row.kind === "value"
      ? [row.label, row.value]
      : row.kind === "chip"
        ? [row.label, row.name]
        : row.kind === "link"
          ? [row.title]
          : [],
  );
}

// Same words as English on purpose (loanwords, cognates), per language.
const SAME_AS_ENGLISH: Record<string, string[]> = {
  de: ["Tsunami", "Orange"],
  es: ["Tsunami"],
  fr: ["Distance", "Tsunami", "Orange"],
  id: ["Tsunami"],
  pt: ["Tsunami"],
  tr: ["Tsunami"],
};

describe("texts for someone who felt it, in the 13 languages", () => {
  // [language, in km, in miles, 12345 felt reports, 8.94 km] (numbers as the language writes them)
  it.each([
    ["en", "134 km from you", "83 mi from you", "12,345", "8.9"],
    [
      "de",
      "134 km von Ihnen entfernt",
      "83 mi von Ihnen entfernt",
      "12.345",
      "8,9",
    ],
    ["es", "a 134 km de ti", "a 83 mi de ti", "12.345", "8,9"],
    ["fr", "à 134 km de vous", "à 83 mi de vous", "12\u202f345", "8,9"],
    ["id", "134 km dari Anda", "83 mi dari Anda", "12.345", "8,9"],
    ["ja", "現在地から 134 km", "現在地から 83 マイル", "12,345", "8.9"],
    ["ko", "내 위치에서 134km", "내 위치에서 83마일", "12,345", "8.9"],
    ["pt", "a 134 km de você", "a 83 mi de você", "12.345", "8,9"],
    ["ru", "134 км от вас", "83 ми от вас", "12\u00a0345", "8,9"],
    ["tr", "size 134 km uzaklıkta", "size 83 mi uzaklıkta", "12.345", "8,9"],
    ["vi", "cách bạn 134 km", "cách bạn 83 dặm", "12.345", "8,9"],
    ["zh_cn", "距离您 134 公里", "距离您 83 英里", "12,345", "8.9"],
    ["zh_tw", "距離您 134 公里", "距離您 83 英里", "12,345", "8.9"],
  ])("%s: %s, %s, %s, %s", async (code, km, mi, felt, near) => {
    const localization = await texts(code);
    expect(distanceFromYou(YOU, EPICENTRE, "km", localization)).toBe(km);
    expect(distanceFromYou(YOU, EPICENTRE, "mi", localization)).toBe(mi);
    expect(distanceNumber(8.94, "km", localization.localeName)).toBe(near);

    // Every added row reads in the language: no key name, and no English left untranslated.
    const record = Object.assign(
      EarthquakeDetailModel.fromJson(fakeDetailJson()),
      { felt: 12345, mmi: 5.4, alert: "orange", tsunami: 1 },
    );
    // Skips the first 13 rows, so the checks below see just what follows them. A new row placed
    // earlier shifts this cut.
    const added = shown(
      buildRows(
        record,
        localization,
        true,
        true,
        { url: "https://v/", label: "v" },
        km,
      ).slice(13),
    );
    // Counts texts, not rows, since a labelled row contributes two.
    expect(added).toHaveLength(11);
    // A value directly follows its label in the flattened list, hence the index plus one.
    expect(added[added.indexOf(localization.text("felt_reports")) + 1]).toBe(
      felt,
    );
    const keys = new Set(Object.keys(english));
    // A text equal to a table key means that the key itself reached the screen.
    expect(added.filter((text) => keys.has(text))).toEqual([]);
    if (code !== "en") {
      const englishTexts = new Set(Object.values(english));
      const same = SAME_AS_ENGLISH[code] ?? [];
      // Whole texts are compared, so an English word inside a longer translated text goes
      // unnoticed; a deliberate loanword has to be listed in SAME_AS_ENGLISH.
      expect(
        added.filter((t) => englishTexts.has(t) && !same.includes(t)),
      ).toEqual([]);
    }
    // Looks for the level's name inside the mark, because the words around it differ by language.
    expect(
      localization.textArgs("impact_mark", [localization.text("alert_red")]),
    ).toContain(localization.text("alert_red"));
  });
});
