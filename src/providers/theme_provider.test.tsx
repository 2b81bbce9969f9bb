/*
 * Checks how the provider loads display settings from a fake preference store, how it switches the
 * theme and how its setters write. `start` wires a provider to recording arrays; a test waits for
 * `provider.loaded`, acts, then reads the fields, the notifications and the system-bar calls.
 * `DEFAULTS` is the shared baseline, so a loading test spells out just the fields it expects to
 * differ. A restart is played by starting a second provider on the same store.
 */
import { DropdownApi } from "../api";
import { FakePreferences } from "../platform/preferences/fake";
import { ThemeProvider } from "./theme_provider";
import { lightTheme, nightTheme } from "./themes";

/**
 * The listener is attached after construction yet misses nothing: loading suspends at its first
 * await, so it cannot notify before this function has returned.
 */
function start(prefs: FakePreferences) {
  const barStyles: boolean[] = [];
  const provider = new ThemeProvider({
    obtainPreferences: async () => prefs,
    applySystemBars: (nightMode) => void barStyles.push(nightMode),
  });
  const notes: string[] = [];
  // Notes which theme is in force at the moment of the call, by object identity, so a notification
  // sent before the switch would show up as "light".
  provider.addListener(() =>
    notes.push(provider.themeData === nightTheme ? "night" : "light"),
  );
  return { provider, notes, barStyles, bars: () => barStyles.length };
}

/** Distinct labels, so that every table has its full size. */
const texts = { text: (key: string) => key };

/**
 * Leaves out `themeData`, which the tests check by identity instead.
 */
const fields = (p: ThemeProvider) => ({
  nightMode: p.nightMode,
  prefs24Hour: p.prefs24Hour,
  prefsTimesInUTC: p.prefsTimesInUTC,
  prefsDetailMap: p.prefsDetailMap,
  prefsSaveSearchFilters: p.prefsSaveSearchFilters,
  prefsRecentLayout: p.prefsRecentLayout,
  prefsRecentRegions: p.prefsRecentRegions,
  prefsRecentMagnitudes: p.prefsRecentMagnitudes,
  prefsMapTypeGoogle: p.prefsMapTypeGoogle,
  prefsMapTypeApple: p.prefsMapTypeApple,
});
const DEFAULTS = fields(
  new ThemeProvider({
    // A promise that stays pending holds loading at its first await, so the snapshot shows the
    // field initialisers and no stored value.
    obtainPreferences: () => new Promise(() => {}),
    applySystemBars: () => {},
  }),
);

describe("ThemeProvider loading", () => {
  it("reads the ten keys in order and notifies once with the defaults", async () => {
    const prefs = new FakePreferences();
    const { provider, notes } = start(prefs);
    await provider.loaded;
    // The order follows the provider's two tables, booleans first and then integers, because each
    // read is awaited before the next one starts.
    expect(prefs.storage.log).toEqual(
      [
        "prefsNightMode",
        "prefsTime24Hour",
        "prefsTimeUTC",
        "prefsDetailMap",
        "prefsSaveSearchFilters",
        "prefsRecentLayout",
        "prefsRecentRegions",
        "prefsRecentMagnitudes",
        "mapTypeGoogle",
        "mapTypeApple",
      ].map((k) => `get ${k}`),
    );
    // One entry, because loading calls `setTheme` with `notify` false and then notifies once
    // itself.
    expect(notes).toEqual(["light"]);
    // Pins the defaults as literals; the comparison with `DEFAULTS` below would otherwise pass
    // whatever the initialisers were.
    expect(DEFAULTS).toEqual({
      nightMode: false,
      prefs24Hour: false,
      prefsTimesInUTC: false,
      prefsDetailMap: true,
      prefsSaveSearchFilters: true,
      prefsRecentLayout: 1,
      prefsRecentRegions: 0,
      prefsRecentMagnitudes: 0,
      prefsMapTypeGoogle: 0,
      prefsMapTypeApple: 0,
    });
    expect(fields(provider)).toEqual(DEFAULTS);
  });

  it("starts light and switches to night once, at the end of loading", async () => {
    const { provider, notes } = start(
      new FakePreferences().seed({
        prefsNightMode: true,
        prefsRecentLayout: 2,
      }),
    );
    // Checked before waiting: the constructor has returned, but no stored value has been applied
    // yet.
    expect(provider.themeData).toBe(lightTheme);
    await provider.loaded;
    expect(notes).toEqual(["night"]);
    expect(provider.prefsRecentLayout).toBe(2);
  });

  it("only a stored detail-map false changes only that field", async () => {
    const { provider } = start(
      new FakePreferences().seed({ prefsDetailMap: false }),
    );
    await provider.loaded;
    expect(fields(provider)).toEqual({ ...DEFAULTS, prefsDetailMap: false });
  });

  it("a value stored as another type gives that setting's default; the rest loads and night mode applies", async () => {
    const prefs = new FakePreferences().seed({
      prefsNightMode: true,
      prefsTime24Hour: true,
      prefsRecentLayout: "two",
      mapTypeApple: 2,
    });
    // Puts raw text straight into the storage, bypassing `seed`, to get an entry that cannot be
    // decoded.
    prefs.storage.items.set("prefsTimeUTC", '{"garbage');
    const { provider, notes, barStyles } = start(prefs);
    await provider.loaded;
    // The string layout falls back to 1 and the garbled UTC setting to false, while the valid
    // entries around them still load.
    expect(fields(provider)).toEqual({
      ...DEFAULTS,
      nightMode: true,
      prefs24Hour: true,
      prefsMapTypeApple: 2,
    });
    expect(notes).toEqual(["night"]);
    // A single bar call, already in night style: the bars are set after the stored values are in,
    // so no day style comes first.
    expect(barStyles).toEqual([true]);
  });

  // The region and magnitude tables: the last index of each is kept, one past it or a negative
  // one gives the default (no request the service refuses, no empty label in the settings).
  const tables = {
    prefsRecentRegions: [
      "prefsRecentRegions",
      DropdownApi.getRegionsMap(texts).size,
    ],
    prefsRecentMagnitudes: [
      "prefsRecentMagnitudes",
      DropdownApi.getMagnitudesMap(texts).size,
    ],
  } as const;
  // The sizes come from the real dropdown tables while the provider holds its own counts, so this
  // also fails when the two drift apart. With a count of 8, a stored 7 is kept and 8, -1 and 9999
  // all read as 0; a table grown to 9 entries would expect 8 to be kept.
  it.each(Object.entries(tables))(
    "%s: an index outside its table reads as the default",
    async (field, [key, size]) => {
      for (const [stored, expected] of [
        [size - 1, size - 1],
        [size, DEFAULTS[field as keyof typeof tables]],
        [-1, DEFAULTS[field as keyof typeof tables]],
        [9999, DEFAULTS[field as keyof typeof tables]],
      ]) {
        const { provider } = start(
          new FakePreferences().seed({ [key]: stored, prefsNightMode: true }),
        );
        await provider.loaded;
        // The stored index is part of both sides so that a failure shows which case broke.
        expect([stored, provider[field as keyof typeof tables]]).toEqual([
          stored,
          expected,
        ]);
        // A rejected index must not cost the other settings their stored values.
        expect(provider.nightMode).toBe(true);
      }
    },
  );
});

