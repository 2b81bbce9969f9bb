// Timing of marker drawing, image by image: shared by the Node runs and the page in Chromium.
import { getMarkerBitmapGoogle } from "../src/global/markers";
import type { MarkerCanvasFactory } from "../src/platform/marker_canvas/types";

export interface MarkerInput {
  magnitude: number;
  magError: number | undefined;
}

export interface PageTimings {
  perImageMs: number[];
  totalMs: number;
  bytes: number;
}

export async function timeMarkers(
  inputs: MarkerInput[],
  warmUp: number,
  drawing: MarkerCanvasFactory,
): Promise<PageTimings> {
  // The warm-up images come from the front of the same list and are drawn again in the timed loop;
  // with warmUp at or above the list's length, slice simply gives the whole list.
  for (const { magnitude, magError } of inputs.slice(0, warmUp))
    await getMarkerBitmapGoogle(
      magnitude,
      magError,
      magnitude.toFixed(2),
      drawing,
    );
  const perImageMs: number[] = [];
  let bytes = 0;
  const start = performance.now();
  for (const { magnitude, magError } of inputs) {
    const t0 = performance.now();
    const png = await getMarkerBitmapGoogle(
      magnitude,
      magError,
      magnitude.toFixed(2),
      drawing,
    );
    perImageMs.push(performance.now() - t0);
    // An image that yields no bytes adds 0 here, yet its time has been kept, so perImageMs has one
    // entry per input.
    bytes += png?.length ?? 0;
  }
  return { perImageMs, totalMs: performance.now() - start, bytes };
}
