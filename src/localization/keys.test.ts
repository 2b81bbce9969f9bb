/*
 * Checks the JSON text tables against the key list and the source code against the same list. Each
 * supported language's file is read from disk and compared with TEXT_KEYS, and its placeholder
 * counts with those of the English table. A small scanner then collects the keys that stand as
 * literals in the sources under src, and those must be in TEXT_KEYS too. The scanner has its own
 * cases, because a pattern that finds too little would let the last check pass.
 */
import fs from "node:fs";
import path from "node:path";

import { MainLocalization } from "./main_localization";
import { TEXT_KEYS } from "./text_keys";

const repo = path.resolve(__dirname, "../..");
const CODES = MainLocalization.supportedLocales.map((l) => l.code);

function readTable(code: string): {
  raw: string;
  table: Record<string, unknown>;
} {
  const raw = fs.readFileSync(
    path.join(repo, "assets", "i18n", `${code}.json`),
    "utf8",
  );
  return { raw, table: JSON.parse(raw) };
}

const hashes = (text: string) => text.split("#").length - 1;

// Keys the code looks up: the first argument of text()/textArgs() when it is a plain string
// literal, and every key-shaped string literal of a bracketed table that follows a
// `// text keys` comment (for keys held in data rather than passed directly).
function lookedUpKeys(source: string): string[] {
  const keys: string[] = [];
  // The word boundary keeps context( and getText( out, and the back reference wants the same quote
  // at both ends. A key held in a variable or a template string is not found.
  for (const m of source.matchAll(/\btext(?:Args)?\(\s*(['"])([^'"\\]+)\1/g))
    keys.push(m[2]);
  for (const marker of source.matchAll(/\/\/\s*text keys\b/g)) {
    const rest = source.slice(marker.index! + marker[0].length);
    // The table is the first bracket after the marker, so one that ends before the marker on the
    // same line is not read.
    const open = rest.search(/[[{]/);
    if (open < 0) continue;
    let depth = 0;
    let end = open;
    for (let i = open; i < rest.length; i++) {
      const c = rest[i];
      if (c === "'" || c === '"' || c === "`") {
        // Jumps to the closing quote, so a bracket inside a string, such as '[' in the test below,
        // does not change the depth. With no closing quote the scan stops, end still equals open,
        // and no key is taken.
        i = rest.indexOf(c, i + 1);
        if (i < 0) break;
      } else if (c === "[" || c === "{") depth++;
      else if (c === "]" || c === "}") {
        depth--;
        if (depth === 0) {
          end = i;
          break;
        }
      }
    }
    for (const m of rest
      .slice(open, end + 1)
      .matchAll(/(['"])([a-z][a-z0-9_]*)\1/g))
      keys.push(m[2]);
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
      ? [full]
      : [];
  });
}

describe("text tables", () => {
  const english = readTable("en").table as Record<string, string>;

  it.each(CODES)(
    "%s holds exactly the known keys, each with a text, sorted and 2-space indented",
    (code) => {
      const { raw, table } = readTable(code);
      // Comparing arrays checks the order too: a table must list its keys in the order of
      // TEXT_KEYS.
      expect(Object.keys(table)).toEqual([...TEXT_KEYS]);
      const blank = TEXT_KEYS.filter(
        (key) =>
          typeof table[key] !== "string" || !(table[key] as string).trim(),
      );
      expect(blank).toEqual([]);
      // Writing the parsed table back must give the same text. That also catches a duplicate key,
      // since parsing keeps just the last one, and a missing or extra final newline.
      expect(raw).toBe(JSON.stringify(table, null, 2) + "\n");
      expect(table.app_title).toBe("Kovrane");
    },
  );

  it.each(CODES)("%s keeps the placeholder count of every text", (code) => {
    const { table } = readTable(code);
    // Arguments fill the marks in turn, so a translation with one mark fewer would drop an
    // argument and one with more would show a bare "#".
    const mismatched = TEXT_KEYS.filter(
      (key) => hashes(table[key] as string) !== hashes(english[key]),
    );
    expect(mismatched).toEqual([]);
  });

  it("has a placeholder in the texts that take arguments", () => {
    expect(
      ["currently_set_to", "desc_enables", "error_launch"].map((key) =>
        hashes(english[key]),
      ),
    ).toEqual([1, 1, 1]);
  });
});

describe("keys looked up by the code", () => {
  it.each([
    ["loc.text('error')", ["error"]],
    ['localization.textArgs("error_launch", [url])', ["error_launch"]],
    [
      "text( 'reload' ) + textArgs('currently_set_to', [label])",
      ["reload", "currently_set_to"],
    ],
    [
      "loc.text(key) + loc.text(`x_${n}`) + context('abc') + getText('abc')",
      [],
    ],
    [
      "// text keys\nconst rows = [\n  { key: 'radius_50' },\n  ['radius_100', '[' ],\n];\nconst later = ['not_this'];",
      ["radius_50", "radius_100"],
    ],
    [
      "const labels = { 0: 'all_regions', 1: 'north_america' }; // text keys\nconst more = { a: 'layout_map' };",
      ["layout_map"],
    ],
  ])("finds the keys in %j", (source, expected) => {
    expect(lookedUpKeys(source)).toEqual(expected);
  });

  it("exist in the tables", () => {
    const known = new Set<string>(TEXT_KEYS);
    const found = sourceFiles(path.join(repo, "src")).flatMap((file) =>
      lookedUpKeys(fs.readFileSync(file, "utf8")).map((key) => ({
        file: path.relative(repo, file),
        key,
      })),
    );
    // An empty scan would make the next check pass without having checked a key.
    expect(found.length).toBeGreaterThan(0);
    expect(
      found
        .filter(({ key }) => !known.has(key))
        .map(({ file, key }) => `${file}: ${key}`),
    ).toEqual([]);
  });
});
