/*
 * Checks the row data of the detail screen without drawing anything. Rows from buildRows are
 * flattened to one text line each and compared with whole expected tables, so a change in order,
 * wording or background shows up as a differing line. The small formatters for position,
 * uncertainty, share text and map type are also tested directly. Records come from a shared
 * fixture, changed either before parsing through `record` or afterwards by assigning onto the
 * model.
 */
import { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { fakeDetailJson } from "../test/fixtures";
import {
  buildRows,
  detailMapType,
  positionText,
  shareText,
  shortestDecimal,
  type DetailRow,
} from "./earthquake_detail_rows";

/**
 * Labels come from the app's English asset, so rewording one there also changes what the tables
 * below must expect.
 */
const en = require("../../assets/i18n/en.json") as Record<string, string>;
/**
 * An unknown key comes back as "?key", which makes a missing translation visible in the compared
 * line.
 */
const texts = { text: (key: string) => en[key] ?? `?${key}` };
/**
 * The url ends with a slash because webViewerAddress appends "?id=" directly to it.
 */
const viewer = { url: "https://viewer.example/", label: "viewer.example" };

/**
 * Overrides are merged into the JSON and then pass through fromJson, as fetched data would.
 */
const record = (overrides: Record<string, unknown> = {}) =>
  EarthquakeDetailModel.fromJson(fakeDetailJson(overrides));

// One line per row: label, value, sub-value and background, so a table reads like the screen.
function lines(rows: DetailRow[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case "header":
        return `header | ${row.title} | ${row.description} | ${row.magnitude} | ${row.background}`;
      // The sub-value is optional and dropped when undefined, so a location line has three parts
      // and a depth line four. The sub-label is not part of the line.
      case "value":
        return [row.label, row.value, row.subValue, row.background]
          .filter((x) => x !== undefined)
          .join(" | ");
      // With no contributors the line shrinks to label and background, as in "Data contributors |
      // canvas".
      case "listing":
        return [row.label, ...row.lines, row.background].join(" | ");
      case "link":
        return `${row.title} | ${row.address} | ${row.background}`;
      case "chip":
        return `${row.label} | chip ${row.level}: ${row.name} | ${row.background}`;
    }
  });
}

/**
 * The two uncertainties follow different rules: the magnitude's is written in its shortest form
 * (±0.08), the depth's with three fixed decimals (±1.900).
 */
const FULL_HEAD = [
  "header | Honshu, Japan | 10 km E of Tokyo | 5.25 | canvas",
  "Location | 35.680°N 139.690°E | card",
  "Magnitude | 5.25 mww | ±0.08 | canvas",
  "Depth (km) | 35.500 | ±1.900 | card",
];
const NETWORKS = [
  "National Earthquake Information Center (NEIC, USGS)",
  "National Tsunami Warning Center",
  "Pacific Tsunami Warning Center",
];

