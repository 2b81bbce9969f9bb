/*
 * Checks that descriptionText translates the closing depth phrase of an earthquake description
 * with a language's text table, and that fillMarks puts arguments into the "#" marks of a
 * template. Descriptions of another shape must pass through unchanged.
 */
import { descriptionText, fillMarks } from "./description_text";
import { tableTexts } from "../test/text_tables";

describe("descriptionText", () => {
  // The place stays as written while the joining comma, the word for depth and the decimal sign
  // follow the language: 26.5 becomes 26,5 in German but stays 26.5 in Japanese.
  it.each([
    [
      "en",
      "4km W of Castaic, CA, depth 26.5 km",
      "4km W of Castaic, CA, depth 26.5 km",
    ],
    [
      "de",
      "4km W of Castaic, CA, depth 26.5 km",
      "4km W of Castaic, CA, Tiefe 26,5 km",
    ],
    [
      "ru",
      "4km W of Castaic, CA, depth 26.5 km",
      "4km W of Castaic, CA, глубина 26,5 км",
    ],
    [
      "ja",
      "4km W of Castaic, CA, depth 26.5 km",
      "4km W of Castaic, CA、深さ 26.5 km",
    ],
    ["zh_tw", "Taiwan, depth 10.0 km", "Taiwan，深度 10.0 公里"],
    // The depth alone (no place), above sea level, a place with "#" and commas of its own.
    ["de", "depth 10.0 km", "Tiefe 10,0 km"],
    ["fr", "Mont Blanc, depth -1.2 km", "Mont Blanc, profondeur -1,2 km"],
    ["de", "Site #3, Nevada, depth 2.0 km", "Site #3, Nevada, Tiefe 2,0 km"],
    // Not the service's shape: as it came.
    ["de", "Off the coast of Chile", "Off the coast of Chile"],
    ["de", "Chile, depth 1e5 km", "Chile, depth 1e5 km"],
    ["de", "Chile, depth 5 km, aftershock", "Chile, depth 5 km, aftershock"],
    ["de", "", ""],
    ["de", undefined, ""],
  ])("%s: %j → %j", (code, description, shown) => {
    expect(descriptionText(description, tableTexts(code))).toBe(shown);
  });

  it("leaves the description as it came when the table has no such text", () => {
    // Echoing the key is how a missing text shows itself here.
    const standIn = { text: (key: string) => key };
    expect(descriptionText("Chile, depth 5.0 km", standIn)).toBe(
      "Chile, depth 5.0 km",
    );
  });

  // Marks inside an argument are not filled again: "Site #3" keeps its "#", and 2.0 goes to the
  // template's second mark. A mark without an argument stays, and a surplus argument is dropped.
  it.each([
    ["Background Alert (#)", ["a#b"], "Background Alert (a#b)"],
    ["#, depth # km", ["Site #3", "2.0"], "Site #3, depth 2.0 km"],
    ["# and #", ["one"], "one and #"],
    ["no marks", ["x"], "no marks"],
  ])("fillMarks(%j, %j) → %j", (template, args, filled) => {
    expect(fillMarks(template, args)).toBe(filled);
  });
});
