import { bestEffort } from "../best_effort";
import { config } from "../config";
import { realPlatform, type Platform } from "../global/platform_context";
import { isIOS } from "../platform/os";
import {
  PrefKeys,
  readStoredPref,
  writePref,
} from "../platform/preferences/keys";
import { obtainPreferences } from "../platform/preferences/store";
import type { Preferences } from "../platform/preferences/types";
import { storeReview, type StoreReview } from "../platform/rating";
import { urlLauncher, type UrlLauncher } from "../platform/launcher";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RatePromptSettings {
  minDays: number;
  minLaunches: number;
  remindDays: number;
  remindLaunches: number;
  googlePlayIdentifier: string;
  appStoreIdentifier: string;
}

const RATE_PROMPT_KEYS = PrefKeys.ratePrompt;

export interface RatePromptTexts {
  title: string;
  message: string;
  rate: string;
  no: string;
  later: string;
}

export interface RatePromptDeps {
  obtainPreferences: () => Promise<Preferences>;
  now: () => number;
  storeReview: StoreReview;
  launcher: UrlLauncher;
  isIOS: () => boolean;
  /** Shows the three-button dialog. */
  showDialog: (
    texts: RatePromptTexts,
    on: { rate: () => void; no: () => void; later: () => void },
  ) => void;
}

const defaultDeps = (): RatePromptDeps => ({
  obtainPreferences,
  now: () => Date.now(),
  storeReview,
  launcher: urlLauncher,
  isIOS,
  showDialog: rateDialogOn(realPlatform.openDialog),
});

/** The three-button dialog, opened with `openDialog`. */
export function rateDialogOn(
  openDialog: Platform["openDialog"],
): RatePromptDeps["showDialog"] {
  return (texts, on) =>
    void openDialog(texts.title, texts.message, [
      { label: texts.rate, onPress: on.rate, testID: "rate-ok" },
      { label: texts.no, onPress: on.no, testID: "rate-no" },
      { label: texts.later, onPress: on.later, testID: "rate-later" },
    ]);
}

/**
 * Asks the user to rate the app once it has been used for a while: `minDays` after the first
 * start and from the `minLaunches`th start on. "Later" postpones it by `remindDays` and
 * `remindLaunches` starts; "rate" and "no" end it for good.
 */
export class RatePrompt {
  private readonly deps: RatePromptDeps;
  private prefs?: Preferences;
  private dueDate = 0;
  private launches = 0;
  private done = false;

  constructor(
    readonly settings: RatePromptSettings,
    deps: Partial<RatePromptDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** Reads the counters and counts this start. */
  async init(): Promise<void> {
    const prefs = (this.prefs = await this.deps.obtainPreferences());
    const now = this.deps.now();
    // A counter stored as another type stops the prompt for this start (init rejects).
    let firstStart = await readStoredPref(prefs, RATE_PROMPT_KEYS.firstStart);
    if (firstStart === undefined) {
      firstStart = now;
      await writePref(prefs, RATE_PROMPT_KEYS.firstStart, firstStart);
    }
    this.dueDate =
      (await readStoredPref(prefs, RATE_PROMPT_KEYS.dueDate)) ??
      firstStart + this.settings.minDays * DAY_MS;
    this.launches =
      ((await readStoredPref(prefs, RATE_PROMPT_KEYS.launches)) ??
        RATE_PROMPT_KEYS.launches.initial) + 1;
    this.done =
      (await readStoredPref(prefs, RATE_PROMPT_KEYS.done)) ??
      RATE_PROMPT_KEYS.done.initial;
    await writePref(prefs, RATE_PROMPT_KEYS.launches, this.launches);
  }

  /** Whether the prompt should open at this start. */
  get shouldOpenDialog(): boolean {
    return (
      !this.done &&
      this.deps.now() >= this.dueDate &&
      this.launches >= this.settings.minLaunches
    );
  }

  /** Opens the prompt: the system's review request on iOS when it has one, else the dialog. */
  async showRateDialog(
    texts: RatePromptTexts,
    options: { ignoreNativeDialog?: boolean } = {},
  ): Promise<void> {
    if (
      !options.ignoreNativeDialog &&
      this.deps.isIOS() &&
      (await this.deps.storeReview.isAvailable())
    ) {
      await this.deps.storeReview.requestReview();
      await this.later();
      return;
    }
    this.deps.showDialog(texts, {
      rate: () => void this.rate(),
      no: () => void this.no(),
      later: () => void this.later(),
    });
  }

  async later(): Promise<void> {
    this.dueDate = this.deps.now() + this.settings.remindDays * DAY_MS;
    this.launches -= this.settings.remindLaunches;
    const prefs = await this.store();
    await writePref(prefs, RATE_PROMPT_KEYS.dueDate, this.dueDate);
    await writePref(prefs, RATE_PROMPT_KEYS.launches, this.launches);
  }

  async no(): Promise<void> {
    await this.finish();
  }

  async rate(): Promise<void> {
    await this.finish();
    // No store app: nothing more to do.
    await bestEffort(this.deps.launcher.openURL(this.storeURL()));
  }

  /** The app's page in the store of this platform. */
  storeURL(): string {
    return this.deps.isIOS()
      ? `https://apps.apple.com/app/id${encodeURIComponent(this.settings.appStoreIdentifier)}?action=write-review`
      : `https://play.google.com/store/apps/details?id=${encodeURIComponent(this.settings.googlePlayIdentifier)}`;
  }

  private async finish(): Promise<void> {
    this.done = true;
    await writePref(await this.store(), RATE_PROMPT_KEYS.done, true);
  }

  private async store(): Promise<Preferences> {
    this.prefs ??= await this.deps.obtainPreferences();
    return this.prefs;
  }
}

/** The home screen's prompt: 7 days, 20 starts, later adds 7 days and takes 10 starts off. */
export function createRatePrompt(
  deps: Partial<RatePromptDeps> = {},
): RatePrompt {
  return new RatePrompt(
    {
      minDays: 7,
      minLaunches: 20,
      remindDays: 7,
      remindLaunches: 10,
      googlePlayIdentifier: config.playStoreId,
      appStoreIdentifier: config.appStoreId,
    },
    deps,
  );
}
