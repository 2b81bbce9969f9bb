import { bestEffort } from "../../best_effort";
import type { Preferences, StoredType } from "./types";

/**
 * One stored preference: its key, the type it is stored as and what its absence means. The keys
 * and types are stored data: a renamed key or a changed type loses every user's setting.
 * `initial` undefined: the reader decides (the value depends on the device or the clock).
 */
export interface PrefKey<V extends boolean | number | string, D = V> {
  readonly key: string;
  readonly type: StoredType;
  readonly initial: D;
}

type Initial<V> = V | undefined;

const bool = <D extends Initial<boolean>>(key: string, initial: D) =>
  ({ key, type: "bool", initial }) as PrefKey<boolean, D>;
const int = <D extends Initial<number>>(key: string, initial: D) =>
  ({ key, type: "int", initial }) as PrefKey<number, D>;
const double = <D extends Initial<number>>(key: string, initial: D) =>
  ({ key, type: "double", initial }) as PrefKey<number, D>;
const string = <D extends Initial<string>>(key: string, initial: D) =>
  ({ key, type: "string", initial }) as PrefKey<string, D>;

/** Every preference of the app, grouped by the part that owns it. */
export const PrefKeys = {
  /** The display settings (`ThemeProvider`). */
  display: {
    nightMode: bool("prefsNightMode", false),
    time24Hour: bool("prefsTime24Hour", false),
    timesInUTC: bool("prefsTimeUTC", false),
    detailMap: bool("prefsDetailMap", true),
    saveSearchFilters: bool("prefsSaveSearchFilters", true),
    recentLayout: int("prefsRecentLayout", 1),
    recentRegions: int("prefsRecentRegions", 0),
    recentMagnitudes: int("prefsRecentMagnitudes", 0),
    mapTypeGoogle: int("mapTypeGoogle", 0),
    mapTypeApple: int("mapTypeApple", 0),
  },
  language: string("prefsLanguage", "en"),
  /** The distance holder; its default unit follows the device's region. */
  distance: {
    unit: string("prefsDistanceUnit", undefined),
    device: bool("prefsDistanceDevice", false),
    deviceLat: double("prefsDistanceDeviceLat", undefined),
    deviceLng: double("prefsDistanceDeviceLng", undefined),
  },
  /** The search's filters, kept while "prefsSaveSearchFilters" is on. */
  search: {
    regions: int("prefsSearchRegions", 0),
    magnitudes: int("prefsSearchMagnitudes", 0),
    sorting: int("prefsSearchSorting", 0),
  },
  /** The alert settings. */
  alert: {
    enabled: bool("prefsNotificationEnabled2", false),
    /** Absent: told from the location switches (stores from before the category). */
    category: int("prefsNotificationCategory", undefined),
    gpsAuto: bool("prefsNotificationGPS2", false),
    gpsManual: bool("prefsNotificationGPSManual", false),
    manualLat: double("prefsNotificationGPSManualLat", undefined),
    manualLng: double("prefsNotificationGPSManualLng", undefined),
    radius: int("prefsNotificationGPSRadius2", 2),
    /** Absent: the check is due now. */
    nextCheck: int("prefsNotificationGPSCheck2", undefined),
    countryInsteadRegion: bool("prefsNotificationCountryRegion2", false),
    region: int("prefsNotificationRegions2", 0),
    country: string("prefsNotificationCountry2", "us"),
    magnitude: int("prefsNotificationMagnitudes2", 0),
    permissionAsked: bool("prefsNotifPermissionAsked", false),
  },
  /** The rating prompt's counters. */
  ratePrompt: {
    firstStart: int("prefsRatePromptFirstStart", undefined),
    dueDate: int("prefsRatePromptDueDate", undefined),
    launches: int("prefsRatePromptLaunches", 0),
    done: bool("prefsRatePromptDone", false),
  },
  /** The browser's push relay token and the topics it is subscribed to (JSON). */
  relay: {
    token: string("prefsPushRelayToken", undefined),
    topics: string("prefsPushRelayTopics", undefined),
  },
  /** Start-up work that runs once. */
  start: {
    /** The first-run language detection is still due. */
    firstTime: bool("firstTime", true),
    /** Migration 1 (the clean-up of the old alert subscriptions) is still due. */
    notifOverhaul: bool("firstTimeNotifOverhaul", true),
  },
} as const;

type Value<K> = K extends PrefKey<infer V, unknown> ? V : never;

/** The stored value; undefined when absent; rejects when stored as another type or unreadable. */
export function readStoredPref<
  K extends PrefKey<boolean | number | string, unknown>,
>(prefs: Preferences, pref: K): Promise<Value<K> | undefined> {
  const read =
    pref.type === "bool"
      ? prefs.getBool(pref.key)
      : pref.type === "int"
        ? prefs.getInt(pref.key)
        : pref.type === "double"
          ? prefs.getDouble(pref.key)
          : prefs.getString(pref.key);
  return read as Promise<Value<K> | undefined>;
}

/**
 * The stored value, or `fallback` (the key's default unless given) when it is absent, stored as
 * another type or unreadable: one corrupt entry must not keep a screen from opening.
 */
export async function readPref<V extends boolean | number | string, D>(
  prefs: Preferences,
  pref: PrefKey<V, D>,
): Promise<V | D>;
export async function readPref<V extends boolean | number | string, F>(
  prefs: Preferences,
  pref: PrefKey<V, unknown>,
  fallback: F,
): Promise<V | F>;
export async function readPref(
  prefs: Preferences,
  pref: PrefKey<boolean | number | string, unknown>,
  ...fallback: unknown[]
): Promise<unknown> {
  const otherwise = fallback.length > 0 ? fallback[0] : pref.initial;
  try {
    return (await readStoredPref(prefs, pref)) ?? otherwise;
  } catch {
    return otherwise;
  }
}

/** Stores `value` under the key's own type; resolves once the store holds it. */
export function writePref<V extends boolean | number | string>(
  prefs: Preferences,
  pref: PrefKey<V, unknown>,
  value: V,
): Promise<void> {
  switch (pref.type) {
    case "bool":
      return prefs.setBool(pref.key, value as boolean);
    case "int":
      return prefs.setInt(pref.key, value as number);
    case "double":
      return prefs.setDouble(pref.key, value as number);
    case "string":
      return prefs.setString(pref.key, value as string);
  }
}

/**
 * Stores `value` in the store `obtain` gives; false when that fails, and the caller keeps what it
 * had (a setting changes on screen only once it is stored).
 */
export async function storePref<V extends boolean | number | string>(
  obtain: () => Promise<Preferences>,
  pref: PrefKey<V, unknown>,
  value: V,
): Promise<boolean> {
  try {
    await writePref(await obtain(), pref, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores without waiting. For settings the screen has already taken on: a failed write only
 * means the choice is not kept for the next start, and nothing on screen depends on it.
 */
export function writePrefInBackground<V extends boolean | number | string>(
  prefs: Preferences,
  pref: PrefKey<V, unknown>,
  value: V,
): void {
  // Dropped on purpose: see above.
  void bestEffort(writePref(prefs, pref, value));
}

/**
 * A stored index of a table of `size` entries, or the key's default when absent, unreadable or
 * outside the table (the service would refuse such an index at every load).
 */
export async function readPrefIndex(
  prefs: Preferences,
  pref: PrefKey<number>,
  size: number,
): Promise<number> {
  const value = await readPref(prefs, pref);
  return Number.isInteger(value) && value >= 0 && value < size
    ? value
    : pref.initial;
}
