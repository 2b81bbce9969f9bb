import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import path from "path";
import { PNG } from "pngjs";

import { getMarkerBitmapGoogle } from "../../global/markers";
import { markerCanvas } from "./index.web";

// The browser module over @napi-rs/canvas standing in for document.createElement('canvas').
let created = 0;
beforeAll(() => {
  GlobalFonts.registerFromPath(
    path.resolve(__dirname, "../../../assets/fonts/Roboto-Regular.ttf"),
    "Roboto",
  );
  // With no `document`, makeSurface would take its OffscreenCanvas branch, which reuses nothing.
  (globalThis as { document?: unknown }).document = {
    createElement: (tag: string) => {
      if (tag !== "canvas") throw new Error(`unexpected element ${tag}`);
      created++;
      return createCanvas(1, 1);
    },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Counts nearly opaque pixels with high red and green in the RGBA data; blue is not looked at.
 */
const whitePixels = (png: PNG) => {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4)
    if (png.data[i + 3] > 230 && png.data[i] > 235 && png.data[i + 1] > 235)
      n++;
  return n;
};

describe("browser marker canvas", () => {
  it("encodes real PNGs and reuses a spent canvas of the same size, cleared", async () => {
    const labelled = PNG.sync.read(
      Buffer.from(
        (await getMarkerBitmapGoogle(4.5, 0.1, "4.50", markerCanvas))!,
      ),
    );
    const before = created;
    const plain = PNG.sync.read(
      Buffer.from(
        (await getMarkerBitmapGoogle(4.5, 0.1, undefined, markerCanvas))!,
      ),
    );
    // Encoding the labelled image gave its canvas back, so this one popped it instead of calling
    // createElement.
    expect(created).toBe(before);
    expect([plain.width, plain.height]).toEqual([200, 200]);
    expect(whitePixels(labelled)).toBeGreaterThan(200);
    expect(whitePixels(plain)).toBe(0);
    // cleared, not painted twice: the ring keeps alpha 77
    expect(plain.data[((100 + 93) * 200 + 100) * 4 + 3]).toBe(77);
  });

  it("gives every image of a different size its own canvas", async () => {
    const sides: number[] = [];
    for (const magnitude of [1.5, 2.0, 1.5]) {
      const png = PNG.sync.read(
        Buffer.from(
          (await getMarkerBitmapGoogle(magnitude, 0, "1.50", markerCanvas))!,
        ),
      );
      sides.push(png.width);
    }
    // Spares are keyed by width × 65536 + height: 7340144 for 112 and 9830550 for 150, so sizes
    // never mix.
    expect(sides).toEqual([112, 150, 112]);
  });

  it("rejects a second encoding of the same canvas", async () => {
    const canvas = await markerCanvas.create(50, 50);
    await canvas.encodePng();
    // The first encoding put the canvas back in the pool, where another marker may already be
    // drawing on it.
    await expect(canvas.encodePng()).rejects.toThrow("already encoded");
  });
});
