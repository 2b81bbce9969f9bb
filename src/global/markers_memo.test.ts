/*
 * Runs the marker functions on their default canvas, replaced by a recorder, and looks at the
 * identity of the returned byte arrays and at the number of recorded images. Both tests use the
 * same recorder, so its images and its fail flag carry over from one to the next.
 */
import { RecordingMarkerCanvas } from "../platform/marker_canvas/fake";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";

// The app's own canvas, replaced by a recorder so the drawings can be counted.
const mockRecorder = new RecordingMarkerCanvas();
// The factory may refer to the recorder only because its name starts with "mock"; Jest rejects
// other outside variables in a hoisted factory.
jest.mock("../platform/marker_canvas", () => ({
  get markerCanvas() {
    return mockRecorder;
  },
}));

describe("marker images on the app's canvas", () => {
  it("share one drawing among markers with the same pixels, and only those", async () => {
    const a = await getMarkerBitmapGoogle(2.5, undefined, "2.50");
    const b = await getMarkerBitmapGoogle(2.5, 0, "2.50");
    expect(b).toBe(a);
    expect(mockRecorder.images).toHaveLength(1);
    const others = await Promise.all([
      getMarkerBitmapGoogle(2.5, 0.3, "2.50"), // another inner disc
      getMarkerBitmapGoogle(2.5, undefined, "2.5"), // another label
      getMarkerBitmapGoogle(2.5, undefined, undefined), // no label
      getMarkerBitmapApple(2.5, undefined, "2.50"), // the other map kind
    ]);
    expect(new Set([a, ...others]).size).toBe(5);
    expect(mockRecorder.images).toHaveLength(5);
  });

  it("does not keep a drawing that failed", async () => {
    mockRecorder.fail = true;
    await expect(getMarkerBitmapGoogle(6.1, 0.1, "6.10")).rejects.toThrow(
      "PNG",
    );
    // The flag stays set until cleared, and the call below would reject as well.
    mockRecorder.fail = false;
    await expect(
      getMarkerBitmapGoogle(6.1, 0.1, "6.10"),
    ).resolves.toBeInstanceOf(Uint8Array);
  });
});
