import { bestEffort } from "./best_effort";
import { TextChannel, type Subscription } from "./global/channel";
import { openEarthquakeDetail, type DetailOpener } from "./global/navigation";
import { PushIntake } from "./global/push_intake";
import { realPlatform, type Platform } from "./global/platform_context";
import { runPreferenceMigrations } from "./global/preference_migrations";
import { ScreenState } from "./global/screen_state";
import type { RecentAlert } from "./models/recent_alert";
import {
  canonicalLanguage,
  resolveDeviceLocale,
} from "./localization/toolkit_texts";
import type { DeviceLocale } from "./platform/locale";
import {
  PrefKeys,
  readStoredPref,
  writePref,
} from "./platform/preferences/keys";
import type { Preferences } from "./platform/preferences/types";
import type { PushMessage, PushMessaging, Unsubscribe } from "./platform/push";
import {
  createRatePrompt,
  rateDialogOn,
  type RatePrompt,
} from "./widgets/rate_prompt";

/** Icons of the app bar's recent-alerts button. */
export const BELL_EMPTY = "bell-outline";
export const BELL_ACTIVE = "bell-ring";
export type AlertIcon = typeof BELL_EMPTY | typeof BELL_ACTIVE;

/** Six seconds for the toast of an alert that arrives with the app in front. */
export const ALERT_TOAST_MS = 6000;

export interface MainWidgetFields {
  loading: boolean;
  alertIcon: AlertIcon;
  /** Alerts of this run, oldest first, at most 10. */
  recentAlerts: readonly RecentAlert[];
}

/** The texts of the home screen in force (its `MainLocalization`). */
export interface HomeTexts {
  text(key: string): string;
  textArgs(key: string, args: readonly string[]): string;
}

/** What the home screen opens on top of itself (and of whatever is open above it). */
export type HomeNavigator = DetailOpener;

/** What the home screen uses of the platform, and the language holder's setter. */
export interface MainWidgetDeps extends Pick<
  Platform,
  | "obtainPreferences"
  | "createPushMessaging"
  | "deviceLocales"
  | "trackingConsent"
  | "isIOS"
  | "toaster"
  | "afterFirstFrame"
  | "openDialog"
  | "genericConfirm"
> {
  database: Pick<Platform["database"], "deleteGPS">;
  setPrefsLanguage: (code: string) => Promise<void>;
  createRatePrompt: () => Pick<
    RatePrompt,
    "init" | "shouldOpenDialog" | "showRateDialog"
  >;
}

export { canonicalLanguage };

/**
 * The language of the first run for device language `c` (canonical): undefined for English
 * (nothing changes), else the table's code when the app has it, the Chinese tables for "tw"
 * and "zh", and English for the rest.
 */
export function chooseFirstLanguage(
  c: string,
  supported: readonly { code: string }[],
): string | undefined {
  if (c === "en") return undefined;
  if (supported.some((l) => l.code === c)) return c;
  if (c === "tw") return "zh_tw";
  if (c === "zh") return "zh_cn";
  return "en";
}

// Chinese in traditional characters: the script said outright, or the regions that write it.
const TRADITIONAL_CHINESE = /^zh(-hant(-|$)|-(tw|hk)(-|$))/i;

/**
 * The first-run language for the device's preferred languages: the locale the root resolved
 * from all of them (so "ca-ES, es-ES" gives Spanish, as the toolkit's own buttons do), with
 * traditional Chinese devices (zh-TW, zh-HK, zh-Hant-*) given the traditional table.
 */
export function firstRunLanguage(
  device: readonly DeviceLocale[],
  supported: readonly { code: string }[],
): string | undefined {
  const resolved = resolveDeviceLocale(device);
  if (!resolved)
    return chooseFirstLanguage(
      canonicalLanguage(device[0]?.languageCode ?? "en"),
      supported,
    );
  const c = resolved.root;
  if (c === "zh" && TRADITIONAL_CHINESE.test(resolved.locale.languageTag))
    return chooseFirstLanguage("tw", supported);
  return chooseFirstLanguage(c, supported);
}

/** The home screen's state: its fields, start-up work and the push message entry points. */
export class MainWidgetState extends ScreenState<MainWidgetFields> {
  readonly alertTextChannel = new TextChannel();
  /** Turns push messages into recent alerts, the bell, toasts and opened earthquakes. */
  private readonly intake = new PushIntake({
    channel: this.alertTextChannel,
    texts: () => this.localization,
    createPushClient: () => this.deps.createPushMessaging(),
    isIOS: () => this.deps.isIOS(),
    toaster: { show: (text, options) => this.deps.toaster.show(text, options) },
    isShown: () => this.mounted,
    setAlertIcon: (icon) =>
      this.setState({
        alertIcon: icon === "active" ? BELL_ACTIVE : BELL_EMPTY,
      }),
    openDetail: (code) => {
      if (this.navigation) openEarthquakeDetail(this.navigation, code);
    },
    showConfirm: (title, content) => this.deps.genericConfirm(title, content),
    onAlertsChanged: (recentAlerts) => this.setState({ recentAlerts }),
  });
  /** The client the clean-up (and the alert handlers) talk to. */
  messaging: PushMessaging | undefined;
  ratingPrompt: ReturnType<MainWidgetDeps["createRatePrompt"]> | undefined;
  /** The texts of the screen as last drawn. */
  localization: HomeTexts = { text: (key) => key, textArgs: (key) => key };
  /** Set by the screen; the alert handlers open detail screens through it. */
  navigation: HomeNavigator | undefined;
  /** Resolves when the start-up work (and the first-run tasks it started) has finished. */
  startUp: Promise<void> = Promise.resolve();
  firstRun: Promise<void> | undefined;

