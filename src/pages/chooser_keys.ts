// Type-ahead of a chooser's rows in a browser, as in a list box: letters typed in quick
// succession go to the next row whose label starts with them.

/** A pause this long (ms) between keys starts a new search. */
export const TYPE_AHEAD_MS = 500;

/** What has been typed so far and when the last key came. */
export interface Typed {
  text: string;
  at: number;
}

/**
 * What is typed once `key` comes at `now`: added to the search, or a new search after a pause.
 * Undefined for a key that types nothing: a named key (arrows, Enter), a shortcut, or a space
 * that would start a search (it chooses the row).
 */
export function typeKey(
  typed: Typed | undefined,
  key: KeyPress,
  now: number,
): Typed | undefined {
  const char = key.key;
  if (!char || [...char].length !== 1) return undefined;
  // AltGr comes as Ctrl and Alt on some systems, and types letters.
  if ((key.ctrlKey || key.metaKey) && !key.getModifierState?.("AltGraph"))
    return undefined;
  const going = typed !== undefined && now - typed.at < TYPE_AHEAD_MS;
  if (char === " " && !going) return undefined;
  return { text: going ? typed.text + char : char, at: now };
}

/** The parts of a key event the search reads. */
export interface KeyPress {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  getModifierState?: (key: string) => boolean;
}

/**
 * The row the search `text` goes to, from the focused row `from` (-1 for none): the first at or
 * after it whose label starts with `text`, going round past the end. One letter, or the same
 * letter again and again, goes to the next such row after it instead, so that repeating a letter
 * steps through the rows it starts. -1 when no label starts with it.
 */
export function typeAheadRow(
  labels: readonly string[],
  from: number,
  text: string,
  collator: Intl.Collator,
): number {
  const chars = [...text];
  const repeated = chars.every((c) => collator.compare(c, chars[0]) === 0);
  const search = repeated ? chars[0] : text;
  const start = repeated ? from + 1 : Math.max(0, from);
  const n = labels.length;
  for (let i = 0; i < n; i++) {
    const at = (start + i) % n;
    if (startsWith(labels[at], search, collator)) return at;
  }
  return -1;
}

// Some tables stay in English whatever the page's language (the countries), and some languages
// part letters English folds: a Turkish "i" is not "I", so "i" found no India. A label matches as
// either language compares. Made at the first search: only browsers search.
let english: Intl.Collator | undefined;

/** Whether `label` starts with `search`, compared as the collator compares (case, accents). */
function startsWith(label: string, search: string, collator: Intl.Collator) {
  const head = [...label].slice(0, [...search].length).join("");
  english ??= new Intl.Collator("en", { usage: "search", sensitivity: "base" });
  return (
    collator.compare(head, search) === 0 || english.compare(head, search) === 0
  );
}
