// Browser side of the marker benchmark: the app's web drawing code, timed image by image.
import { getMarkerBitmapGoogle } from "../src/global/markers";
import { markerCanvas } from "../src/platform/marker_canvas";
import type { MarkerCanvasFactory } from "../src/platform/marker_canvas/types";

// The app's web canvas behind a factory of its own: the app shares identical drawings, and the
// benchmark times drawing, not that cache.
const drawing: MarkerCanvasFactory = {
  create: (w, h) => markerCanvas.create(w, h),
};

export interface MarkerInput {
  magnitude: number;
  magError: number | undefined;
}

export interface PageTimings {
  perImageMs: number[];
  totalMs: number;
  bytes: number;
}

async function run(
  inputs: MarkerInput[],
  warmUp: number,
): Promise<PageTimings> {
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
    bytes += png?.length ?? 0;
  }
  return { perImageMs, totalMs: performance.now() - start, bytes };
}

/** One 4.5 marker's PNG bytes, for a pixel check on the Node side, and whether Roboto loaded. */
async function sample(): Promise<{ png: number[]; roboto: boolean }> {
  const png = Array.from(
    (await getMarkerBitmapGoogle(4.5, 0.1, undefined)) ?? [],
  );
  const roboto = [...(document.fonts as unknown as Iterable<FontFace>)].some(
    (f) => f.family.replace(/"/g, "") === "Roboto" && f.status === "loaded",
  );
  return { png, roboto };
}

Object.assign(globalThis, { runMarkerBench: run, sampleMarker: sample });
