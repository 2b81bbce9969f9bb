/*
 * Pins the arithmetic that turns a phone's or browser's text setting into a scale, and the
 * identity rules of the style scalers. Where nothing had to change, results are compared with
 * `toBe`, since memoised elements depend on getting the same reference.
 */
import {
  browserTextScale,
  phoneTextScale,
  scaleTextStyle,
  scaleTextStyles,
} from "./types";

describe("text scale", () => {
  it.each([
    // system font scale, shown at, the app's sizes multiplied by
    [1, 1, 1],
    [0.85, 0.85, 1],
    [1.3, 1.3, 1],
    [2, 2, 1],
    // Above the maximum the app's sizes shrink by what is too much.
    [3.1, 2, 2 / 3.1],
    [Number.NaN, 1, 1],
    [0, 1, 1],
  ])("phones at system scale %p show text at %p", (system, scale, factor) => {
    // At 3.1 the scale is capped at 2 and the factor is 2 / 3.1, about 0.645, which the phone's
    // own 3.1 brings back to 2. NaN and 0 count as 1.
    const result = phoneTextScale(system);
    expect(result.scale).toBeCloseTo(scale, 6);
    expect(result.sizeFactor).toBeCloseTo(factor, 6);
  });

  it.each([
    // root font size in CSS px, scale
    [16, 1],
    [20, 1.25],
    [32, 2],
    [48, 2],
    [9, 0.75],
    [Number.NaN, 1],
  ])("a browser with a %p px default font scales by %p", (px, scale) => {
    // 9 / 16 is 0.5625, raised to the minimum of 0.75; 48 / 16 is 3, cut to 2.
    expect(browserTextScale(px)).toEqual({ scale, sizeFactor: scale });
  });

  it("scales the text sizes of a style and nothing else", () => {
    const style = { fontSize: 16, lineHeight: 19, marginTop: 4, color: "red" };
    expect(scaleTextStyle(style, 2)).toEqual({
      fontSize: 32,
      lineHeight: 38,
      marginTop: 4,
      color: "red",
    });
    expect(style.fontSize).toBe(16);
    const box = { padding: 3 };
    expect(scaleTextStyle(box, 2)).toBe(box);
    expect(scaleTextStyle(style, 1)).toBe(style);
  });

  it("gives the same scaled sheet for the same factor, so memoised elements stay equal", () => {
    const sheet = { title: { fontSize: 16 }, row: { padding: 4 } };
    const scaled = scaleTextStyles(sheet, 1.5);
    expect(scaled.title.fontSize).toBe(24);
    expect(scaled.row).toBe(sheet.row);
    expect(scaleTextStyles(sheet, 1.5)).toBe(scaled);
    // A sheet keeps only its latest scaled copy, so this call replaces the one for 1.5; the
    // identity check has to come before it.
    expect(scaleTextStyles(sheet, 2).title.fontSize).toBe(32);
    expect(scaleTextStyles(sheet, 1)).toBe(sheet);
  });
});
