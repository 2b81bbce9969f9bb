/*
 * Keeps the committed flag images in step with the code that draws them. The first test takes
 * flagCodes() as the reference list and compares it with the entries read as text from
 * src/widgets/flags.ts and with the files in assets/flags. The second draws one flag afresh, looks
 * at its corner pixels and compares the result with the committed file byte for byte.
 */
import fs from "node:fs";
import path from "node:path";

import { Resvg } from "@resvg/resvg-js";

import {
  FLAG_HEIGHT,
  FLAG_WIDTH,
  fitToBox,
  flagCodes,
  renderFlag,
} from "./draw_flags";

const root = path.resolve(__dirname, "..");
/**
 * A PNG opens with an 8-byte signature and the header chunk's length and type, so width and height
 * are at bytes 16 and 20.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test("every code of the country table and unknown has a committed 90×63 image and a table entry", () => {
  const codes = flagCodes();
  expect(codes).toContain("unknown");
  expect(codes).toEqual(expect.arrayContaining(["us", "jp", "cl", "id"]));
  const table = fs.readFileSync(
    path.join(root, "src/widgets/flags.ts"),
    "utf8",
  );
  const listed = [
    ...table.matchAll(
      /^ {2}"?([a-z]+)"?: require\("\.\.\/\.\.\/assets\/flags\/([a-z]+)\.png"\),$/gm,
    ),
  ];
  // Compared unsorted, so the table must also follow the order of flagCodes().
  expect(listed.map((m) => m[1])).toEqual(codes);
  expect(listed.every((m) => m[1] === m[2])).toBe(true);
  const files = fs
    .readdirSync(path.join(root, "assets/flags"))
    .filter((f) => f.endsWith(".png"));
  expect(files.sort()).toEqual(codes.map((c) => `${c}.png`).sort());
  for (const code of codes) {
    expect([
      code,
      ...pngSize(fs.readFileSync(path.join(root, `assets/flags/${code}.png`))),
    ]).toEqual([code, FLAG_WIDTH, FLAG_HEIGHT]);
  }
});

test("the artwork is stretched over the whole box, not letterboxed", () => {
  const svg = fs.readFileSync(
    path.join(root, "node_modules/flag-icons/flags/4x3/fr.svg"),
    "utf8",
  );
  const png = renderFlag(svg);
  expect(pngSize(png)).toEqual([FLAG_WIDTH, FLAG_HEIGHT]);
  const pixels = new Resvg(fitToBox(svg)).render().pixels;
  // Pixels are four bytes each, alpha last: the bottom right one (89, 62) has its alpha at (62 *
  // 90 + 89) * 4 + 3 = 22679.
  const alpha = (x: number, y: number) => pixels[(y * FLAG_WIDTH + x) * 4 + 3];
  expect([alpha(0, 0), alpha(FLAG_WIDTH - 1, FLAG_HEIGHT - 1)]).toEqual([
    255, 255,
  ]);
  // The committed image is what the script draws today.
  expect(
    png.equals(fs.readFileSync(path.join(root, "assets/flags/fr.png"))),
  ).toBe(true);
});
