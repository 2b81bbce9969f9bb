// Distance from the user to an epicentre. Pure: the position it gets never leaves the device.
import { bestEffort } from "./best_effort";
import { haversineKm } from "./geodesy";

export type DistanceUnit = "km" | "mi";

export const DISTANCE_UNITS: readonly DistanceUnit[] = ["km", "mi"];

export interface LatLng {
  latitude: number;
  longitude: number;
}

const KM_PER_MILE = 1.609344;

const finite = (x: unknown): x is number =>
  typeof x === "number" && Number.isFinite(x);

/**
 * Great-circle distance in km (haversine), or undefined when either point is not a valid
 * position. Longitudes are not normalised first: the formula only uses their difference.
 */
export function greatCircleKm(
  a: Partial<LatLng> | undefined,
  b: Partial<LatLng> | undefined,
): number | undefined {
  if (!a || !b) return undefined;
  const { latitude: lat1, longitude: lng1 } = a;
  const { latitude: lat2, longitude: lng2 } = b;
  if (!finite(lat1) || !finite(lng1) || !finite(lat2) || !finite(lng2))
    return undefined;
  if (Math.abs(lat1) > 90 || Math.abs(lat2) > 90) return undefined;
  return haversineKm(lat1, lng1, lat2, lng2);
}

/**
 * `value` with `digits` decimals as the language `code` ("de", "zh_tw") writes numbers: its
 * decimal sign and digit grouping ("12,345.6", "12.345,6"). Without a code, or one the number
 * data does not know, plain digits ("12345.6").
 */
export function localNumber(
  value: number,
  digits: number,
  code?: string,
): string {
  const format = code ? numberFormat(code, digits) : undefined;
  if (format) {
    // An engine without the language's number format gives plain digits below.
    const formatted = bestEffort(() => format.format(value));
    if (formatted !== undefined) return formatted;
  }
  return value.toFixed(digits);
}

// One formatter per language and decimals: making one costs far more than formatting, and a
// list writes a few numbers per row. Null: the number data does not know the language.
const formats = new Map<string, Intl.NumberFormat | null>();

function numberFormat(
  code: string,
  digits: number,
): Intl.NumberFormat | undefined {
  const key = `${code}|${digits}`;
  let format = formats.get(key);
  if (format === undefined) {
    // A tag the engine refuses is a language it does not know: plain digits.
    format =
      bestEffort(() => {
        const [locale] = Intl.NumberFormat.supportedLocalesOf([
          code.replace(/_/g, "-"),
        ]);
        return locale
          ? new Intl.NumberFormat(locale, {
              minimumFractionDigits: digits,
              maximumFractionDigits: digits,
            })
          : null;
      }) ?? null;
    formats.set(key, format);
  }
  return format ?? undefined;
}

/**
 * The number of a distance in `unit`: one decimal below 10, whole numbers above, written as the
 * language `code` writes numbers (plain digits without one).
 */
export function distanceNumber(
  km: number,
  unit: DistanceUnit,
  code?: string,
): string {
  const value = unit === "mi" ? km / KM_PER_MILE : km;
  return localNumber(value, value < 9.95 ? 1 : 0, code);
}

// Regions that measure road distances in miles.
const MILE_REGIONS = new Set(["US", "LR", "MM"]);

/** Miles where the device's region is the US, Liberia or Myanmar, km everywhere else. */
export function defaultDistanceUnit(region: string | undefined): DistanceUnit {
  return region !== undefined && MILE_REGIONS.has(region.toUpperCase())
    ? "mi"
    : "km";
}

export function isDistanceUnit(value: unknown): value is DistanceUnit {
  return value === "km" || value === "mi";
}

// text keys
const UNIT_LABEL_KEYS: Record<DistanceUnit, string> = {
  km: "unit_km",
  mi: "unit_mi",
};

/** Text key of a unit's name in the settings ("Kilometres (km)"). */
export const unitLabelKey = (unit: DistanceUnit) => UNIT_LABEL_KEYS[unit];

export interface DistanceTexts {
  textArgs(key: string, args: readonly string[]): string;
  /** The language's code, for the way it writes numbers. */
  readonly localeName?: string;
}

/** "134 km from you", or undefined without a known position on either side. */
export function distanceFromYou(
  you: LatLng | undefined,
  epicentre: Partial<LatLng>,
  unit: DistanceUnit,
  texts: DistanceTexts,
): string | undefined {
  const km = greatCircleKm(you, epicentre);
  if (km === undefined) return undefined;
  const amount = texts.textArgs(unit === "mi" ? "distance_mi" : "distance_km", [
    distanceNumber(km, unit, texts.localeName),
  ]);
  return texts.textArgs("distance_from_you", [amount]);
}
