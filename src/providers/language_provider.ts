import { bestEffort } from "../best_effort";
import { MainLocalization } from "../localization/main_localization";
import { MainLocalizationDelegate } from "../localization/main_localization_delegate";
import { obtainPreferences as defaultObtain } from "../platform/preferences/store";
import {
  PrefKeys,
  readStoredPref,
  storePref,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { ChangeNotifier } from "../change_notifier";

/** The language the user reads the app in. */
export class LanguageProvider extends ChangeNotifier {
  prefsLanguage = "en";
  delegate = new MainLocalizationDelegate("en");
  readonly loaded: Promise<void>;

  constructor(
    private readonly obtainPreferences: () => Promise<Preferences> = defaultObtain,
  ) {
    super();
    // An unreadable store leaves English in force, silently.
    this.loaded = bestEffort(this._init());
  }

  private async _init(): Promise<void> {
    const prefs = await this.obtainPreferences();
    // A value of another type stops here: English stays, and the stored value is not overwritten.
    const stored = await readStoredPref(prefs, PrefKeys.language);
    // A code without a text table (a corrupt or foreign value) would show every text as its key.
    const known = MainLocalization.supportedLocales.some(
      (l) => l.code === stored,
    );
    await this.setPrefsLanguage(known ? stored! : PrefKeys.language.initial);
    this.notifyListeners();
  }

  async setPrefsLanguage(code: string): Promise<void> {
    // A failed write keeps the previous language.
    if (
      !(await storePref(
        () => this.obtainPreferences(),
        PrefKeys.language,
        code,
      ))
    )
      return;
    this.prefsLanguage = code;
    this.setDelegate(code);
  }

  setDelegate(code: string): void {
    this.delegate = new MainLocalizationDelegate(code);
    this.notifyListeners();
  }
}
