/*
 * Covers the round trip between bytes and URI, and the handover of a ready-made URI.
 */
import {
  pngDataUri,
  pngDataUriBytes,
  rememberPngDataUri,
} from "./png_data_uri";

describe("PNG data: URIs", () => {
  it("reads back the bytes it wrote, and nothing from other text", () => {
    // 40 bytes are 13 groups of three plus one, so the padded ending is covered too.
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => (i * 53) & 255);
    expect(pngDataUriBytes(pngDataUri(bytes))).toEqual(bytes);
    expect(pngDataUriBytes("data:image/jpeg;base64,AAAA")).toBeUndefined();
    expect(pngDataUriBytes("data:image/png;base64,@@@")).toBeUndefined();
  });

  it("hands over an encoder's own URI instead of encoding the bytes again", () => {
    const bytes = Uint8Array.of(1, 2, 3);
    // a text that differs from the encoding shows which one was used
    rememberPngDataUri(bytes, "data:image/png;base64,GIVEN");
    expect(pngDataUri(bytes)).toBe("data:image/png;base64,GIVEN");
    // Equal content in a new array misses the WeakMap, which goes by identity; 1, 2, 3 split into
    // 0, 16, 8, 3, hence AQID.
    expect(pngDataUri(Uint8Array.of(1, 2, 3))).toBe(
      "data:image/png;base64,AQID",
    );
  });
});
