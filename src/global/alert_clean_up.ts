import type { Preferences } from "../platform/preferences/types";

/** Absent or true: the one-time clean-up of the old alert subscriptions is still due. */
export const FIRST_TIME_NOTIF_OVERHAUL = "firstTimeNotifOverhaul";

/**
 * The store as the alert settings screen writes it: a change of any alert setting first marks
 * the one-time clean-up done, so that a later start never unsubscribes or deletes what the user
 * has just set up.
 */
export function markingAlertChanges(prefs: Preferences): Preferences {
  const marked = () =>
    prefs.setBool(FIRST_TIME_NOTIF_OVERHAUL, false).catch(() => undefined);
  return {
    getBool: (key) => prefs.getBool(key),
    getInt: (key) => prefs.getInt(key),
    getDouble: (key) => prefs.getDouble(key),
    getString: (key) => prefs.getString(key),
    setBool: async (key, value) => {
      await marked();
      return prefs.setBool(key, value);
    },
    setInt: async (key, value) => {
      await marked();
      return prefs.setInt(key, value);
    },
    setDouble: async (key, value) => {
      await marked();
      return prefs.setDouble(key, value);
    },
    setString: async (key, value) => {
      await marked();
      return prefs.setString(key, value);
    },
    remove: async (key) => {
      await marked();
      return prefs.remove(key);
    },
  };
}
