/*
 * Checks the marker drawings of markers.ts at two levels. The first group passes a recording
 * canvas and compares the exact commands: image side, disc radii, colours and label position. The
 * second group draws through two real canvases, decodes the PNG bytes and inspects single pixels,
 * so it uses tolerances where edges and fonts are smoothed. The helpers between the groups turn
 * the bytes into pixels and find the white label among them.
 */
import { PNG } from "pngjs";

import {
  napiMarkerCanvas,
  RecordingMarkerCanvas,
} from "../platform/marker_canvas/fake";
import type { MarkerCanvasFactory } from "../platform/marker_canvas/types";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";
import { loadSkiaUnderNode } from "../test/skia_node";

let skia: MarkerCanvasFactory;
// Loading may take longer than Jest's default limit of 5 seconds, hence the 30 seconds given here.
beforeAll(async () => {
  skia = await loadSkiaUnderNode();
}, 30_000);

const kinds = { google: getMarkerBitmapGoogle, apple: getMarkerBitmapApple };

describe("marker geometry", () => {
  // The side is 75 × magnitude cut to a whole number, then held within the limits of the map kind.
  // Magnitude 1.5 gives 112.5 and so 112 on both; 0.2 gives 15, raised to 100 or 25; 3.0 gives
  // 225, lowered to 200 or 125. A negative magnitude is still a number, so it draws at the
  // smallest side.
  it.each<[keyof typeof kinds, number, number]>([
    ["google", 0.2, 100],
    ["apple", 0.2, 25],
    ["google", 1.0, 100],
    ["apple", 1.0, 75],
    ["google", 1.5, 112],
    ["apple", 1.5, 112],
    ["google", 2.0, 150],
    ["apple", 2.0, 125],
    ["google", 3.0, 200],
    ["apple", 3.0, 125],
    ["google", 4.5, 200],
    ["apple", 4.5, 125],
    ["google", -1, 100],
  ])("%s, magnitude %d → side %d", async (kind, magnitude, side) => {
    const canvas = new RecordingMarkerCanvas();
    await kinds[kind](magnitude, 0.1, "4.50", canvas);
    expect(canvas.images).toHaveLength(1);
    expect(canvas.images[0]).toMatchObject({ width: side, height: side });
  });

  // The divisor is 2.2 + magError, held between 2.0 and 4.0: 2.5 would give 4.7 and is lowered to
  // 4.0, −0.5 would give 1.7 and is raised to 2.0. An absent error counts as 0.
  it.each<[string, number | undefined, number]>([
    ["0.1", 0.1, 2.3],
    ["0", 0, 2.2],
    ["1.0", 1.0, 3.2],
    ["1.8", 1.8, 4.0],
    ["2.5", 2.5, 4.0],
    ["-0.5", -0.5, 2.0],
    ["absent", undefined, 2.2],
  ])(
    "magError %s: inner disc side / %d, then the outer disc, then the centred label",
    async (_name, magError, divisor) => {
      const canvas = new RecordingMarkerCanvas();
      await getMarkerBitmapGoogle(4.5, magError, "4.50", canvas);
      const [inner, outer, label] = canvas.images[0].commands;
      // The alpha byte is 255 × 0.9 = 229.5, rounded to 230, which is 0xe6. The radius is compared
      // loosely because sums such as 2.2 + 0.1 are not exact in floating point.
      expect(inner).toEqual({
        op: "circle",
        cx: 100,
        cy: 100,
        radius: expect.closeTo(200 / divisor, 9),
        argb: 0xe6a24d4d,
      });
      // Drawn second, so it also covers the core and raises the alpha there. Its own alpha is 255
      // × 0.3 = 76.5, rounded to 77 or 0x4d.
      expect(outer).toEqual({
        op: "circle",
        cx: 100,
        cy: 100,
        radius: 100,
        argb: 0x4da24d4d,
      });
      // The recorder measures 0.5 × size per character; the line is ascent + descent high.
      const fontSize = 200 / 3;
      const lineHeight = (2400 / 2048) * fontSize;
      // Four characters measure 2 × fontSize, so the text starts one fontSize left of the centre,
      // at about 33.3. The line is 78.1 high, which puts its top at 60.9 and the baseline 61.8
      // further down, at about 122.8.
      expect(label).toEqual({
        op: "text",
        text: "4.50",
        x: expect.closeTo(100 - fontSize, 9),
        baseline: expect.closeTo(
          100 - lineHeight / 2 + (1900 / 2048) * fontSize,
          9,
        ),
        fontSize: expect.closeTo(66.667, 3),
        argb: 0xffffffff,
      });
    },
  );

  it("draws only the two discs without a label", async () => {
    const canvas = new RecordingMarkerCanvas();
    await getMarkerBitmapApple(4.5, 0.1, undefined, canvas);
    expect(canvas.images[0].commands.map((c) => c.op)).toEqual([
      "circle",
      "circle",
    ]);
  });

  it.each([undefined, null, Number.NaN])(
    "gives no image for magnitude %p",
    async (magnitude) => {
      // The magnitude is tested before a canvas is created, so nothing may be recorded, even
      // though a label is given.
      const canvas = new RecordingMarkerCanvas();
      await expect(
        getMarkerBitmapGoogle(magnitude, 0.1, "—", canvas),
      ).resolves.toBeUndefined();
      expect(canvas.images).toHaveLength(0);
    },
  );

  it("rejects when encoding fails", async () => {
    const canvas = new RecordingMarkerCanvas();
    canvas.fail = true;
    await expect(
      getMarkerBitmapGoogle(4.5, 0.1, "4.50", canvas),
    ).rejects.toThrow("PNG encoding failed");
  });
});

