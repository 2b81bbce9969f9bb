import { markerCanvas } from "../platform/marker_canvas";
import type { MarkerCanvasFactory } from "../platform/marker_canvas/types";

// Map marker images: a translucent red disc with a more solid core whose radius shrinks as the
// magnitude uncertainty grows, and the magnitude written across it. Bigger earthquakes get
// bigger images. Every call draws a new image.

export interface MarkerSideLimits {
  smallest: number;
  largest: number;
}

export const GOOGLE_MARKER_SIDES: Readonly<MarkerSideLimits> = Object.freeze({
  smallest: 100,
  largest: 200,
});
export const APPLE_MARKER_SIDES: Readonly<MarkerSideLimits> = Object.freeze({
  smallest: 25,
  largest: 125,
});

const PIXELS_PER_MAGNITUDE = 75.0;
const DIVISOR_BASE = 2.2;
const DIVISOR_MIN = 2.0;
const DIVISOR_MAX = 4.0;
const MARKER_RGB = 0xa24d4d;
const INNER_OPACITY = 0.9;
const OUTER_OPACITY = 0.3;
const LABEL_COLOUR = 0xffffffff;

/** Alpha byte of an opacity: 255 × opacity to the nearest whole number, halves away from zero. */
export function opacityAlpha(opacity: number): number {
  const x = 255 * opacity;
  return Math.sign(x) * Math.round(Math.abs(x));
}

function withOpacity(rgb: number, opacity: number): number {
  return ((opacityAlpha(opacity) << 24) | rgb) >>> 0;
}

/** Side of the square image in pixels for a magnitude. */
export function markerSide(
  magnitude: number,
  limits: MarkerSideLimits,
): number {
  let side = Math.trunc(PIXELS_PER_MAGNITUDE * magnitude);
  if (side > limits.largest) side = limits.largest;
  if (side < limits.smallest) side = limits.smallest;
  return side;
}

/** The inner disc's radius is side / divisor: 2.0 (as large as the outer disc) to 4.0. */
export function innerDivisor(magError: number): number {
  let divisor = DIVISOR_BASE + magError;
  if (divisor > DIVISOR_MAX) divisor = DIVISOR_MAX;
  if (divisor < DIVISOR_MIN) divisor = DIVISOR_MIN;
  return divisor;
}

const isNumber = (x: unknown): x is number =>
  typeof x === "number" && Number.isFinite(x);

/**
 * PNG bytes of a marker, or undefined without a magnitude (the map then shows its default
 * marker). A missing uncertainty draws as 0. Rejects only when drawing or encoding fails.
 */
async function drawMarker(
  magnitude: number | null | undefined,
  magError: number | null | undefined,
  label: string | null | undefined,
  limits: MarkerSideLimits,
  factory: MarkerCanvasFactory,
): Promise<Uint8Array | undefined> {
  if (!isNumber(magnitude)) return undefined;
  const side = markerSide(magnitude, limits);
  const divisor = innerDivisor(isNumber(magError) ? magError : 0);
  const canvas = await factory.create(side, side);
  const centre = side / 2;
  canvas.fillCircle(
    centre,
    centre,
    side / divisor,
    withOpacity(MARKER_RGB, INNER_OPACITY),
  );
  canvas.fillCircle(
    centre,
    centre,
    side / 2,
    withOpacity(MARKER_RGB, OUTER_OPACITY),
  );
  if (label != null) {
    const fontSize = side / 3;
    const text = canvas.measureText(label, fontSize);
    const top = centre - (text.ascent + text.descent) / 2;
    canvas.drawText(
      label,
      centre - text.width / 2,
      top + text.ascent,
      fontSize,
      LABEL_COLOUR,
    );
  }
  return canvas.encodePng();
}

/** Marker image for Google Maps (and the web map): 100 to 200 pixels square. */
export function getMarkerBitmapGoogle(
  magnitude: number | null | undefined,
  magError: number | null | undefined,
  label: string | null | undefined,
  canvas: MarkerCanvasFactory = markerCanvas,
): Promise<Uint8Array | undefined> {
  return drawMarker(magnitude, magError, label, GOOGLE_MARKER_SIDES, canvas);
}

/** Marker image for Apple Maps: 25 to 125 pixels square. */
export function getMarkerBitmapApple(
  magnitude: number | null | undefined,
  magError: number | null | undefined,
  label: string | null | undefined,
  canvas: MarkerCanvasFactory = markerCanvas,
): Promise<Uint8Array | undefined> {
  return drawMarker(magnitude, magError, label, APPLE_MARKER_SIDES, canvas);
}
