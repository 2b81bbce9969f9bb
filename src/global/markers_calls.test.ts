/*
 * Counts the drawings made when no canvas is passed, so that the marker functions fall back on
 * their default one, here a recorder. Both tests share that recorder and nothing empties it, so
 * the count of three needs the first test to run before the other.
 */
import { RecordingMarkerCanvas } from "../platform/marker_canvas/fake";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";

// The app's own canvas, replaced by a recorder so the drawings can be counted.
const mockRecorder = new RecordingMarkerCanvas();
jest.mock("../platform/marker_canvas", () => ({
  get markerCanvas() {
    return mockRecorder;
  },
}));

describe("marker images on the app's canvas", () => {
  it("are drawn and encoded anew at every call, also for the same arguments", async () => {
    const a = await getMarkerBitmapGoogle(2.5, 0, "2.50");
    const b = await getMarkerBitmapGoogle(2.5, 0, "2.50");
    const c = await getMarkerBitmapApple(2.5, 0, "2.50");
    expect(mockRecorder.images).toHaveLength(3);
    // A Set compares arrays by identity, so equal bytes in separate arrays still count as three.
    expect(new Set([a, b, c]).size).toBe(3);
  });

  it("fail when encoding fails, and the next call draws again", async () => {
    mockRecorder.fail = true;
    await expect(getMarkerBitmapGoogle(6.1, 0.1, "6.10")).rejects.toThrow(
      "PNG",
    );
    mockRecorder.fail = false;
    await expect(
      getMarkerBitmapGoogle(6.1, 0.1, "6.10"),
    ).resolves.toBeInstanceOf(Uint8Array);
  });
});