/**
 * Turns a missing image into a clear failure here instead of an obscure one inside the PNG parser.
 */
function decode(bytes: Uint8Array | undefined): PNG {
  if (!bytes) throw new Error("no image");
  return PNG.sync.read(Buffer.from(bytes));
}

function pixel(png: PNG, x: number, y: number) {
  // Pixels lie row by row with four bytes each: in an image 200 wide, (100, 193) starts at byte
  // (193 × 200 + 100) × 4 = 154800. The coordinates must be whole and inside the image, as nothing
  // checks them.
  const i = (y * png.width + x) * 4;
  return {
    r: png.data[i],
    g: png.data[i + 1],
    b: png.data[i + 2],
    a: png.data[i + 3],
  };
}

/** Bounding box of the near-white, near-opaque pixels, or undefined when there are none. */
function whiteBox(png: PNG) {
  // All four edges are inclusive, so right − left is one less than the number of columns. The
  // count is of matching pixels, not of the area of the box.
  let box:
    | {
        left: number;
        top: number;
        right: number;
        bottom: number;
        count: number;
      }
    | undefined;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const p = pixel(png, x, y);
      // The alpha test alone would let the disc's core through, at about 237; its red of 162 is
      // what fails. Faint pixels at the edges of the digits drop out too.
      if (p.a < 230 || p.r < 235 || p.g < 235 || p.b < 235) continue;
      box ??= { left: x, top: y, right: x, bottom: y, count: 0 };
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
      box.count++;
    }
  }
  return box;
}

// 0.9 over 0.3 of the same colour: 230 + 77 × (255 − 230) / 255 ≈ 237.5.
const BLENDED = [236, 239] as const;
/**
 * Both discs have this colour, so laying one over the other changes only the alpha.
 */
const RED = { r: 0xa2, g: 0x4d, b: 0x4d };

// The canvases are wrapped in functions because Jest reads this table while collecting the tests,
// before beforeAll has set skia.
describe.each<[string, () => MarkerCanvasFactory]>([
  ["Canvas 2D (@napi-rs/canvas)", () => napiMarkerCanvas],
  ["Skia (CanvasKit)", () => skia],
])("marker pixels through %s", (_name, factory) => {
  it.each<[keyof typeof kinds, number, number]>([
    ["google", 4.5, 200],
    ["apple", 4.5, 125],
    ["google", 1.5, 112],
    ["apple", 1.5, 112],
    ["google", 0.2, 100],
    ["apple", 0.2, 25],
  ])("%s, magnitude %d is a %d-pixel PNG", async (kind, magnitude, side) => {
    const png = decode(
      await kinds[kind](magnitude, 0.1, magnitude.toFixed(2), factory()),
    );
    expect([png.width, png.height]).toEqual([side, side]);
  });

  it("has the blended core, the outer ring at alpha 77 and a clear outside", async () => {
    const png = decode(
      await getMarkerBitmapGoogle(4.5, 0.1, undefined, factory()),
    );
    const centre = pixel(png, 100, 100);
    expect(centre.a).toBeGreaterThanOrEqual(BLENDED[0]);
    expect(centre.a).toBeLessThanOrEqual(BLENDED[1]);
    // inner radius 200 / 2.3 ≈ 86.96, outer 100: the ring lies between
    const ring = pixel(png, 100, 100 + 93);
    expect(ring.a).toBe(77);
    // A canvas that stores colours multiplied by alpha loses precision at alpha 77: half a step
    // there is 0.5 × 255 / 77 ≈ 1.7 after decoding, hence the tolerance of 2.
    for (const [channel, value] of Object.entries(RED))
      expect(Math.abs(ring[channel as "r"] - value)).toBeLessThanOrEqual(2);
    // This corner pixel is about 138 from the centre, well outside the radius of 100.
    expect(pixel(png, 2, 2).a).toBe(0);
    expect(pixel(png, 199, 100).a).toBeLessThan(77);
    // Without a label no pixel may count as white, which shows that the box in the label test
    // comes from the text alone.
    expect(whiteBox(png)).toBeUndefined();
  });

  it("gives an inner disc as large as the outer one for magError −0.5", async () => {
    const png = decode(
      await getMarkerBitmapGoogle(4.5, -0.5, undefined, factory()),
    );
    // The same point that shows only the outer disc for magError 0.1. Here the divisor is held at
    // 2.0, so the inner radius is 100 as well and both discs cover it.
    const ring = pixel(png, 100, 100 + 93);
    expect(ring.a).toBeGreaterThanOrEqual(BLENDED[0]);
    expect(ring.a).toBeLessThanOrEqual(BLENDED[1]);
  });

  it.each<[keyof typeof kinds, number, number]>([
    ["google", 4.5, 200],
    ["apple", 4.5, 125],
  ])("writes the %s label in white, centred", async (kind, magnitude, side) => {
    const png = decode(await kinds[kind](magnitude, 0.1, "4.50", factory()));
    const box = whiteBox(png);
    expect(box).toBeDefined();
    expect(box!.count).toBeGreaterThan(side);
    // digits at side / 3 stand about 0.71 × size tall and 1.9 × size wide
    expect(box!.bottom - box!.top).toBeGreaterThan(0.6 * (side / 3));
    expect(box!.bottom - box!.top).toBeLessThan(0.8 * (side / 3));
    // The line box is centred, not the ink of the digits, so a small offset is allowed: 5 pixels
    // at side 200, about 3 at side 125.
    expect(
      Math.abs((box!.left + box!.right) / 2 - side / 2),
    ).toBeLessThanOrEqual(side / 40);
    expect(
      Math.abs((box!.top + box!.bottom) / 2 - side / 2),
    ).toBeLessThanOrEqual(side / 40);
  });
});
