// A TrueType font cut down to some of its glyphs: the icon font's 1.3 MB hold about 7 000
// icons, of which the app shows a few dozen. The glyphs kept are renumbered from 1 (0 stays the
// missing-glyph shape); the character map, metrics and glyph tables are written anew; the other
// tables that shaping or printing would use are left out (icons need none of them).

interface Table {
  /**
   * Four characters, as the directory has exactly four bytes for it.
   */
  tag: string;
  /**
   * Unpadded: writeFont records this length and adds the padding itself.
   */
  data: Buffer;
}

/**
 * Reads the table directory: 16-byte records after a 12-byte header, each holding tag, checksum,
 * offset and length. The buffers returned are views into `font`, so a caller that wants to change
 * one must copy it first.
 */
function readTables(font: Buffer): Map<string, Buffer> {
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString("latin1", at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

function need(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`the font has no ${tag} table`);
  return table;
}

/** Glyph index of each code point, from the format 12 (or 4) subtable of the character map. */
export function glyphIndices(font: Buffer): Map<number, number> {
  const cmap = need(readTables(font), "cmap");
  const count = cmap.readUInt16BE(2);
  const byFormat = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const offset = cmap.readUInt32BE(4 + 8 * i + 4);
    // When two subtables share a format, the later one wins.
    byFormat.set(cmap.readUInt16BE(offset), offset);
  }
  const map = new Map<number, number>();
  const f12 = byFormat.get(12);
  if (f12 !== undefined) {
    const groups = cmap.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = f12 + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      // A group maps a run of code points to a run of glyphs: with start 0xf0001 and glyph 5,
      // 0xf0003 gets glyph 7.
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const f4 = byFormat.get(4);
  if (f4 === undefined)
    throw new Error("the font has no format 4 or 12 character map");
  // The field holds twice the number of segments.
  const segments = cmap.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const range = cmap.readUInt16BE(ranges + 2 * s);
    // 0xffff only closes the segment list and is no character, so it is left out.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset counts in bytes from its own place in the ranges array, so that place
        // is part of the sum.
        const at = ranges + 2 * s + range + 2 * (c - start);
        const raw = cmap.readUInt16BE(at);
        // A raw 0 means no glyph and must stay 0; adding the delta would turn it into some other
        // glyph.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/**
 * Sum of the data as big-endian 32-bit words, wrapping at 2^32. A short last word is filled up
 * with zeros, which matches the padding writeFont puts after each table.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.concat([
    data,
    Buffer.alloc((4 - (data.length % 4)) % 4),
  ]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4)
    sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * Lays out header, directory and padded tables, then fills in the checksum in head. `tables` is
 * sorted in place and must contain a head table whose adjustment field is zero, because both its
 * own checksum and the file's are taken before that field is written.
 */
function writeFont(tables: Table[]): Buffer {
  // Readers may search the directory by halves, which needs the tags in ascending order.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = tables.length;
  // The header's search hints rest on the largest power of two within the count: 10 tables give
  // power 8, so 128, 3 and 160 - 128 = 32.
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = header.length;
  const parts: Buffer[] = [header];
  tables.forEach((table, i) => {
    const at = 12 + 16 * i;
    header.write(table.tag, at, 4, "latin1");
    header.writeUInt32BE(checksum(table.data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(table.data.length, at + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  const font = Buffer.concat(parts);
  // head.checkSumAdjustment makes the whole file sum to the magic number.
  const head = tables.findIndex((t) => t.tag === "head");
  const headOffset = header.readUInt32BE(12 + 16 * head + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** The font with only the glyphs of `codePoints` (which must all be in it). */
export function subsetFont(
  font: Buffer,
  codePoints: readonly number[],
): Buffer {
  const tables = readTables(font);
  // These three are copied because fields in them are overwritten below; a view would change the
  // caller's font.
  const head = Buffer.from(need(tables, "head"));
  const maxp = Buffer.from(need(tables, "maxp"));
  const hhea = Buffer.from(need(tables, "hhea"));
  const hmtx = need(tables, "hmtx");
  const loca = need(tables, "loca");
  const glyf = need(tables, "glyf");
  const post = need(tables, "post");
  const longLoca = head.readInt16BE(50) === 1;
  // Number of glyphs with a full advance and bearing pair in hmtx; later glyphs have only a
  // bearing and share the last advance.
  const metrics = hhea.readUInt16BE(34);
  const indices = glyphIndices(font);

  // Duplicates go and the rest ascend, as format 12 requires of its groups. The order also fixes
  // the numbering: codes[i] becomes glyph i + 1.
  const codes = [...new Set(codePoints)].sort((a, b) => a - b);
  // Position is the new glyph number and value the old one; the leading 0 keeps the missing-glyph
  // shape in place.
  const old = [0];
  for (const code of codes) {
    const glyph = indices.get(code);
    if (glyph === undefined)
      throw new Error(`the font has no glyph for U+${code.toString(16)}`);
    old.push(glyph);
  }

  const glyphData = (g: number) => {
    const start = longLoca
      ? loca.readUInt32BE(4 * g)
      : 2 * loca.readUInt16BE(2 * g);
    const end = longLoca
      ? loca.readUInt32BE(4 * g + 4)
      : 2 * loca.readUInt16BE(2 * g + 2);
    const data = glyf.subarray(start, end);
    // A negative contour count marks a composite glyph, whose record names its parts by their old
    // numbers; these would point at wrong glyphs after renumbering. An empty record is a blank
    // glyph and passes.
    if (data.length >= 2 && data.readInt16BE(0) < 0)
      throw new Error(
        `glyph ${g} is made of other glyphs, which this cannot copy`,
      );
    return data;
  };
  const newGlyf: Buffer[] = [];
  // One entry more than there are glyphs, so that the last one has an end too.
  const newLoca = Buffer.alloc(4 * (old.length + 1));
  const newHmtx = Buffer.alloc(4 * old.length);
  let at = 0;
  old.forEach((g, i) => {
    newLoca.writeUInt32BE(at, 4 * i);
    const data = glyphData(g);
    const padded = Buffer.concat([
      data,
      Buffer.alloc((4 - (data.length % 4)) % 4),
    ]);
    newGlyf.push(padded);
    at += padded.length;
    const advance = hmtx.readUInt16BE(4 * Math.min(g, metrics - 1));
    const lsb =
      g < metrics
        ? hmtx.readInt16BE(4 * g + 2)
        : hmtx.readInt16BE(4 * metrics + 2 * (g - metrics));
    // Each kept glyph gets a full pair, even one that shared its advance before, so hhea's count
    // below can equal the number of glyphs.
    newHmtx.writeUInt16BE(advance, 4 * i);
    newHmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  newLoca.writeUInt32BE(at, 4 * old.length);
  // The new loca has 32-bit offsets whatever the source used, and head must say so.
  head.writeInt16BE(1, 50);
  // Clears the checksum adjustment, which writeFont expects to be zero.
  head.writeUInt32BE(0, 8);
  maxp.writeUInt16BE(old.length, 4);
  hhea.writeUInt16BE(old.length, 34);

  // Character map: a Windows BMP subtable with no characters (the icons are beyond it) and a
  // full Unicode one (format 12) with one group per kept code point.
  const f4 = Buffer.alloc(24);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(24, 2);
  f4.writeUInt16BE(2, 6); // one segment, the closing 0xFFFF
  f4.writeUInt16BE(2, 8);
  f4.writeUInt16BE(0, 10);
  f4.writeUInt16BE(0, 12);
  f4.writeUInt16BE(0xffff, 14);
  f4.writeUInt16BE(0xffff, 18);
  // The delta of 1 sends 0xffff to (0xffff + 1) & 0xffff = 0, the missing glyph.
  f4.writeInt16BE(1, 20);
  const f12 = Buffer.alloc(16 + 12 * codes.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(codes.length, 12);
  codes.forEach((code, i) => {
    f12.writeUInt32BE(code, 16 + 12 * i);
    f12.writeUInt32BE(code, 16 + 12 * i + 4);
    // Glyph 0 is taken by the missing-glyph shape, so the first code gets 1.
    f12.writeUInt32BE(i + 1, 16 + 12 * i + 8);
  });
  const cmapHeader = Buffer.alloc(4 + 8 * 2);
  cmapHeader.writeUInt16BE(2, 2);
  // Platform 3 with encoding 1 is the BMP subtable, at offset 20; encoding 10 is the full one, at
  // 20 + 24 = 44.
  cmapHeader.writeUInt16BE(3, 4);
  cmapHeader.writeUInt16BE(1, 6);
  cmapHeader.writeUInt32BE(cmapHeader.length, 8);
  cmapHeader.writeUInt16BE(3, 12);
  cmapHeader.writeUInt16BE(10, 14);
  cmapHeader.writeUInt32BE(cmapHeader.length + f4.length, 16);
  const cmap = Buffer.concat([cmapHeader, f4, f12]);

  // post format 3: no glyph names.
  const newPost = Buffer.from(post.subarray(0, 32));
  newPost.writeUInt32BE(0x00030000, 0);

  const kept: Table[] = [
    { tag: "head", data: head },
    { tag: "hhea", data: hhea },
    { tag: "maxp", data: maxp },
    { tag: "hmtx", data: newHmtx },
    { tag: "loca", data: newLoca },
    { tag: "glyf", data: Buffer.concat(newGlyf) },
    { tag: "cmap", data: cmap },
    { tag: "post", data: newPost },
  ];
  // Carried over unchanged when present; a font without them is still accepted.
  for (const tag of ["OS/2", "name"]) {
    const table = tables.get(tag);
    if (table) kept.push({ tag, data: Buffer.from(table) });
  }
  return writeFont(kept);
}