describe("ThemeProvider setters", () => {
  it("setNightMode writes first, then switches the theme with exactly one notification", async () => {
    const prefs = new FakePreferences();
    const { provider, notes, barStyles } = start(prefs);
    await provider.loaded;
    // Drops the notification from loading by emptying the array in place; the listener holds this
    // same array, so a new one would stay empty.
    notes.length = 0;
    let themeAtWrite: unknown;
    // Bound before the replacement below, so the wrapper can still do the real write after noting
    // the theme.
    const setBool = prefs.setBool.bind(prefs);
    prefs.setBool = async (k, v) => {
      themeAtWrite = provider.themeData;
      return setBool(k, v);
    };
    await provider.setNightMode(true);
    // Still the day theme during the write: the provider switches after the store has accepted the
    // value, which is what lets a failed write leave it untouched.
    expect(themeAtWrite).toBe(lightTheme);
    expect(notes).toEqual(["night"]);
    expect(prefs.storage.items.get("prefsNightMode")).toBe("b:true");
    // The system bars follow: the day style at start, the night style after the switch.
    expect(barStyles).toEqual([false, true]);
  });

  it.each([
    ["setPrefsRecentLayout", 2, "prefsRecentLayout", "i:2"],
    ["setPrefsMapTypeGoogle", 3, "mapTypeGoogle", "i:3"],
    ["setPrefs24Hour", true, "prefsTime24Hour", "b:true"],
    ["setPrefsTimesInUTC", true, "prefsTimeUTC", "b:true"],
  ] as const)(
    "%s(%s) stores %s as %s and survives a restart",
    async (setter, value, key, raw) => {
      // Kept for both providers, since the second one can learn the new value from nowhere but
      // this store.
      const prefs = new FakePreferences();
      const { provider, notes } = start(prefs);
      await provider.loaded;
      await (provider[setter] as (v: unknown) => Promise<void>)(value);
      expect(prefs.storage.items.get(key)).toBe(raw);
      // One notification from loading and one from the setter.
      expect(notes).toHaveLength(2);
      const next = start(prefs).provider;
      await next.loaded;
      // Holds because each value in the table differs from its default, such as layout 2 against
      // 1; a row that used the default would fail here.
      expect(fields(next)).not.toEqual(DEFAULTS);
    },
  );

  it("a failed write changes nothing and notifies nobody", async () => {
    const prefs = new FakePreferences();
    const { provider, notes } = start(prefs);
    await provider.loaded;
    // Set after loading, so just the two writes below are affected.
    prefs.storage.failWrites = true;
    // Both setters resolve despite the failed write, and both values are the opposite of the
    // default, so a wrongly applied one would show.
    await provider.setPrefsDetailMap(false);
    await provider.setNightMode(true);
    expect(provider.prefsDetailMap).toBe(true);
    expect(provider.nightMode).toBe(false);
    expect(notes).toEqual(["light"]);
  });
});
