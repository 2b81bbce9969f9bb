import { MainLocalization } from "../localization/main_localization";
import { MainLocalizationDelegate } from "../localization/main_localization_delegate";
import { obtainPreferences as defaultObtain } from "../platform/preferences/store";
import type { Preferences } from "../platform/preferences/types";
import { ChangeNotifier } from "./change_notifier";

export const PREFS_LANGUAGE = "prefsLanguage";

/** The language the user reads the app in. */
export class LanguageProvider extends ChangeNotifier {
  prefsLanguage = "en";
  delegate = new MainLocalizationDelegate("en");
  readonly loaded: Promise<void>;

  constructor(
    private readonly obtainPreferences: () => Promise<Preferences> = defaultObtain,
  ) {
    super();
    this.loaded = this._init().catch(() => {
      // An unreadable store leaves English in force, silently.
    });
  }

  private async _init(): Promise<void> {
    const prefs = await this.obtainPreferences();
    const stored = await prefs.getString(PREFS_LANGUAGE);
    // A code without a text table (a corrupt or foreign value) would show every text as its key.
    const known = MainLocalization.supportedLocales.some(
      (l) => l.code === stored,
    );
    await this.setPrefsLanguage(known ? stored! : "en");
    this.notifyListeners();
  }

  async setPrefsLanguage(code: string): Promise<void> {
    try {
      const prefs = await this.obtainPreferences();
      await prefs.setString(PREFS_LANGUAGE, code);
    } catch {
      return; // a failed write keeps the previous language
    }
    this.prefsLanguage = code;
    this.setDelegate(code);
  }

  setDelegate(code: string): void {
    this.delegate = new MainLocalizationDelegate(code);
    this.notifyListeners();
  }
}
