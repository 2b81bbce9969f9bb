/*
 * Cuts three icons out of the installed icon font once and checks the result from several sides:
 * the character map, the outlines, the checksum and the refusal of an unknown character. The
 * outlines are read by a small table reader of the test's own, while the glyph numbers come from
 * glyphIndices, which is thus used on both fonts.
 */
import fs from "node:fs";
import path from "node:path";

import { glyphIndices, subsetFont } from "./font_subset";

const FULL = fs.readFileSync(
  path.join(
    __dirname,
    "../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf",
  ),
);

/** The outline bytes of the glyph drawn for `code`. */
function outline(font: Buffer, code: number): Buffer {
  const count = font.readUInt16BE(4);
  const table = (tag: string) => {
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      if (font.toString("latin1", at, at + 4) === tag)
        return font.subarray(
          font.readUInt32BE(at + 8),
          font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12),
        );
    }
    throw new Error(tag);
  };
  const long = table("head").readInt16BE(50) === 1;
  const loca = table("loca");
  const g = glyphIndices(font).get(code)!;
  // Short offsets are stored halved, hence the doubling; the entry after a glyph's own marks its
  // end.
  const start = long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g);
  const end = long
    ? loca.readUInt32BE(4 * g + 4)
    : 2 * loca.readUInt16BE(2 * g + 2);
  // Glyph records are padded to 4 bytes in the cut font.
  const data = table("glyf").subarray(start, end);
  return data;
}

describe("subsetFont", () => {
  const codes = [0xf0349, 0xf0493, 0xf035c]; // magnify, cog, menu
  const cut = subsetFont(FULL, codes);

  it("keeps exactly the asked characters, numbered from 1, with their outlines", () => {
    // Numbers follow code point order, not the order asked: 0xf035c was asked last but becomes
    // glyph 2.
    expect([...glyphIndices(cut)].sort((a, b) => a[0] - b[0])).toEqual([
      [0xf0349, 1],
      [0xf035c, 2],
      [0xf0493, 3],
    ]);
    for (const code of codes) {
      const original = outline(FULL, code);
      // Only the original's length is compared, since the cut record may end in padding zeros.
      expect(outline(cut, code).subarray(0, original.length)).toEqual(original);
    }
    expect(cut.length).toBeLessThan(FULL.length / 100);
  });

  it("writes a file whose checksums add up", () => {
    let sum = 0;
    // Reading whole words works to the end because every table is padded to 4 bytes.
    for (let i = 0; i < cut.length; i += 4)
      sum = (sum + cut.readUInt32BE(i)) >>> 0;
    expect(sum).toBe(0xb1b0afba);
  });

  it("refuses a character the font does not have", () => {
    expect(() => subsetFont(FULL, [0x41])).toThrow(/no glyph for U\+41/);
  });
});
