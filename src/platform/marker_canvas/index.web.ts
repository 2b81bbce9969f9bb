import {
  canvas2DMarkerCanvas,
  type Context2D,
  type Surface2D,
} from "./canvas_2d";
import {
  MARKER_FONT_FAMILY,
  MARKER_FONT_WEIGHT,
  type MarkerCanvasFactory,
} from "./types";

export * from "./types";

// The browser's own Canvas 2D: no drawing library to download.

async function blobBytes(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new Error("PNG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}

function makeSurface(width: number, height: number): Surface2D {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    return {
      context: context as unknown as Context2D,
      encodePng: async () =>
        blobBytes(await canvas.convertToBlob({ type: "image/png" })),
    };
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  return {
    context,
    encodePng: () =>
      new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/png"),
      ).then(blobBytes),
  };
}

let fontReady: Promise<void> | undefined;

/** Registers the shipped Roboto once, so labels look as on phones; without it, sans-serif. */
function loadFont(): Promise<void> {
  fontReady ??= (async () => {
    if (
      typeof FontFace === "undefined" ||
      typeof document === "undefined" ||
      !document.fonts
    )
      return;
    const asset: unknown = require("../../../assets/fonts/Roboto-Regular.ttf");
    const url =
      typeof asset === "string"
        ? asset
        : ((asset as { uri?: string; default?: string })?.uri ??
          (asset as { default?: string })?.default);
    if (!url) return;
    const face = new FontFace(MARKER_FONT_FAMILY, `url(${url})`, {
      weight: String(MARKER_FONT_WEIGHT),
    });
    // FontFaceSet.add is missing from some DOM typings.
    (document.fonts as unknown as { add(face: FontFace): void }).add(
      await face.load(),
    );
  })().catch(() => undefined);
  return fontReady;
}

export const markerCanvas: MarkerCanvasFactory = canvas2DMarkerCanvas(
  makeSurface,
  loadFont,
);
