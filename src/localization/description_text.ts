// The description a row, the pin pill and the detail screen show. Plain TypeScript.

import { localNumber } from "../distance";

export interface DescriptionTexts {
  text(key: string): string;
  /** The language's code, for the way it writes the depth. */
  readonly localeName?: string;
}

// The service writes "<place>, depth <km> km" (or the depth part alone) in English for every
// client; the depth part is the app's own wording, so it is shown in the chosen language.
const DEPTH_PART = /^(?:([^]*), )?depth (-?\d+(?:\.(\d+))?) km$/;

/**
 * Puts `args` in place of the `#` marks of `template` in turn. Unlike the tables' `textArgs`, a
 * `#` an argument brings in (a place name) stays text.
 */
export function fillMarks(template: string, args: readonly string[]): string {
  let result = "";
  let rest = template;
  for (const arg of args) {
    const at = rest.indexOf("#");
    if (at < 0) break;
    result += rest.slice(0, at) + arg;
    rest = rest.slice(at + 1);
  }
  return result + rest;
}

const marks = (text: string) => text.split("#").length - 1;

/**
 * `description` with its depth part in the language of `texts` ("Castaic, CA, Tiefe 26,5 km");
 * any other description as it came. Never throws.
 */
export function descriptionText(
  description: string | undefined,
  texts: DescriptionTexts,
): string {
  if (!description) return "";
  const m = DEPTH_PART.exec(description);
  if (!m) return description;
  const [, place, km, decimals] = m;
  const depth = localNumber(
    Number(km),
    decimals?.length ?? 0,
    texts.localeName,
  );
  const template = texts.text(
    place === undefined ? "depth_value" : "description_depth",
  );
  const wanted = place === undefined ? 1 : 2;
  // A table without the text (a test's stand-in) leaves the description as it came.
  if (marks(template) !== wanted) return description;
  return fillMarks(template, place === undefined ? [depth] : [place, depth]);
}
