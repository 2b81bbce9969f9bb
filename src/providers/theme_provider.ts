import { bestEffort } from "../best_effort";
import { obtainPreferences as defaultObtain } from "../platform/preferences/store";
import {
  PrefKeys,
  readPref,
  readPrefIndex,
  storePref,
  type PrefKey,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { ChangeNotifier } from "../change_notifier";
import { lightTheme, nightTheme, type AppTheme } from "./themes";

export interface ThemeProviderDeps {
  obtainPreferences: () => Promise<Preferences>;
  /** Sets the system-bar style for the theme in force. */
  applySystemBars: (nightMode: boolean) => void;
}

type BoolField =
  | "nightMode"
  | "prefs24Hour"
  | "prefsTimesInUTC"
  | "prefsDetailMap"
  | "prefsSaveSearchFilters";
type IntField =
  | "prefsRecentLayout"
  | "prefsRecentRegions"
  | "prefsRecentMagnitudes"
  | "prefsMapTypeGoogle"
  | "prefsMapTypeApple";

const BOOL_PREFS: Record<BoolField, PrefKey<boolean>> = {
  nightMode: PrefKeys.display.nightMode,
  prefs24Hour: PrefKeys.display.time24Hour,
  prefsTimesInUTC: PrefKeys.display.timesInUTC,
  prefsDetailMap: PrefKeys.display.detailMap,
  prefsSaveSearchFilters: PrefKeys.display.saveSearchFilters,
};
const INT_PREFS: Record<IntField, PrefKey<number>> = {
  prefsRecentLayout: PrefKeys.display.recentLayout,
  prefsRecentRegions: PrefKeys.display.recentRegions,
  prefsRecentMagnitudes: PrefKeys.display.recentMagnitudes,
  prefsMapTypeGoogle: PrefKeys.display.mapTypeGoogle,
  prefsMapTypeApple: PrefKeys.display.mapTypeApple,
};

/**
 * Entries of the region and magnitude tables. An index outside them would be refused by the
 * service at every load; the layout and map types have their own "any other value" rules.
 */
const INDEX_COUNT: Partial<Record<IntField, number>> = {
  prefsRecentRegions: 8,
  prefsRecentMagnitudes: 9,
};

/** The display settings and the current theme. */
export class ThemeProvider extends ChangeNotifier {
  themeData: AppTheme = lightTheme;
  nightMode = false;
  prefs24Hour = false;
  prefsTimesInUTC = false;
  prefsDetailMap = true;
  prefsSaveSearchFilters = true;
  prefsRecentLayout = 1;
  prefsRecentRegions = 0;
  prefsRecentMagnitudes = 0;
  prefsMapTypeGoogle = 0;
  prefsMapTypeApple = 0;

  /** Settles when loading has ended, whether it completed or stopped (tests and start-up). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly deps: ThemeProviderDeps = {
      obtainPreferences: defaultObtain,
      applySystemBars: () => {},
    },
  ) {
    super();
    // A store that cannot be read stops loading silently; what was read stays.
    this.loaded = bestEffort(this._init());
  }

  private async _init(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // A value that cannot be read, or a region or magnitude outside its table, gives that
    // setting's default and the others still load: one corrupt entry must not leave night mode
    // on in a day theme.
    for (const [field, pref] of Object.entries(BOOL_PREFS))
      this[field as BoolField] = await readPref(prefs, pref);
    for (const [field, pref] of Object.entries(INT_PREFS)) {
      const size = INDEX_COUNT[field as IntField];
      this[field as IntField] =
        size === undefined
          ? await readPref(prefs, pref)
          : await readPrefIndex(prefs, pref, size);
    }
    await this.setTheme(this.nightMode, false);
    this.notifyListeners();
  }

  async setTheme(nightMode: boolean, notify = true): Promise<void> {
    this.themeData = nightMode ? nightTheme : lightTheme;
    this.deps.applySystemBars(nightMode);
    if (notify) this.notifyListeners();
  }

  async setNightMode(value: boolean): Promise<void> {
    // A failed write changes nothing.
    if (!(await this.store(BOOL_PREFS.nightMode, value))) return;
    this.nightMode = value;
    await this.setTheme(value);
  }

  private store<V extends boolean | number>(pref: PrefKey<V>, value: V) {
    return storePref(() => this.deps.obtainPreferences(), pref, value);
  }

  private async writeBool(
    field: Exclude<BoolField, "nightMode">,
    value: boolean,
  ): Promise<void> {
    if (!(await this.store(BOOL_PREFS[field], value))) return;
    this[field] = value;
    this.notifyListeners();
  }

  private async writeInt(field: IntField, value: number): Promise<void> {
    if (!(await this.store(INT_PREFS[field], value))) return;
    this[field] = value;
    this.notifyListeners();
  }

  setPrefs24Hour(value: boolean) {
    return this.writeBool("prefs24Hour", value);
  }
  setPrefsTimesInUTC(value: boolean) {
    return this.writeBool("prefsTimesInUTC", value);
  }
  setPrefsDetailMap(value: boolean) {
    return this.writeBool("prefsDetailMap", value);
  }
  setPrefsSaveSearchFilters(value: boolean) {
    return this.writeBool("prefsSaveSearchFilters", value);
  }
  setPrefsRecentLayout(value: number) {
    return this.writeInt("prefsRecentLayout", value);
  }
  setPrefsRecentRegions(value: number) {
    return this.writeInt("prefsRecentRegions", value);
  }
  setPrefsRecentMagnitudes(value: number) {
    return this.writeInt("prefsRecentMagnitudes", value);
  }
  setPrefsMapTypeGoogle(value: number) {
    return this.writeInt("prefsMapTypeGoogle", value);
  }
  setPrefsMapTypeApple(value: number) {
    return this.writeInt("prefsMapTypeApple", value);
  }
}
