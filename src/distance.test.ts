/*
 * Checks distances from the raw kilometres up to the finished sentence. The first table runs every
 * pair of positions in both directions, so each row also shows that the order of the points does
 * not matter. The later tables cover rounding, units and the default unit of a region, and the
 * sentences are built from the app's real English texts, so rewording those strings can fail a
 * case here.
 */
import {
  defaultDistanceUnit,
  distanceFromYou,
  distanceNumber,
  greatCircleKm,
} from "./distance";

const en = require("../assets/i18n/en.json") as Record<string, string>;
/**
 * Carries no localeName, so distanceNumber gets no language code and writes plain toFixed digits.
 * Only the first # is replaced, which is enough because distanceFromYou passes one argument per
 * text.
 */
const texts = {
  textArgs: (key: string, args: readonly string[]) =>
    en[key].replace("#", args[0]),
};

const TOKYO = { latitude: 35.68, longitude: 139.69 };
/**
 * About 20015.1 km, the longest distance possible. It uses the same radius as haversineKm, which
 * is why the pole-to-pole row can demand 1e-6.
 */
const HALF_CIRCUMFERENCE = Math.PI * 6371.0088;

describe("great-circle distance", () => {
  // [what, from, to, km, tolerance in km]
  it.each([
    ["the same point", TOKYO, TOKYO, 0, 1e-9],
    ["Tokyo to Osaka", TOKYO, { latitude: 34.69, longitude: 135.5 }, 396, 2],
    [
      "across the antimeridian on the equator",
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111.2,
      0.1,
    ],
    [
      "across the antimeridian in Fiji",
      { latitude: -17.7, longitude: 178.4 },
      { latitude: -17.7, longitude: -179.6 },
      212,
      1,
    ],
    [
      "a longitude written past 180 is the same meridian",
      { latitude: 10, longitude: 190 },
      { latitude: 10, longitude: -170 },
      0,
      1e-6,
    ],
    [
      "the north pole from any longitude",
      { latitude: 90, longitude: 0 },
      { latitude: 90, longitude: 123 },
      0,
      1e-6,
    ],
    [
      "pole to pole",
      { latitude: 90, longitude: 0 },
      { latitude: -90, longitude: 45 },
      HALF_CIRCUMFERENCE,
      1e-6,
    ],
    [
      "over the pole",
      { latitude: 89.9, longitude: 0 },
      { latitude: 89.9, longitude: 180 },
      22.24,
      0.01,
    ],
    [
      "antipodes",
      { latitude: 35.68, longitude: 139.69 },
      { latitude: -35.68, longitude: -40.31 },
      HALF_CIRCUMFERENCE,
      1e-3,
    ],
  ])("%s", (_what, a, b, km, tolerance) => {
    // An undefined distance would turn into NaN here and fail the comparison, so the non-null
    // assertion hides nothing.
    expect(Math.abs(greatCircleKm(a, b)! - km)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(greatCircleKm(b, a)! - km)).toBeLessThanOrEqual(tolerance);
  });

  it.each([
    [undefined, TOKYO],
    [{ latitude: 35 }, TOKYO],
    [{ latitude: NaN, longitude: 0 }, TOKYO],
    [{ latitude: 91, longitude: 0 }, TOKYO],
  ])("has no distance from %p", (a, b) => {
    expect(greatCircleKm(a, b)).toBeUndefined();
    expect(distanceFromYou(a as never, b, "km", texts)).toBeUndefined();
  });
});

describe("distance texts", () => {
  // The switch to whole numbers sits at 9.95, after conversion: 9.94 gives "9.9", while 9.96 gives
  // "10" and not "10.0". 160.9344 km divided by 1.609344 is 100 miles.
  it.each([
    [0, "km", "0.0"],
    [9.94, "km", "9.9"],
    [9.96, "km", "10"],
    [134.4, "km", "134"],
    [20015.1, "km", "20015"],
    [160.9344, "mi", "100"],
    [1, "mi", "0.6"],
  ] as const)("%p km in %s is %s", (km, unit, text) => {
    expect(distanceNumber(km, unit)).toBe(text);
  });

  it("says how far the epicentre is from the user, in the unit asked for", () => {
    const osaka = { latitude: 34.69, longitude: 135.5 };
    expect(distanceFromYou(TOKYO, osaka, "km", texts)).toBe("396 km from you");
    expect(distanceFromYou(TOKYO, osaka, "mi", texts)).toBe("246 mi from you");
  });

  it.each([
    ["US", "mi"],
    ["us", "mi"],
    ["LR", "mi"],
    ["MM", "mi"],
    ["GB", "km"],
    ["JP", "km"],
    [undefined, "km"],
  ] as const)("a device in region %p defaults to %s", (region, unit) => {
    expect(defaultDistanceUnit(region)).toBe(unit);
  });
});
