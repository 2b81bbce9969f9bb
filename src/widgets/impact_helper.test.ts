/*
 * Runs the pure functions of the impact helper against tables of inputs and expected results, with
 * no rendering. The tables concentrate on rounding edges, unusual spelling and unusable input, for
 * which the helpers answer undefined instead of throwing.
 */
import {
  feltReportAddress,
  intensityRoman,
  rowAlertLevel,
} from "./impact_helper";

describe("impact figures", () => {
  // Half a step is added before rounding down, so 1.49 gives 1 and 1.5 gives 2. The result is then
  // held within 1 to 12: 0.2 is raised to I, 12.7 lowered to XII.
  it.each([
    [0.5, "I"],
    [1.49, "I"],
    [1.5, "II"],
    [5.43, "V"],
    [9.49, "IX"],
    [9.5, "X"],
    [9.96, "X"],
    [12.7, "XII"],
    [0.2, "I"],
    [0, undefined],
    [-1, undefined],
    [NaN, undefined],
    [undefined, undefined],
  ])("intensity %p is written %p", (value, roman) => {
    expect(intensityRoman(value)).toBe(roman);
  });

  it.each([
    ["green", undefined],
    ["yellow", "yellow"],
    ["orange", "orange"],
    ["red", "red"],
    [" Orange ", "orange"],
    ["pink", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("a row marks the level %p as %p", (alert, mark) => {
    expect(rowAlertLevel(alert)).toBe(mark);
  });

  // The query or fragment goes before the trailing slashes, so "us1/#" becomes "us1/", then "us1".
  it.each([
    [
      "https://earthquake.usgs.gov/earthquakes/eventpage/us1",
      "https://earthquake.usgs.gov/earthquakes/eventpage/us1/tellus",
    ],
    [
      "http://earthquake.usgs.gov/earthquakes/eventpage/us1/",
      "http://earthquake.usgs.gov/earthquakes/eventpage/us1/tellus",
    ],
    [
      "https://example.org/event/us1?source=feed#map",
      "https://example.org/event/us1/tellus",
    ],
    ["https://example.org/event/us1/#", "https://example.org/event/us1/tellus"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    [undefined, undefined],
  ])("the report page of %p is %p", (url, address) => {
    expect(feltReportAddress(url)).toBe(address);
  });
});
