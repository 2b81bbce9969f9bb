// Browser side of the marker benchmark: the app's web drawing code, timed image by image.
import { getMarkerBitmapGoogle } from "../src/global/markers";
import { markerCanvas } from "../src/platform/marker_canvas";
import type { MarkerCanvasFactory } from "../src/platform/marker_canvas/types";
import { timeMarkers, type MarkerInput } from "./marker_timing";

const drawing: MarkerCanvasFactory = markerCanvas;

export type { MarkerInput, PageTimings } from "./marker_timing";

const run = (inputs: MarkerInput[], warmUp: number) =>
  timeMarkers(inputs, warmUp, drawing);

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
