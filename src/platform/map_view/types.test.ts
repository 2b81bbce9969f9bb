/*
 * Checks the coordinate wrapping and the PNG helpers against tables of inputs and bytes built in
 * place, so no map or image file is needed.
 */
import { normalizeLatLng, pngDataUri, pngSize } from "./types";

describe("normalizeLatLng", () => {
  // The range excludes its upper end, so 540 gives (540 + 180) % 360 = 0, less 180 = -180.
  it.each([
    [10, 20, 10, 20],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 179.5, 0, 179.5],
  ])("(%p, %p) → (%p, %p)", (lat, lng, wantLat, wantLng) => {
    const p = normalizeLatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBeCloseTo(wantLng, 9);
  });
});

describe("PNG bytes", () => {
  // The shortest header `pngSize` accepts, 24 bytes; the height's bytes 0, 0, 1, 2 read high byte
  // first as 256 + 2 = 258.
  const header = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48,
    0x44, 0x52, 0, 0, 0, 200, 0, 0, 1, 2,
  ]);

  it("reads the size from the header, and nothing from other bytes", () => {
    expect(pngSize(header)).toEqual({ width: 200, height: 258 });
    expect(pngSize(Uint8Array.from([1, 2, 3]))).toBeUndefined();
  });

  // The lengths cover every remainder by 3, hence base64 with no, two and one padding characters.
  it.each([[0], [1], [2], [3], [24], [25]])(
    "data URI of %p bytes is standard base64",
    (n) => {
      const bytes = Uint8Array.from(
        { length: n },
        (_, i) => (i * 37 + 11) & 255,
      );
      expect(pngDataUri(bytes)).toBe(
        "data:image/png;base64," + Buffer.from(bytes).toString("base64"),
      );
    },
  );
});