describe("detail rows", () => {
  // Each case gives a name, the record, the 24-hour and UTC settings, and the expected lines. The
  // first two share the same instant: 07:00:00 in UTC is expected as 7:00:00 PM local, so the
  // local case needs a time zone 12 hours ahead. The third shows that missing figures keep their
  // rows with a dash, while the viewer link is still built from the code.
  it.each([
    [
      "a full record, 12-hour local times",
      record(),
      false,
      false,
      [
        ...FULL_HEAD,
        "Origin time | 5/4/2024 7:00:00 PM | canvas",
        "Last updated | 5/4/2024 8:00:00 PM | card",
        "Number of stations | 112 | canvas",
        "Number of phases | 140 | card",
        "RMS | 0.71s | canvas",
        "Azimuthal gap | 33.00° | card",
        ["Data contributors", ...NETWORKS, "canvas"].join(" | "),
        "Open in browser (Source) | https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd | card",
        "Open in browser (viewer.example) | https://viewer.example/?id=us7000abcd | canvas",
      ],
    ],
    [
      "an emsc record without rows 7 to 10, 24-hour UTC times",
      record({
        code: "emsc20240504_0001",
        magnitude: 4.5,
        magType: "ml",
        magError: 0.1,
        sources: ",emsc,",
      }),
      true,
      true,
      [
        "header | Honshu, Japan | 10 km E of Tokyo | 4.5 | canvas",
        "Location | 35.680°N 139.690°E | card",
        "Magnitude | 4.50 ml | ±0.1 | canvas",
        "Depth (km) | 35.500 | ±1.900 | card",
        "Origin time | 5/4/2024 07:00:00 | canvas",
        "Last updated | 5/4/2024 08:00:00 | card",
        "Data contributors | EMSC | canvas",
        "Open in browser (Source) | https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd | card",
        "Open in browser (viewer.example) | https://viewer.example/?id=emsc20240504_0001 | canvas",
      ],
    ],
    [
      "a record lacking its numbers, sources and address",
      EarthquakeDetailModel.fromJson({ code: "ak 1/2?&", title: "Alaska" }),
      true,
      true,
      [
        "header | Alaska |  | undefined | canvas",
        "Location | — | card",
        "Magnitude | — | — | canvas",
        "Depth (km) | — | — | card",
        "Origin time | — | canvas",
        "Last updated | — | card",
        "Number of stations | — | canvas",
        "Number of phases | — | card",
        "RMS | — | canvas",
        "Azimuthal gap | — | card",
        "Data contributors | canvas",
        "Open in browser (Source) | — | card",
        "Open in browser (viewer.example) | https://viewer.example/?id=ak%201%2F2%3F%26 | canvas",
      ],
    ],
    ["a record without code", record({ code: undefined }), true, true, []],
  ])("%s", (_name, given, prefs24Hour, prefsTimesInUTC, expected) => {
    expect(
      lines(buildRows(given, texts, prefs24Hour, prefsTimesInUTC, viewer)),
    ).toEqual(expected);
  });

  // Six rows come before the optional block and three after it: 6 + 3 = 9 for emsc codes, 6 + 4 +
  // 3 = 13 for the others. The prefix test is case-sensitive and looks at the start only.
  it("leaves rows 7 to 10 out only for codes beginning with lower-case emsc", () => {
    const count = (code: string) =>
      buildRows(record({ code }), texts, true, true, viewer).length;
    expect([
      count("emsc1"),
      count("EMSC1"),
      count("xemsc"),
      count("us1"),
    ]).toEqual([9, 13, 13, 13]);
  });

  // The sign only picks the letter and the digits come from the absolute value: -33.8688 becomes
  // 33.869 with S. Zero is not below zero, so it reads N and E.
  it.each([
    [35.68, 139.69, "35.680°N 139.690°E"],
    [-33.8688, 151.2093, "33.869°S 151.209°E"],
    [19.4326, -99.1332, "19.433°N 99.133°W"],
    [-54.8, -68.3, "54.800°S 68.300°W"],
    [0, 0, "0.000°N 0.000°E"],
  ])("writes position %p, %p as %s", (latitude, longitude, text) => {
    expect(positionText(latitude, longitude)).toBe(text);
  });

  // A whole number gains ".0", and other values keep each digit needed to read them back, which is
  // why 0.3 - 0.1 shows its floating-point remainder.
  it.each([
    [0.1, "0.1"],
    [1, "1.0"],
    [0.123456789, "0.123456789"],
    [0.3 - 0.1, "0.19999999999999998"],
  ])("writes the uncertainty %p in its shortest form %s", (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  // Only the code is percent-encoded: the space in "us 1" becomes %20, while the spaces of the
  // title stay as they are.
  it("builds the share text with two decimals and an encoded code", () => {
    expect(
      shareText(
        record({ magnitude: 4.5, title: "10 km N of Someplace", code: "us 1" }),
        viewer,
      ),
    ).toBe(
      "Earthquake with 4.50 magnitude has occurred near 10 km N of Someplace! https://viewer.example/?id=us%201",
    );
  });

  // encodeURIComponent throws on half a surrogate pair, so such a half is first replaced by
  // U+FFFD, whose UTF-8 bytes are EF BF BD. A complete pair must pass unchanged and encodes to
  // four bytes.
  it.each([
    ["a lone high surrogate", "us\ud800x", "us%EF%BF%BDx"],
    ["a lone low surrogate", "\udc00", "%EF%BF%BD"],
    ["a whole pair", "a😀", "a%F0%9F%98%80"],
  ])(
    "writes the viewer address of a code with %s without throwing",
    (_n, code, id) => {
      expect(shareText(record({ code }), viewer)).toContain(`?id=${id}`);
    },
  );
});

// Backgrounds depend on a row's place among the rows present, not on its kind: felt reports are
// canvas after a distance row but card when they come first.
describe("rows for someone who felt it", () => {
  const PAGE = "https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd";
  // Taken from the loaded texts, so the message can be reworded without touching these cases.
  const TSUNAMI = `Tsunami | ${en.tsunami_message}`;
  // The rows after the standard ones: [what, record extras, distance text, expected lines]
  it.each([
    ["none of the figures", {}, undefined, []],
    [
      "all of them, with the user's position known",
      { felt: 120, mmi: 5.43, cdi: 4.1, alert: "orange", tsunami: 1, sig: 900 },
      "134 km from you",
      [
        "Distance | 134 km from you | card",
        "Felt reports | 120 | canvas",
        `Did you feel it? Report what you felt | ${PAGE}/tellus | card`,
        "Intensity (instrumental) | V (5.4) | canvas",
        "Impact level | chip orange: Orange | card",
        `${TSUNAMI} | canvas`,
      ],
    ],
    [
      "the intensity from felt reports when there is no instrumental one",
      { cdi: 4.1, felt: 0 },
      undefined,
      [
        "Felt reports | 0 | card",
        `Did you feel it? Report what you felt | ${PAGE}/tellus | canvas`,
        "Intensity (from felt reports) | IV (4.1) | card",
      ],
    ],
    [
      "mmi 0.5 is the first degree",
      { mmi: 0.5 },
      undefined,
      ["Intensity (instrumental) | I (0.5) | card"],
    ],
    [
      "mmi 9.96 is the tenth",
      { mmi: 9.96 },
      undefined,
      ["Intensity (instrumental) | X (10.0) | card"],
    ],
    [
      "an mmi of 0 gives way to the cdi",
      { mmi: 0, cdi: 2 },
      undefined,
      ["Intensity (from felt reports) | II (2.0) | card"],
    ],
    [
      "felt reports of an event whose page is not a web address get no report link",
      { felt: 3, url: "javascript:alert(1)" },
      undefined,
      ["Felt reports | 3 | card"],
    ],
    ["a negative felt count is no count", { felt: -3 }, undefined, []],
    [
      "felt reports without a page",
      { felt: 3, url: undefined },
      undefined,
      ["Felt reports | 3 | card"],
    ],
    [
      "a level named in capitals",
      { alert: "RED" },
      undefined,
      ["Impact level | chip red: Red | card"],
    ],
    [
      "green",
      { alert: "green" },
      undefined,
      ["Impact level | chip green: Green | card"],
    ],
    ["an unknown level text: no chip", { alert: "purple" }, undefined, []],
    ["an empty level text: no chip", { alert: "" }, undefined, []],
    ["tsunami 0", { tsunami: 0 }, undefined, []],
    ["a tsunami flag other than 1", { tsunami: 2 }, undefined, []],
    [
      "the tsunami flag alone",
      { tsunami: 1 },
      undefined,
      [`${TSUNAMI} | card`],
    ],
  ] as const)("%s", (_name, extras, distance, expected) => {
    // Assigned after parsing, so values such as "RED", -3 or an undefined url reach buildRows
    // exactly as written, whatever fromJson would make of them.
    const given = Object.assign(record(), extras);
    const rows = buildRows(given, texts, true, true, viewer, distance);
    // The fixture's code is not an emsc one, so its standard rows fill indices 0 to 12 and the
    // extra ones start at 13.
    expect(lines(rows.slice(13))).toEqual(expected);
  });

  // The four omitted rows are two canvas and card pairs, so the shorter list still ends on canvas
  // and the first extra row, now at index 9, is card again.
  it("follows the shorter list of an emsc record, alternating from its last row", () => {
    const rows = buildRows(
      Object.assign(record({ code: "emsc1" }), { felt: 5, tsunami: 1 }),
      texts,
      true,
      true,
      viewer,
    );
    expect(lines(rows.slice(9))).toEqual([
      "Felt reports | 5 | card",
      `Did you feel it? Report what you felt | ${PAGE}/tellus | canvas`,
      `${TSUNAMI} | card`,
    ]);
  });
});

describe("detail map type", () => {
  // The decoy 9 lies outside both tables and would give "normal", so reading the wrong setting
  // fails the cases that expect another type. Index 3 is terrain in one table but past the end of
  // the Apple one, and -1 matches no entry; both of those misses fall back to "normal".
  it.each([
    [false, 0, "normal"],
    [false, 1, "hybrid"],
    [false, 2, "satellite"],
    [false, 3, "terrain"],
    [false, 4, "normal"],
    [false, -1, "normal"],
    [true, 1, "hybrid"],
    [true, 2, "satellite"],
    [true, 3, "normal"],
  ] as const)("apple %p, stored index %p gives %s", (apple, index, type) => {
    // Each map kind reads only its own setting; the other one holds a decoy.
    expect(detailMapType(apple, apple ? 9 : index, apple ? index : 9)).toBe(
      type,
    );
  });
});
