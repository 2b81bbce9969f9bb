import { createContext, useContext, useState, type ReactNode } from "react";

import { Api } from "../api";
import { config } from "../config";
import { Database } from "../database";
import { getAppInfo, type AppInfo } from "../platform/app_info";
import { clipboard, type Clipboard } from "../platform/clipboard";
import { crashReporter, type CrashReporter } from "../platform/crash_reporter";
// The controller alone: the picker itself (and its library) comes with the search screen.
import { dateRangePicker } from "../platform/date_picker/controller";
import type { DateRangePicker } from "../platform/date_picker/types";
import { geolocation, type Geolocation } from "../platform/geolocation";
import { urlLauncher, type UrlLauncher } from "../platform/launcher";
import { appLifecycle, type AppLifecycle } from "../platform/lifecycle";
import { getDeviceLocales, type DeviceLocale } from "../platform/locale";
import {
  notificationPermission,
  type NotificationPermission,
} from "../platform/notification_permission";
import { isIOS, isWeb } from "../platform/os";
import { obtainPreferences } from "../platform/preferences/store";
import type { Preferences } from "../platform/preferences/types";
import { createPushMessaging, type PushMessaging } from "../platform/push";
import { shareSheet, type ShareSheet } from "../platform/share";
import { toaster, type Toaster } from "../platform/toast";
import { trackingConsent, type TrackingConsent } from "../platform/tracking";
import type { DialogController } from "./dialog_host";
import { GlobalDialog } from "./global_dialog";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";
import { refreshLocation } from "./location_registration_on_device";
import { uiSlicer } from "../platform/yield_to_ui";

/** Draws a map marker's image (PNG bytes); undefined when it cannot be drawn. */
export type MarkerDrawer = (
  magnitude: number | null | undefined,
  magError: number | null | undefined,
  label: string | null | undefined,
) => Promise<Uint8Array | undefined>;

/**
 * Everything a screen reaches outside itself: the service, the stored preferences, the
 * device's facilities, the app-wide dialogs and the clock. Screens take it from `usePlatform()`
 * and hand it to their state class; tests give fakes through `PlatformProvider`.
 */
export interface Platform {
  api: typeof Api;
  database: Pick<typeof Database, "saveGPS" | "deleteGPS">;
  obtainPreferences(): Promise<Preferences>;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  launcher: UrlLauncher;
  geolocation: Geolocation;
  notificationPermission: NotificationPermission;
  lifecycle: AppLifecycle;
  picker: DateRangePicker;
  toaster: Toaster;
  trackingConsent: TrackingConsent;
  /** Where a caught error that is neither answered nor dropped on purpose goes. */
  crashReporter: CrashReporter;
  createPushMessaging(): PushMessaging;
  getAppInfo(): AppInfo;
  deviceLocales(): readonly DeviceLocale[];
  isIOS(): boolean;
  /**
   * Alerts also show inside an open page, without the notification permission (the browser:
   * its relay stream and the toast need none).
   */
  alertsInPage(): boolean;
  /** Opens a dialog of its own buttons on the app-wide host (the about and rate dialogs). */
  openDialog: DialogController["open"];
  /** The app-wide dialog with a text and an "OK" button. */
  genericTextDialog(text: string, title: string): void;
  /** The app-wide dialog with a title, a text and a "Close" button. */
  genericDialog(title: string, text: string): void;
  /** The app-wide dialog asking to open a pushed alert. */
  genericConfirm(title: string, content: ReactNode): void;
  getMarkerBitmapGoogle: MarkerDrawer;
  getMarkerBitmapApple: MarkerDrawer;
  /** The automatic location refresh of the location alerts. */
  refreshLocation(): Promise<void>;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
  /** A checkpoint between pieces of long work that hands the UI thread back now and then. */
  uiSlicer(): (whole?: boolean) => Promise<void>;
  now(): Date;
  /** The web viewer the detail screen links to. */
  webViewer(): { url: string; label: string };
}

/** The real facilities of the platform the app runs on. */
export const realPlatform: Platform = {
  api: Api,
  database: Database,
  obtainPreferences,
  clipboard,
  shareSheet,
  launcher: urlLauncher,
  geolocation,
  notificationPermission,
  lifecycle: appLifecycle,
  picker: dateRangePicker,
  toaster,
  trackingConsent,
  crashReporter,
  createPushMessaging,
  getAppInfo,
  deviceLocales: getDeviceLocales,
  isIOS,
  alertsInPage: isWeb,
  openDialog: (...request) => GlobalDialog.host.open(...request),
  genericTextDialog: (text, title) =>
    GlobalDialog.genericTextDialog(text, title),
  genericDialog: (title, text) => GlobalDialog.genericDialog(title, text),
  genericConfirm: (title, content) =>
    GlobalDialog.genericConfirm(title, content),
  getMarkerBitmapGoogle: (m, e, l) => getMarkerBitmapGoogle(m, e, l),
  getMarkerBitmapApple: (m, e, l) => getMarkerBitmapApple(m, e, l),
  refreshLocation,
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) =>
    clearInterval(handle as ReturnType<typeof setInterval>),
  afterFirstFrame: (callback) =>
    requestAnimationFrame(() => setTimeout(callback, 0)),
  uiSlicer: () => uiSlicer(),
  now: () => new Date(),
  webViewer: () => ({ url: config.webViewerUrl, label: config.webViewerLabel }),
};

const PlatformContext = createContext<Platform>(realPlatform);

/** Facilities to put in place of the enclosing ones; the service clients endpoint by endpoint. */
export type PlatformOverrides = Partial<Omit<Platform, "api" | "database">> & {
  api?: Partial<Platform["api"]>;
  database?: Partial<Platform["database"]>;
};

/** Gives the screens below it `overrides` in place of the facilities around it (tests). */
export function PlatformProvider({
  overrides,
  children,
}: {
  overrides: PlatformOverrides;
  children: ReactNode;
}) {
  const outer = useContext(PlatformContext);
  const [value] = useState<Platform>(() => ({
    ...outer,
    ...overrides,
    api: overrides.api ? { ...outer.api, ...overrides.api } : outer.api,
    database: overrides.database
      ? { ...outer.database, ...overrides.database }
      : outer.database,
  }));
  return <PlatformContext value={value}>{children}</PlatformContext>;
}

/** The facilities of the screen's platform: the real ones unless a `PlatformProvider` says. */
export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
