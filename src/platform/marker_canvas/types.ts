// Off-screen drawing of map marker images: filled circles and one line of text on a transparent
// square, encoded as PNG.

/** Font of marker labels: Roboto at weight 400, shipped as assets/fonts/Roboto-Regular.ttf. */
export const MARKER_FONT_FAMILY = "Roboto";
export const MARKER_FONT_WEIGHT = 400;

/**
 * Ascent and descent of Roboto relative to the font size (hhea 1900 and 500 of 2048 units),
 * for engines that cannot report the font's own metrics.
 */
export const ROBOTO_ASCENT = 1900 / 2048;
export const ROBOTO_DESCENT = 500 / 2048;

/** Laid-out size of one line of text. The line's height is ascent + descent. */
export interface TextSize {
  width: number;
  /** Distance from the line's top to the baseline (positive). */
  ascent: number;
  /** Distance from the baseline to the line's bottom (positive). */
  descent: number;
}

/** One image being drawn. Colours are 32-bit ARGB; shapes are anti-aliased and drawn source-over. */
export interface MarkerCanvas {
  readonly width: number;
  readonly height: number;
  fillCircle(cx: number, cy: number, radius: number, argb: number): void;
  /** Size of `text` in the marker font at `fontSize` pixels. */
  measureText(text: string, fontSize: number): TextSize;
  /** Draws `text` left to right, starting at `x`, on the baseline `baseline`. */
  drawText(
    text: string,
    x: number,
    baseline: number,
    fontSize: number,
    argb: number,
  ): void;
  /** PNG bytes of the image; the canvas is spent afterwards. Rejects when encoding fails. */
  encodePng(): Promise<Uint8Array>;
}

export interface MarkerCanvasFactory {
  /** A transparent canvas of width × height pixels. */
  create(width: number, height: number): Promise<MarkerCanvas>;
}

/** The components of an ARGB colour, alpha as 0–255. */
export function argbComponents(argb: number): {
  a: number;
  r: number;
  g: number;
  b: number;
} {
  return {
    a: (argb >>> 24) & 0xff,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}
