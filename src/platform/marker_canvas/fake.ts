import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import path from "path";

import { canvas2DMarkerCanvas, type Context2D } from "./canvas_2d";
import {
  MARKER_FONT_FAMILY,
  ROBOTO_ASCENT,
  ROBOTO_DESCENT,
  type MarkerCanvas,
  type MarkerCanvasFactory,
} from "./types";

export * from "./types";

let fontRegistered = false;

/**
 * The browser's drawing code over @napi-rs/canvas: real pixels and real PNG bytes in Node, with
 * the shipped Roboto registered under the marker font's name.
 */
export const napiMarkerCanvas: MarkerCanvasFactory = canvas2DMarkerCanvas(
  (width, height) => {
    const canvas = createCanvas(width, height);
    return {
      context: canvas.getContext("2d") as unknown as Context2D,
      encodePng: async () => new Uint8Array(await canvas.encode("png")),
    };
  },
  async () => {
    if (fontRegistered) return;
    GlobalFonts.registerFromPath(
      path.resolve(__dirname, "../../../assets/fonts/Roboto-Regular.ttf"),
      MARKER_FONT_FAMILY,
    );
    fontRegistered = true;
  },
);

export type DrawCommand =
  | { op: "circle"; cx: number; cy: number; radius: number; argb: number }
  | {
      op: "text";
      text: string;
      x: number;
      baseline: number;
      fontSize: number;
      argb: number;
    };

export interface RecordedImage {
  width: number;
  height: number;
  commands: DrawCommand[];
}

// The eight bytes every PNG starts with; the recorder hands them out as its "image".
const PNG_SIGNATURE = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

/**
 * Records what is drawn instead of drawing it. Text measures as 0.5 × size per character with
 * Roboto's line metrics. `fail` makes the next encodings reject.
 */
export class RecordingMarkerCanvas implements MarkerCanvasFactory {
  readonly images: RecordedImage[] = [];
  fail = false;

  async create(width: number, height: number): Promise<MarkerCanvas> {
    const image: RecordedImage = { width, height, commands: [] };
    this.images.push(image);
    return {
      width,
      height,
      fillCircle: (cx, cy, radius, argb) =>
        void image.commands.push({ op: "circle", cx, cy, radius, argb }),
      measureText: (text, fontSize) => ({
        width: 0.5 * fontSize * text.length,
        ascent: ROBOTO_ASCENT * fontSize,
        descent: ROBOTO_DESCENT * fontSize,
      }),
      drawText: (text, x, baseline, fontSize, argb) =>
        void image.commands.push({
          op: "text",
          text,
          x,
          baseline,
          fontSize,
          argb,
        }),
      encodePng: async () => {
        if (this.fail) throw new Error("PNG encoding failed");
        return PNG_SIGNATURE.slice();
      },
    };
  }
}
