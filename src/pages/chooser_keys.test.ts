/*
 * Checks the two functions behind a chooser's type-ahead, each on its own. `typeKey` turns a key
 * and a time into the search typed so far; `typeAheadRow` takes such a text and the focused row
 * and finds the row to go to. Clock and collator are passed in as arguments, so the cases need
 * neither real time nor a browser page.
 */
import {
  TYPE_AHEAD_MS,
  typeAheadRow,
  typeKey,
  type Typed,
} from "./chooser_keys";

/**
 * Base sensitivity sets case and accents aside, which is how "o" finds "Österreich".
 */
const collator = new Intl.Collator("en", {
  usage: "search",
  sensitivity: "base",
});

/**
 * The order matters, as the cases give their start by index: Germany is 1, Georgia 2, Greece 4,
 * United Arab Emirates 6, United States 8.
 */
const COUNTRIES = [
  "Algeria",
  "Germany",
  "Georgia",
  "Ghana",
  "Greece",
  "Österreich",
  "United Arab Emirates",
  "United Kingdom",
  "United States",
];

describe("typeAheadRow", () => {
  // One letter, or one repeated, looks from the row after `from`: "ggg" from 4 seeks "g" from row
  // 5, finds none up to 8, goes round and stops at 1, Germany. Differing letters look from `from`
  // itself, so "ge" from 1 stays on Germany.
  it.each([
    // typed, from, row
    ["g", -1, "Germany"],
    ["g", 1, "Georgia"],
    // A letter again and again steps through its rows, round past the end.
    ["gg", 1, "Georgia"],
    ["ggg", 4, "Germany"],
    // More letters stay on the row that still matches them.
    ["ge", 1, "Germany"],
    ["geo", 1, "Georgia"],
    ["GH", 0, "Ghana"],
    // Case and accents aside, spaces within a name.
    ["o", 0, "Österreich"],
    ["united k", 6, "United Kingdom"],
    ["a", 8, "Algeria"],
  ])("%j from row %d goes to %s", (typed, from, label) => {
    expect(typeAheadRow(COUNTRIES, from, typed, collator)).toBe(
      COUNTRIES.indexOf(label),
    );
  });

  // "gx" is no repeated letter, so the whole text must match. With no labels the loop never runs,
  // and -1 comes back.
  it.each([
    ["x", COUNTRIES],
    ["gx", COUNTRIES],
    ["a", []],
  ])("%j in %j goes nowhere", (typed, labels) => {
    expect(typeAheadRow(labels, 0, typed, collator)).toBe(-1);
  });

  // The search also compares by an English collator of its own, so a label matches if either
  // language accepts it: in Turkish "ı" pairs with "I", in English "i" does.
  it.each([
    // English labels on a Turkish page: its "i" is not "I", its "ı" is.
    ["tr", "i", "India"],
    ["tr", "ı", "India"],
    ["tr", "ir", "Iran"],
    // A German search parts "o" and "Ö"; the English one folds them.
    ["de", "o", "Österreich"],
  ])("on a page in %s, %j goes to %s", (lang, typed, label) => {
    const labels = ["Afghanistan", "India", "Iran", "Österreich"];
    const page = new Intl.Collator(lang, {
      usage: "search",
      sensitivity: "base",
    });
    expect(typeAheadRow(labels, 0, typed, page)).toBe(labels.indexOf(label));
  });

  // A label's head is cut to as many characters as were typed, so "日" is compared with the first
  // character of "日本語" alone.
  it("matches labels in other scripts", () => {
    const languages = ["English", "日本語", "한국어", "Русский", "中文(简体)"];
    expect(typeAheadRow(languages, 0, "日", collator)).toBe(1);
    expect(typeAheadRow(languages, 0, "ру", collator)).toBe(3);
  });
});

describe("typeKey", () => {
  // With a pause of 500 ms this search lives up to 1499. A key at exactly 1500 starts a new one,
  // as the case after a pause shows.
  const going: Typed = { text: "united", at: 1000 };
  it.each<[string, Typed | undefined, object, number, Typed | undefined]>([
    [
      "a letter starts a search",
      undefined,
      { key: "g" },
      0,
      { text: "g", at: 0 },
    ],
    [
      "the next one adds to it",
      going,
      { key: "k" },
      1300,
      { text: "unitedk", at: 1300 },
    ],
    [
      "a space adds to a search going on",
      going,
      { key: " " },
      1100,
      { text: "united ", at: 1100 },
    ],
    [
      "after a pause, a new search",
      going,
      { key: "k" },
      1000 + TYPE_AHEAD_MS,
      { text: "k", at: 1500 },
    ],
    [
      "a space types nothing to start with",
      undefined,
      { key: " " },
      0,
      undefined,
    ],
    ["nor after a pause", going, { key: " " }, 2000, undefined],
    ["a named key types nothing", going, { key: "ArrowDown" }, 1100, undefined],
    [
      "a shortcut types nothing",
      going,
      { key: "a", ctrlKey: true },
      1100,
      undefined,
    ],
    [
      "AltGr (Ctrl and Alt) types a letter",
      undefined,
      {
        key: "ą",
        ctrlKey: true,
        altKey: true,
        // This answer is what lets the letter through: `typeKey` doesn't read `altKey`, and Ctrl
        // without AltGraph counts as a shortcut.
        getModifierState: (k: string) => k === "AltGraph",
      },
      0,
      { text: "ą", at: 0 },
    ],
  ])("%s", (_case, typed, key, now, expected) => {
    expect(typeKey(typed, key, now)).toEqual(expected);
  });
});
