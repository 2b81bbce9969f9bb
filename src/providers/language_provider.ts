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
    const code = (await prefs.getString(PREFS_LANGUAGE)) ?? "en";
    await this.setPrefsLanguage(code);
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
