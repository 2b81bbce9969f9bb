// Every deployment value in one place. The app fills it at start-up from the app config's
// `extra` (see app.config.ts); the service and the tests fill it from their own settings.

import runtimeSettings from "./runtime_settings.json";

export interface FirebaseSettings {
  /** Path of google-services.json used at prebuild (Android). */
  androidConfigFile: string;
  /** Path of GoogleService-Info.plist used at prebuild (iOS). */
  iosConfigFile: string;
  projectId: string;
}

export interface KovraneConfig {
  /** Base address of the earthquake data service, no trailing slash. */
  serviceBaseUrl: string;
  /** Client key sent as `key` on every service request (6 lowercase letters and digits). */
  clientKey: string;
  /** Address of the web viewer; an event opens at address + "?id=" + code. */
  webViewerUrl: string;
  /** Short label of the web viewer shown in the detail screen. */
  webViewerLabel: string;
  privacyPolicyUrl: string;
  supportEmail: string;
  sourceRepositoryUrl: string;
  /** App Store id (iOS) of the rating prompt. */
  appStoreId: string;
  /** Play Store id (Android package) of the rating prompt. */
  playStoreId: string;
  firebase: FirebaseSettings;
  /** Time limit of one request to the service, in milliseconds. */
  httpTimeoutMs: number;
  /** Largest answer body the client accepts, in bytes. */
  httpMaxBytes: number;
  /** Tile URL template of the web map ({z}/{x}/{y}); empty: the offline land layer only. */
  webTileUrl: string;
  /** Attribution text shown with the web tiles. */
  webTileAttribution: string;
}

export const defaultConfig: Readonly<KovraneConfig> = Object.freeze({
  serviceBaseUrl: "http://127.0.0.1:8080",
  clientKey: "kovr01",
  webViewerUrl: "http://127.0.0.1:8080/",
  webViewerLabel: "kovrane.local",
  privacyPolicyUrl: "http://127.0.0.1:8080/privacy.html",
  supportEmail: "support@kovrane.invalid",
  sourceRepositoryUrl: "https://example.com/kovrane/kovrane",
  appStoreId: "0000000000",
  playStoreId: "app.kovrane",
  firebase: Object.freeze({
    androidConfigFile: "./google-services.json",
    iosConfigFile: "./GoogleService-Info.plist",
    projectId: "kovrane-local",
  }),
  httpTimeoutMs: 20_000,
  httpMaxBytes: 20 * 1024 * 1024,
  webTileUrl: "",
  webTileAttribution: "",
});

/** The values in force. Mutated only through `configure`. */
export const config: KovraneConfig = {
  ...defaultConfig,
  firebase: { ...defaultConfig.firebase },
};

/** Overrides the given values; unknown keys and values of the wrong type are ignored. */
export function configure(
  values: Partial<Record<keyof KovraneConfig, unknown>> | undefined,
): void {
  if (!values) return;
  for (const name of Object.keys(defaultConfig) as (keyof KovraneConfig)[]) {
    const value = values[name];
    if (value === undefined || value === null) continue;
    const fallback = defaultConfig[name];
    if (name === "firebase") {
      if (typeof value === "object") {
        const given = value as Partial<Record<keyof FirebaseSettings, unknown>>;
        for (const field of Object.keys(
          defaultConfig.firebase,
        ) as (keyof FirebaseSettings)[]) {
          if (typeof given[field] === "string")
            config.firebase[field] = given[field] as string;
        }
      }
      continue;
    }
    if (
      typeof value === typeof fallback &&
      (typeof value !== "number" || Number.isFinite(value))
    ) {
      (config as unknown as Record<string, unknown>)[name] = value;
    }
  }
  config.serviceBaseUrl = config.serviceBaseUrl.replace(/\/+$/, "");
}

/** Restores the defaults (tests). */
export function resetConfig(): void {
  Object.assign(config, {
    ...defaultConfig,
    firebase: { ...defaultConfig.firebase },
  });
}

/**
 * The values the service hands a browser at start (its runtime config) and the variables they
 * come from, the same ones the build reads (app.config.ts): a value set when the service starts
 * takes effect without a new export. The list is a JSON file, which the Expo config loader (it
 * compiles app.config.ts alone) can read too.
 */
export const RUNTIME_SETTINGS = Object.freeze(
  runtimeSettings satisfies Partial<Record<keyof KovraneConfig, string>>,
);

export type RuntimeSettingName = keyof typeof RUNTIME_SETTINGS;

/** A runtime config: every name of RUNTIME_SETTINGS, null where the variable is not set. */
export type RuntimeConfig = Record<RuntimeSettingName, string | null>;

/** Global the service's runtime-config script sets before the bundle runs. */
export const RUNTIME_CONFIG_GLOBAL = "__KOVRANE_RUNTIME_CONFIG__";

/**
 * The values of a browser app, in force order: the runtime config when the service served one
 * (it speaks for every name it lists, set or not), else the build's values; and for whatever
 * neither sets, the page's own origin: the service, the web viewer (and so the share link) and
 * the privacy page are where the page came from.
 */
export function webConfigValues(
  build: Partial<Record<keyof KovraneConfig, unknown>> | undefined,
  runtime: unknown,
  page: { origin: string; host: string },
): Partial<Record<keyof KovraneConfig, unknown>> {
  const values: Partial<Record<keyof KovraneConfig, unknown>> = { ...build };
  const served =
    runtime !== null && typeof runtime === "object"
      ? (runtime as Record<string, unknown>)
      : undefined;
  if (served) {
    for (const name of Object.keys(RUNTIME_SETTINGS) as RuntimeSettingName[]) {
      const value = served[name];
      values[name] =
        typeof value === "string" && value !== "" ? value : undefined;
    }
  }
  const given = (name: keyof KovraneConfig) =>
    typeof values[name] === "string" && values[name] !== "";
  if (!given("serviceBaseUrl")) values.serviceBaseUrl = page.origin;
  if (!given("webViewerUrl")) {
    values.webViewerUrl = page.origin + "/";
    // The default viewer is this page, so its label names this page's address.
    if (!given("webViewerLabel")) values.webViewerLabel = page.host;
  }
  if (!given("privacyPolicyUrl"))
    values.privacyPolicyUrl = page.origin + "/privacy.html";
  return values;
}
