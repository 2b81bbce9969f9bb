import {
  PrefKeys,
  readPref,
  readPrefIndex,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { Topics } from "../topics";

// The alert choices as stored, read alike by the alert settings screen and the location
// registration that runs without it.

export enum NotificationCategory {
  GPS = 0,
  NON_GPS = 1,
}

const AlertPrefs = PrefKeys.alert;

export const DEFAULT_RADIUS_INDEX = AlertPrefs.radius.initial;
export const DEFAULT_COUNTRY = AlertPrefs.country.initial;

// text keys
export const RADIUS_KEYS = [
  "radius_50",
  "radius_100",
  "radius_150",
  "radius_200",
  "radius_250",
  "radius_300",
] as const;

/** Limit of the position request made from the settings screen. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export function indexIn(value: number, size: number, fallback: number): number {
  return Number.isInteger(value) && value >= 0 && value < size
    ? value
    : fallback;
}

/** Stored alert flags with their defaults; out-of-table indices read as the defaults. */
export async function readAlertChoices(prefs: Preferences) {
  const [
    enabled,
    storedCategory,
    gpsAuto,
    gpsManual,
    radius,
    countryInsteadRegion,
    region,
    country,
    magnitude,
  ] = await Promise.all([
    readPref(prefs, AlertPrefs.enabled),
    readPref(prefs, AlertPrefs.category),
    readPref(prefs, AlertPrefs.gpsAuto),
    readPref(prefs, AlertPrefs.gpsManual),
    readPrefIndex(prefs, AlertPrefs.radius, RADIUS_KEYS.length),
    readPref(prefs, AlertPrefs.countryInsteadRegion),
    readPrefIndex(prefs, AlertPrefs.region, Topics.regions.length),
    readPref(prefs, AlertPrefs.country),
    readPrefIndex(prefs, AlertPrefs.magnitude, Topics.magnitudes.length),
  ]);
  const category =
    storedCategory === undefined
      ? gpsAuto || gpsManual
        ? NotificationCategory.GPS
        : NotificationCategory.NON_GPS
      : storedCategory === 0
        ? NotificationCategory.GPS
        : NotificationCategory.NON_GPS;
  return {
    notificationsEnabled: enabled,
    category,
    gpsAuto,
    gpsManual,
    radiusIndex: radius,
    countryInsteadRegion,
    regionIndex: region,
    countryCode: country,
    magnitudeIndex: magnitude,
  };
}
