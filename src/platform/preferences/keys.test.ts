/*
 * Pins down the preference table and the helpers that read and write through it. The first suite
 * flattens PrefKeys and compares it with a written-out list, so a renamed key or changed type
 * fails here. The second gives each test its own FakePreferences, seeded or switched to fail, and
 * checks what the helpers hand back.
 */
import { FakePreferences } from "./fake";
import {
  PrefKeys,
  readPref,
  readPrefIndex,
  storePref,
  writePref,
  writePrefInBackground,
  type PrefKey,
} from "./keys";

/**
 * Walks nested groups down to their entries. An object with a "key" property counts as an entry,
 * which is why language, sitting beside the groups, is picked up too.
 */
const all = (group: object): PrefKey<boolean | number | string, unknown>[] =>
  Object.values(group).flatMap((v: object) =>
    "key" in v ? [v as PrefKey<boolean | number | string, unknown>] : all(v),
  );

describe("the preference table", () => {
  it("holds each stored key once, with its stored type, as devices have them", () => {
    const table = all(PrefKeys).map((p) => `${p.key} ${p.type}`);
    // Compares the keys without their types: one key declared as both int and bool would give two
    // different lines but one set member.
    expect(new Set(table.map((t) => t.split(" ")[0])).size).toBe(table.length);
    expect(table.sort()).toEqual(
      [
        "firstTime bool",
        "firstTimeNotifOverhaul bool",
        "mapTypeApple int",
        "mapTypeGoogle int",
        "prefsDetailMap bool",
        "prefsDistanceDevice bool",
        "prefsDistanceDeviceLat double",
        "prefsDistanceDeviceLng double",
        "prefsDistanceUnit string",
        "prefsLanguage string",
        "prefsNightMode bool",
        "prefsNotifPermissionAsked bool",
        "prefsNotificationCategory int",
        "prefsNotificationCountry2 string",
        "prefsNotificationCountryRegion2 bool",
        "prefsNotificationEnabled2 bool",
        "prefsNotificationGPS2 bool",
        "prefsNotificationGPSCheck2 int",
        "prefsNotificationGPSManual bool",
        "prefsNotificationGPSManualLat double",
        "prefsNotificationGPSManualLng double",
        "prefsNotificationGPSRadius2 int",
        "prefsNotificationMagnitudes2 int",
        "prefsNotificationRegions2 int",
        "prefsPushRelayToken string",
        "prefsPushRelayTopics string",
        "prefsRatePromptDone bool",
        "prefsRatePromptDueDate int",
        "prefsRatePromptFirstStart int",
        "prefsRatePromptLaunches int",
        "prefsRecentLayout int",
        "prefsRecentMagnitudes int",
        "prefsRecentRegions int",
        "prefsSaveSearchFilters bool",
        "prefsSearchMagnitudes int",
        "prefsSearchRegions int",
        "prefsSearchSorting int",
        "prefsTime24Hour bool",
        "prefsTimeUTC bool",
      ].sort(),
    );
  });
});

describe("typed reads and writes", () => {
  const { detailMap, recentRegions } = PrefKeys.display;

  // The default of detailMap is true, so the stored case uses false to tell a real read from a
  // fallback.
  it.each([
    ["absent", {}, true, undefined],
    ["stored", { prefsDetailMap: false }, false, false],
    ["stored as another type", { prefsDetailMap: 1 }, true, undefined],
  ])(
    "%s: the stored value or the default, or the given fallback",
    async (_, stored, value, withFallback) => {
      const prefs = new FakePreferences().seed(stored);
      await expect(readPref(prefs, detailMap)).resolves.toBe(value);
      // An explicit undefined still counts as a fallback, because readPref looks at how many
      // arguments it got. An absent key therefore gives undefined here, not the default true.
      await expect(readPref(prefs, detailMap, undefined)).resolves.toBe(
        withFallback,
      );
    },
  );

  it("an unreadable store gives the default", async () => {
    const prefs = new FakePreferences();
    prefs.storage.failReads = true;
    await expect(readPref(prefs, detailMap)).resolves.toBe(true);
  });

  // With 8 entries, 7 is the last valid index, while 8 and -1 fall just outside. The text "3" is
  // stored as a string, so the int read rejects and the default 0 comes back.
  it.each([
    [{ prefsRecentRegions: 7 }, 7],
    [{ prefsRecentRegions: 8 }, 0],
    [{ prefsRecentRegions: -1 }, 0],
    [{ prefsRecentRegions: "3" }, 0],
  ])("index %j in a table of 8 → %i", async (stored, index) => {
    const prefs = new FakePreferences().seed(stored);
    await expect(readPrefIndex(prefs, recentRegions, 8)).resolves.toBe(index);
  });

  it("writes in the key's own type; a write in the background swallows a failure", async () => {
    const prefs = new FakePreferences();
    await writePref(prefs, PrefKeys.alert.manualLat, 48);
    await expect(
      prefs.getDouble("prefsNotificationGPSManualLat"),
    ).resolves.toBe(48);
    prefs.storage.failWrites = true;
    expect(() =>
      writePrefInBackground(prefs, PrefKeys.language, "de"),
    ).not.toThrow();
    // The write is not awaited by its caller, so a timer turn lets its queued promise callbacks
    // run before the store is checked.
    await new Promise((r) => setTimeout(r, 0));
    await expect(prefs.getString("prefsLanguage")).resolves.toBeUndefined();
  });

  it.each([
    ["stored", "ok", true, "de"],
    ["a write the store refuses", "failWrites", false, undefined],
    ["a store that cannot be had", "noStore", false, undefined],
  ])("%s: storePref says so", async (_, how, stored, after) => {
    const prefs = new FakePreferences();
    prefs.storage.failWrites = how === "failWrites";
    const obtain = async () => {
      // Fails before writePref is reached. storePref awaits both steps in one try, so either
      // failure gives false.
      if (how === "noStore") throw new Error("no store");
      return prefs;
    };
    await expect(storePref(obtain, PrefKeys.language, "de")).resolves.toBe(
      stored,
    );
    prefs.storage.failWrites = false;
    await expect(prefs.getString("prefsLanguage")).resolves.toBe(after);
  });
});
