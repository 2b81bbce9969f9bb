/*
 * Exercises the shared text table: filling placeholders, falling back to the key, and what lookups
 * give during, after and between loads. The table, the load counter and the asset source are
 * static, so each test starts from a cleared table and a new fake bundle. The last part checks
 * that the delegate hands its own code to the same load, whatever locale is passed in.
 */
import { FakeAssetBundle } from "../platform/assets/fake";
import { MainLocalization } from "./main_localization";
import { MainLocalizationDelegate } from "./main_localization_delegate";

const TABLE = {
  tail: "Filled with #",
  pair: "# words #",
  plain: "No placeholder",
  three: "#-#-#",
};

beforeEach(() => {
  MainLocalization.reset();
  // Two entries are raw strings that fail at different steps: "broken" does not parse, while
  // "list" is valid JSON but an array, which load refuses.
  MainLocalization.assets = new FakeAssetBundle({
    en: TABLE,
    de: { tail: "Gefüllt mit #" },
    broken: "{not json",
    list: '["a"]',
  });
});

describe("textArgs", () => {
  // In "three" with four arguments the fourth finds no mark left and is dropped; with one argument
  // the two unfilled marks stay visible.
  it.each([
    ["tail", ["x"], "Filled with x"],
    // The "#" the first argument brings in is the first one the second argument replaces.
    ["pair", ["ab#", "c"], "abc words #"],
    ["plain", ["x"], "No placeholder"],
    ["three", ["1"], "1-#-#"],
    ["three", ["1", "2", "3", "4"], "1-2-3"],
    ["missing", ["x"], "missing"],
  ])("%s with %j → %s", async (key, args, expected) => {
    const l = await MainLocalization.load("en");
    expect(l.textArgs(key, args)).toBe(expected);
  });
});

describe("load and text", () => {
  it("falls back to the key for a missing key and while nothing is loaded", async () => {
    const before = new MainLocalization("en");
    expect(before.text("plain")).toBe("plain");
    const l = await MainLocalization.load("en");
    expect(l.text("plain")).toBe("No placeholder");
    expect(l.text("nope")).toBe("nope");
    expect(l.textArgs("nope", ["x"])).toBe("nope");
  });

  it("clears the shared table at the start of a load, so lookups give keys until it ends", async () => {
    const l = await MainLocalization.load("en");
    // Not awaited on purpose: load clears the table before its first await, so the next line
    // already sees no table. The English instance l then reads the German texts, as instances hold
    // no table of their own.
    const loading = MainLocalization.load("de");
    expect(l.text("tail")).toBe("tail");
    const de = await loading;
    expect(de.localeName).toBe("de");
    expect(l.text("tail")).toBe("Gefüllt mit #"); // one table for every instance
  });

  it("keeps the table of the language chosen last when an earlier one arrives after it", async () => {
    // Calling load("de") runs the promise's executor at once, so arrive is the real resolver by
    // the time it is used.
    let arrive: (text: string) => void = () => undefined;
    const fake = new FakeAssetBundle({ en: TABLE });
    MainLocalization.assets = {
      loadTextTable: (code) =>
        code === "de"
          ? new Promise<string>((resolve) => (arrive = resolve))
          : fake.loadTextTable(code),
    };
    const slow = MainLocalization.load("de");
    const en = await MainLocalization.load("en");
    // The German load started first, so its number is one behind the counter when its text
    // arrives. It still resolves, but leaves the English table in place.
    arrive(JSON.stringify({ plain: "Ohne Platzhalter" }));
    await slow;
    expect(en.text("plain")).toBe("No placeholder");
  });

  // The table is cleared before the fetch, so a failed load does not bring the earlier English
  // texts back.
  it.each(["broken", "list", "xx"])(
    "a %s asset fails the load and leaves the keys showing",
    async (code) => {
      const l = await MainLocalization.load("en");
      await expect(MainLocalization.load(code)).rejects.toThrow();
      expect(l.text("plain")).toBe("plain");
    },
  );

  it('names languages natively, "en" for an unknown code', () => {
    expect(MainLocalization.getLanguageString("zh_tw")).toBe("繁體中文");
    expect(MainLocalization.getLanguageString("fr")).toBe("Français");
    expect(MainLocalization.getLanguageString("xx")).toBe("en");
    expect(MainLocalization.supportedLocales.map((l) => l.code)).toEqual([
      "de",
      "en",
      "es",
      "fr",
      "id",
      "ja",
      "ko",
      "pt",
      "ru",
      "tr",
      "vi",
      "zh_cn",
      "zh_tw",
    ]);
  });
});

describe("MainLocalizationDelegate", () => {
  it("loads its own language whatever locale it is asked for", async () => {
    const assets = new FakeAssetBundle({ zh_cn: { a: "甲" } });
    MainLocalization.assets = assets;
    const delegate = new MainLocalizationDelegate("zh_cn");
    // The argument is ignored: support is judged by the delegate's own code, which is why "xx"
    // below says no even for "en".
    expect(delegate.isSupported("de")).toBe(true);
    const l = await delegate.load("de");
    expect(assets.requested).toEqual(["zh_cn"]);
    expect(l.text("a")).toBe("甲");
    expect(new MainLocalizationDelegate("xx").isSupported("en")).toBe(false);
  });

  it("reloads only for another code", () => {
    const de = new MainLocalizationDelegate("de");
    expect(new MainLocalizationDelegate("de").shouldReload(de)).toBe(false);
    expect(new MainLocalizationDelegate("en").shouldReload(de)).toBe(true);
  });
});
