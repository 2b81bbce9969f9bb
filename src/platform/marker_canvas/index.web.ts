import {
  canvas2DMarkerCanvas,
  type Context2D,
  type Surface2D,
} from "./canvas_2d";
import { bestEffort } from "../../best_effort";
import { pngDataUriBytes, rememberPngDataUri } from "../png_data_uri";
import {
  MARKER_FONT_FAMILY,
  MARKER_FONT_WEIGHT,
  type MarkerCanvasFactory,
} from "./types";

export * from "./types";

// The browser's own Canvas 2D: no drawing library to download.
//
// Encoding goes through toDataURL, which is synchronous: toBlob and convertToBlob hand the image
// to another thread and back and cost several times as much per marker. Canvases are reused
// per size once their image is encoded, as a load draws hundreds of markers of few sizes.

const MAX_SPARE = 8;
const spare = new Map<number, HTMLCanvasElement[]>();
const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
let spareCount = 0;

function take(width: number, height: number): HTMLCanvasElement {
  const key = width * 65536 + height;
  const canvas = spare.get(key)?.pop();
  if (canvas) {
    spareCount--;
    return canvas;
  }
  const fresh = document.createElement("canvas");
  fresh.width = width;
  fresh.height = height;
  return fresh;
}

function giveBack(canvas: HTMLCanvasElement): void {
  if (spareCount >= MAX_SPARE) return;
  const key = canvas.width * 65536 + canvas.height;
  const list = spare.get(key) ?? [];
  list.push(canvas);
  spare.set(key, list);
  spareCount++;
}

/** PNG bytes of a toDataURL answer; the URI goes with them, so the map need not make it again. */
function dataUrlBytes(url: string): Uint8Array {
  const bytes = pngDataUriBytes(url);
  if (!bytes) throw new Error("PNG encoding failed");
  rememberPngDataUri(bytes, url);
  return bytes;
}

async function blobBytes(blob: Blob | null): Promise<Uint8Array> {
  if (!blob) throw new Error("PNG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}

function makeSurface(width: number, height: number): Surface2D {
  if (typeof document === "undefined") {
    // A worker has no document: OffscreenCanvas and its asynchronous encoder.
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    return {
      context: context as unknown as Context2D,
      encodePng: async () =>
        blobBytes(await canvas.convertToBlob({ type: "image/png" })),
    };
  }
  const canvas = take(width, height);
  const context = contexts.get(canvas) ?? canvas.getContext("2d");
  if (!context) throw new Error("no 2D context");
  contexts.set(canvas, context);
  context.clearRect(0, 0, width, height);
  let spent = false;
  return {
    context,
    encodePng: async () => {
      if (spent) throw new Error("marker canvas already encoded");
      spent = true;
      try {
        return dataUrlBytes(canvas.toDataURL("image/png"));
      } finally {
        giveBack(canvas);
      }
    },
  };
}

let fontReady: Promise<void> | undefined;

/** Address of a bundled asset: the bundler gives a URL, or an asset id that expo-asset resolves. */
async function assetUrl(asset: unknown): Promise<string | undefined> {
  if (typeof asset === "string") return asset;
  if (typeof asset === "number") {
    const { Asset } = await import("expo-asset");
    return Asset.fromModule(asset).uri;
  }
  const found = asset as { uri?: unknown; default?: unknown } | null;
  if (typeof found?.uri === "string") return found.uri;
  if (typeof found?.default === "string") return found.default;
  return undefined;
}

/** Registers the shipped Roboto once, so labels look as on phones; without it, sans-serif. */
function loadFont(): Promise<void> {
  // Without the shipped font the labels still draw, in the browser's default face.
  fontReady ??= bestEffort(async () => {
    if (
      typeof FontFace === "undefined" ||
      typeof document === "undefined" ||
      !document.fonts
    )
      return;
    const asset: unknown = require("../../../assets/fonts/Roboto-Regular.ttf");
    const url = await assetUrl(asset);
    if (!url) return;
    const face = new FontFace(MARKER_FONT_FAMILY, `url(${url})`, {
      weight: String(MARKER_FONT_WEIGHT),
    });
    // FontFaceSet.add is missing from some DOM typings.
    (document.fonts as unknown as { add(face: FontFace): void }).add(
      await face.load(),
    );
  });
  return fontReady;
}

export const markerCanvas: MarkerCanvasFactory = canvas2DMarkerCanvas(
  makeSurface,
  loadFont,
);
