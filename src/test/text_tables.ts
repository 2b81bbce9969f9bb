import fs from "node:fs";
import path from "node:path";

/** One of the shipped text tables, read as the app's asset bundle holds it. */
export function textTable(code: string): Record<string, string> {
  return JSON.parse(
    fs.readFileSync(
      path.resolve(__dirname, "../../assets/i18n", `${code}.json`),
      "utf8",
    ),
  ) as Record<string, string>;
}

/**
 * The texts of one language as the wording helpers read them: a missing key reads as itself, and
 * arguments are left in place, so a table of cases shows the shipped words.
 */
export function tableTexts(code: string) {
  const table = textTable(code);
  return {
    text: (key: string) => table[key] ?? key,
    textArgs: (key: string) => table[key] ?? key,
    localeName: code,
  };
}
