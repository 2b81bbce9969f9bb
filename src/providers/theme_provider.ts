import { obtainPreferences as defaultObtain } from "../platform/preferences/store";
import type { Preferences } from "../platform/preferences/types";
import { ChangeNotifier } from "./change_notifier";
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

/** Field, key, store type and default, in load order. The keys and types are a stored format. */
export const THEME_KEYS = [
  { field: "nightMode", key: "prefsNightMode", type: "bool", initial: false },
  {
    field: "prefs24Hour",
    key: "prefsTime24Hour",
    type: "bool",
    initial: false,
  },
  {
    field: "prefsTimesInUTC",
    key: "prefsTimeUTC",
    type: "bool",
    initial: false,
  },
  {
    field: "prefsDetailMap",
    key: "prefsDetailMap",
    type: "bool",
    initial: true,
  },
  {
    field: "prefsSaveSearchFilters",
    key: "prefsSaveSearchFilters",
    type: "bool",
    initial: true,
  },
  {
    field: "prefsRecentLayout",
    key: "prefsRecentLayout",
    type: "int",
    initial: 1,
  },
  {
    field: "prefsRecentRegions",
    key: "prefsRecentRegions",
    type: "int",
    initial: 0,
  },
  {
    field: "prefsRecentMagnitudes",
    key: "prefsRecentMagnitudes",
    type: "int",
    initial: 0,
  },
  {
    field: "prefsMapTypeGoogle",
    key: "mapTypeGoogle",
    type: "int",
    initial: 0,
  },
  { field: "prefsMapTypeApple", key: "mapTypeApple", type: "int", initial: 0 },
] as const satisfies readonly (
  | { field: BoolField; type: "bool"; key: string; initial: boolean }
  | { field: IntField; type: "int"; key: string; initial: number }
)[];

/**
 * Entries of the region and magnitude tables. An index outside them would be refused by the
 * service at every load; the layout and map types have their own "any other value" rules.
 */
const INDEX_COUNT: Partial<Record<IntField, number>> = {
  prefsRecentRegions: 8,
  prefsRecentMagnitudes: 9,
};

const keyOf = (field: BoolField | IntField) =>
  THEME_KEYS.find((k) => k.field === field)!.key;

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
    this.loaded = this._init().catch(() => {
      // A store that cannot be read stops loading silently; what was read stays.
    });
  }

  private async _init(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // A value that cannot be read, or a region or magnitude outside its table, gives that
    // setting's default and the others still load: one corrupt entry must not leave night mode
    // on in a day theme.
    const read = async <T>(get: () => Promise<T | undefined>) => {
      try {
        return await get();
      } catch {
        return undefined;
      }
    };
    for (const entry of THEME_KEYS) {
      if (entry.type === "bool") {
        const value = await read(() => prefs.getBool(entry.key));
        this[entry.field] = value ?? entry.initial;
      } else {
        const value = await read(() => prefs.getInt(entry.key));
        const size = INDEX_COUNT[entry.field];
        const inTable =
          value !== undefined &&
          (size === undefined || (value >= 0 && value < size));
        this[entry.field] = inTable ? value : entry.initial;
      }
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
    try {
      const prefs = await this.deps.obtainPreferences();
      await prefs.setBool(keyOf("nightMode"), value);
    } catch {
      return; // a failed write changes nothing
    }
    this.nightMode = value;
    await this.setTheme(value);
  }

  private async writeBool(
    field: Exclude<BoolField, "nightMode">,
    value: boolean,
  ): Promise<void> {
    try {
      const prefs = await this.deps.obtainPreferences();
      await prefs.setBool(keyOf(field), value);
    } catch {
      return;
    }
    this[field] = value;
    this.notifyListeners();
  }

  private async writeInt(field: IntField, value: number): Promise<void> {
    try {
      const prefs = await this.deps.obtainPreferences();
      await prefs.setInt(keyOf(field), value);
    } catch {
      return;
    }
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
