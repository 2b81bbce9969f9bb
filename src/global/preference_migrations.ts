import { bestEffort } from "../best_effort";
import {
  PrefKeys,
  readPref,
  readStoredPref,
  writePref,
  type PrefKey,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { Topics } from "../topics";

// Work on stored preferences that an upgrade needs once: numbered, run in order at start, each
// with a flag of its own that says it is still due (absent or true) and is stored as false when
// the step has run to its end. A step that fails stays due and stops the later ones until the
// next start.

/** What the steps may reach besides the store. */
export interface MigrationDeps {
  /** The push client; undefined on a device without a push service. */
  messaging:
    | {
        unsubscribeFromTopic(topic: string): Promise<void>;
        getToken(): Promise<string>;
        keptToken?(): Promise<string | undefined>;
      }
    | undefined;
  /** Removes the location registration of a token at the service. */
  deleteGPS(token: string): Promise<boolean>;
}

export interface PreferenceMigration {
  readonly step: number;
  readonly due: PrefKey<boolean>;
  /**
   * Runs the step. `stillDue` is asked again before each action the user may have made moot
   * meanwhile; false from the step: it stopped because it no longer was.
   */
  run(
    prefs: Preferences,
    deps: MigrationDeps,
    stillDue: () => Promise<boolean>,
  ): Promise<boolean>;
}

const SKIP = Symbol("skip");

/** A stored value, its default when absent, or SKIP when it is stored as another type. */
async function readOrSkip<V extends boolean | number | string>(
  prefs: Preferences,
  pref: PrefKey<V>,
): Promise<V | typeof SKIP> {
  try {
    return (await readStoredPref(prefs, pref)) ?? pref.initial;
  } catch {
    return SKIP;
  }
}

/**
 * Step 1: removes the subscriptions and the location registration of the alert settings of
 * earlier versions. A part that can never succeed (a stored index outside its table, a value
 * stored as another type) is left out rather than blocking the rest for good; the value itself
 * stays stored. Without a push service there was nothing to subscribe or register with.
 */
async function cleanUpOldAlertSubscriptions(
  prefs: Preferences,
  { messaging, deleteGPS }: MigrationDeps,
  stillDue: () => Promise<boolean>,
): Promise<boolean> {
  if (!messaging) return true;
  const { country, region, magnitude } = PrefKeys.alert;
  const countryTopic = await readOrSkip(prefs, country);
  if (!(await stillDue())) return false;
  if (countryTopic !== SKIP) await messaging.unsubscribeFromTopic(countryTopic);
  const regionIndex = await readOrSkip(prefs, region);
  const regionTopic =
    regionIndex === SKIP ? undefined : Topics.regions[regionIndex];
  if (!(await stillDue())) return false;
  if (regionTopic !== undefined)
    await messaging.unsubscribeFromTopic(regionTopic);
  const magnitudeIndex = await readOrSkip(prefs, magnitude);
  const magnitudeTopic =
    magnitudeIndex === SKIP ? undefined : Topics.magnitudes[magnitudeIndex];
  if (!(await stillDue())) return false;
  if (magnitudeTopic !== undefined)
    await messaging.unsubscribeFromTopic(magnitudeTopic);
  // A client that takes its tokens from the service and holds none never registered a place.
  const token = messaging.keptToken
    ? await messaging.keptToken()
    : await messaging.getToken();
  if (token === undefined) return true;
  if (!(await stillDue())) return false;
  // Its answer does not matter: the service drops unknown tokens anyway.
  await deleteGPS(token);
  return true;
}

export const PREFERENCE_MIGRATIONS: readonly PreferenceMigration[] = [
  {
    step: 1,
    due: PrefKeys.start.notifOverhaul,
    run: cleanUpOldAlertSubscriptions,
  },
];

/** Whether a step is still due; an unreadable flag counts as due. */
const isDue = (prefs: Preferences, due: PrefKey<boolean>) =>
  readPref(prefs, due, true);

/** Runs the steps still due, in order; rejects with the first failure (that step stays due). */
export async function runPreferenceMigrations(
  prefs: Preferences,
  deps: MigrationDeps,
  migrations: readonly PreferenceMigration[] = PREFERENCE_MIGRATIONS,
): Promise<void> {
  for (const migration of migrations) {
    const stillDue = () => isDue(prefs, migration.due);
    if (!(await stillDue())) continue;
    if (await migration.run(prefs, deps, stillDue))
      await writePref(prefs, migration.due, false);
  }
}

/**
 * The store as the alert settings screen writes it: a change of any alert setting first marks
 * step 1 done, so that a later start never unsubscribes or deletes what the user has just set
 * up.
 */
export function markingAlertChanges(prefs: Preferences): Preferences {
  // Unmarked, the clean-up may run once more at a later start; the user's change is stored
  // either way.
  const marked = () =>
    bestEffort(writePref(prefs, PrefKeys.start.notifOverhaul, false));
  const marking =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      await marked();
      return write(...args);
    };
  return {
    getBool: (key) => prefs.getBool(key),
    getInt: (key) => prefs.getInt(key),
    getDouble: (key) => prefs.getDouble(key),
    getString: (key) => prefs.getString(key),
    setBool: marking((key: string, value: boolean) =>
      prefs.setBool(key, value),
    ),
    setInt: marking((key: string, value: number) => prefs.setInt(key, value)),
    setDouble: marking((key: string, value: number) =>
      prefs.setDouble(key, value),
    ),
    setString: marking((key: string, value: string) =>
      prefs.setString(key, value),
    ),
    remove: marking((key: string) => prefs.remove(key)),
  };
}
