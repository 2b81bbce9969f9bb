import { bestEffort } from "../best_effort";
import type { SaveGPSFields } from "../database";
import type { Geolocation } from "../platform/geolocation/types";
import { grantsLocation, withTimeLimit } from "../platform/geolocation/types";
import type { Preferences } from "../platform/preferences/types";
import {
  PrefKeys,
  readPref,
  readStoredPref,
  writePrefInBackground,
} from "../platform/preferences/keys";
import { POSITION_TIME_LIMIT_MS, readAlertChoices } from "./alert_choices";

// Keeps an automatic location registration near the device: before each load of the recent
// earthquakes, at most about once an hour. Shows nothing, ever; a failure retries next load.

export interface LocationRefreshDeps {
  obtainPreferences(): Promise<Preferences>;
  getPushToken(): Promise<string>;
  geolocation: Geolocation;
  saveGPS(token: string, fields: SaveGPSFields): Promise<boolean>;
  now?: () => number;
  /** A number in [0, 1); spreads the next checks of many devices. */
  random?: () => number;
}

const AlertPrefs = PrefKeys.alert;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** now + 1 h + m min, m a whole number from 1 to 29. */
export function nextCheckTime(now: number, random: () => number): number {
  const minutes = 1 + Math.min(28, Math.floor(random() * 29));
  return now + HOUR_MS + minutes * MINUTE_MS;
}

/** Resolves when done or skipped; never rejects. `due`: whatever the next check time says. */
export async function refreshAutomaticLocation(
  deps: LocationRefreshDeps,
  due = false,
): Promise<void> {
  const now = deps.now ?? Date.now;
  // Nothing is shown on a failure; the next load tries again.
  await bestEffort(async () => {
    const prefs = await deps.obtainPreferences();
    const { notificationsEnabled, gpsAuto, magnitudeIndex, radiusIndex } =
      await readAlertChoices(prefs);
    if (!notificationsEnabled || !gpsAuto) return;
    const nextCheck = await readPref(prefs, AlertPrefs.nextCheck, now());
    if (!due && nextCheck > now()) return;
    const token = await deps.getPushToken();
    const { geolocation } = deps;
    if (!(await geolocation.isLocationServiceEnabled())) return;
    let permission = await geolocation.checkPermission();
    if (permission === "denied" || permission === "deniedForever") {
      // The list waits for this refresh: an unanswered prompt must not hold it up for ever.
      permission = await withTimeLimit(
        geolocation.requestPermission(),
        POSITION_TIME_LIMIT_MS,
      );
      if (!grantsLocation(permission)) return;
    }
    let position = null;
    try {
      position = await geolocation.getCurrentPosition({
        accuracy: "low",
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch {
      position = await geolocation.getLastKnownPosition();
    }
    if (!position) return;
    // The indices go along: a service that lost the token's registration would otherwise
    // make a new one with its defaults (all magnitudes, 150 km).
    const saved = await deps.saveGPS(token, {
      latitude: position.latitude,
      longitude: position.longitude,
      magnitudeIndex,
      radiusIndex,
    });
    if (saved) {
      writePrefInBackground(
        prefs,
        AlertPrefs.nextCheck,
        nextCheckTime(now(), deps.random ?? Math.random),
      );
    }
  });
}

/**
 * After the push client had to take a new token: registers the stored location under it, the
 * manual position as stored, the automatic one from a fresh position. Never rejects.
 */
export async function restoreLocationRegistration(
  token: string,
  deps: LocationRefreshDeps,
): Promise<void> {
  // On a failure the hourly refresh (automatic) or the next change on the alert screen
  // registers again.
  await bestEffort(async () => {
    const prefs = await deps.obtainPreferences();
    const choices = await readAlertChoices(prefs);
    if (!choices.notificationsEnabled) return;
    if (choices.gpsManual) {
      const [latitude, longitude] = await Promise.all([
        readStoredPref(prefs, AlertPrefs.manualLat),
        readStoredPref(prefs, AlertPrefs.manualLng),
      ]);
      if (latitude === undefined || longitude === undefined) return;
      await deps.saveGPS(token, {
        latitude,
        longitude,
        magnitudeIndex: choices.magnitudeIndex,
        radiusIndex: choices.radiusIndex,
      });
    } else if (choices.gpsAuto) {
      await refreshAutomaticLocation(
        { ...deps, getPushToken: async () => token },
        true,
      );
    }
  });
}
