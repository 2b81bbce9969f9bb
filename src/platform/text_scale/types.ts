// How large the user asked text to be: the phone's system font scale, the browser's text size.

/** Text grows with the user's setting up to twice its designed size; past that, lines would no longer fit a phone. */
export const MAX_TEXT_SCALE = 2;
/** A browser set to very small text still gets legible rows. */
export const MIN_TEXT_SCALE = 0.75;
/** The browser's own default text size, at which the app's sizes are drawn as designed. */
export const DEFAULT_ROOT_FONT_PX = 16;

export interface TextScale {
  /** How much larger than designed text shows (1: as designed): what heights made for text grow by. */
  scale: number;
  /** What the app's own font sizes are multiplied by to show at `scale` (phones scale text themselves). */
  sizeFactor: number;
}

export const UNSCALED: TextScale = { scale: 1, sizeFactor: 1 };

function usable(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * Phones draw every text at the system font scale themselves; above the maximum the app's sizes
 * shrink by what is too much, so the text shows at the maximum.
 */
export function phoneTextScale(systemFontScale: number): TextScale {
  const system = usable(systemFontScale) ? systemFontScale : 1;
  const scale = Math.min(system, MAX_TEXT_SCALE);
  return { scale, sizeFactor: scale / system };
}

/** A browser writes sizes in CSS pixels as given: the app scales them by the root font size. */
export function browserTextScale(rootFontPx: number): TextScale {
  const raw = usable(rootFontPx) ? rootFontPx / DEFAULT_ROOT_FONT_PX : 1;
  const scale = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, raw));
  return { scale, sizeFactor: scale };
}

// Sizes that belong to text: what the user's text size setting scales.
const TEXT_SIZES = ["fontSize", "lineHeight", "letterSpacing"] as const;

/** `style` with its text sizes multiplied by `factor`; the same object at 1. */
export function scaleTextStyle<T extends object>(style: T, factor: number): T {
  if (factor === 1) return style;
  let scaled: Record<string, unknown> | undefined;
  for (const key of TEXT_SIZES) {
    const value = (style as Record<string, unknown>)[key];
    if (typeof value !== "number") continue;
    scaled ??= { ...(style as Record<string, unknown>) };
    scaled[key] = value * factor;
  }
  return (scaled as T | undefined) ?? style;
}

const scaledSheets = new WeakMap<object, { factor: number; scaled: object }>();

/** Every style of a sheet with its text sizes scaled: one copy per sheet and factor, so memoised rows stay equal. */
export function scaleTextStyles<T extends Record<string, object>>(
  styles: T,
  factor: number,
): T {
  if (factor === 1) return styles;
  const known = scaledSheets.get(styles);
  if (known?.factor === factor) return known.scaled as T;
  const scaled = Object.fromEntries(
    Object.entries(styles).map(([name, style]) => [
      name,
      scaleTextStyle(style, factor),
    ]),
  ) as T;
  scaledSheets.set(styles, { factor, scaled });
  return scaled;
}