  private readonly deps: MainWidgetDeps;
  private channelSubscription: Subscription | undefined;
  private unsubscribes: Unsubscribe[] = [];

  constructor(
    deps: Partial<MainWidgetDeps> & Pick<MainWidgetDeps, "setPrefsLanguage">,
    private readonly supportedLocales: readonly { code: string }[],
  ) {
    super({ loading: true, alertIcon: BELL_EMPTY, recentAlerts: [] });
    this.deps = {
      ...realPlatform,
      createRatePrompt: () =>
        createRatePrompt({
          showDialog: rateDialogOn((...request) =>
            this.deps.openDialog(...request),
          ),
        }),
      ...deps,
    };
  }

  override initState(): void {
    this.channelSubscription = this.alertTextChannel.listen((text) =>
      this._onAlertText(text),
    );
    this._registerPushHandlers();
    this.ratingPrompt = this.deps.createRatePrompt();
    this.startUp = this._startUp();
  }

  override dispose(): void {
    this.channelSubscription?.cancel();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    this.alertTextChannel.close();
  }

  /** The screen's texts and navigation as last drawn. */
  updateScreen(localization: HomeTexts, navigation: HomeNavigator): void {
    this.localization = localization;
    this.navigation = navigation;
  }

  private _registerPushHandlers(): void {
    // No push service on this device: the home screen works without alerts.
    bestEffort(() => {
      this.messaging = this.deps.createPushMessaging();
      // The initial message is asked for once, from a client of its own; without an answer
      // the app simply started as it would have without a notification.
      void bestEffort(
        this.deps
          .createPushMessaging()
          .getInitialMessage()
          .then((message) => this._onInitialMessage(message)),
      );
      this.unsubscribes.push(
        this.messaging.onMessage((message) =>
          this._onForegroundMessage(message),
        ),
        this.messaging.onMessageOpened((message) =>
          this._onOpenedMessage(message),
        ),
      );
    });
  }

  /** The message whose notification started the app (null when started otherwise). */
  _onInitialMessage(message: PushMessage | null): void {
    this.intake.onInitialMessage(message);
  }

  /** A message that arrived while the app is in front. */
  _onForegroundMessage(message: PushMessage | null): void {
    this.intake.onForegroundMessage(message);
  }

  /** A notification the user tapped while the app ran in the background. */
  _onOpenedMessage(message: PushMessage | null): void {
    this.intake.onOpenedMessage(message);
  }

  /** The recent-alerts dialog of the app bar's bell. */
  _showRecentAlerts(): void {
    this.intake._showRecentAlerts();
  }

  private _onAlertText(text: string): void {
    if (!this.mounted) return;
    // A toast that cannot be shown is not worth more than the alert itself.
    bestEffort(() =>
      this.deps.toaster.show(text, { durationMs: ALERT_TOAST_MS }),
    );
  }

  private async _startUp(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    if (!this.mounted) return;
    this.setState({ loading: false });
    // Offline, most likely: the step stays due and is tried again at the next start. The
    // first-run tasks do not depend on it and run anyway.
    await bestEffort(
      runPreferenceMigrations(prefs, {
        messaging: this.messaging,
        deleteGPS: (token) => this.deps.database.deleteGPS(token),
      }),
    );
    this.deps.afterFirstFrame(() => {
      this.firstRun = this._firstRunTasks(prefs);
    });
  }

  async _firstRunTasks(prefs: Preferences): Promise<void> {
    // An unreadable flag (stored as another type) leaves the language as it is.
    await bestEffort(async () => {
      const firstTime = await readStoredPref(prefs, PrefKeys.start.firstTime);
      if (firstTime ?? PrefKeys.start.firstTime.initial) {
        const choice = firstRunLanguage(
          this.deps.deviceLocales(),
          this.supportedLocales,
        );
        // A language not stored is chosen again from the settings.
        if (choice !== undefined)
          void bestEffort(this.deps.setPrefsLanguage(choice));
        await writePref(prefs, PrefKeys.start.firstTime, false);
      }
    });
    const localization = this.localization;
    const prompt = this.ratingPrompt;
    if (prompt) {
      // A prompt that cannot open (an unreadable counter, no store) waits for a later start.
      void bestEffort(
        prompt.init().then(() => {
          if (!prompt.shouldOpenDialog) return;
          return prompt.showRateDialog({
            title: localization.text("rate_dialog_title"),
            message: localization.text("rate_dialog_message"),
            rate: localization.text("rate_dialog_ok"),
            no: localization.text("rate_dialog_no"),
            later: localization.text("rate_dialog_cancel"),
          });
        }),
      );
    }
    if (this.deps.isIOS()) {
      // Refused or unanswered, the app goes on without tracking.
      void bestEffort(this.deps.trackingConsent.requestTrackingAuthorization());
    }
  }
}
