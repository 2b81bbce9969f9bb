// Every deployment value in one place. The app fills it at start-up from the app config's
// `extra` (see app.config.ts); the service and the tests fill it from their own settings.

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
  serviceBaseUrl: 'http://127.0.0.1:8080',
  clientKey: 'kovr01',
  webViewerUrl: 'http://127.0.0.1:8080/',
  webViewerLabel: 'kovrane.local',
  privacyPolicyUrl: 'http://127.0.0.1:8080/privacy.html',
  supportEmail: 'support@kovrane.invalid',
  sourceRepositoryUrl: 'https://example.com/kovrane/kovrane',
  appStoreId: '0000000000',
  playStoreId: 'app.kovrane',
  firebase: Object.freeze({
    androidConfigFile: './google-services.json',
    iosConfigFile: './GoogleService-Info.plist',
    projectId: 'kovrane-local',
  }),
  httpTimeoutMs: 20_000,
  httpMaxBytes: 20 * 1024 * 1024,
  webTileUrl: '',
  webTileAttribution: '',
});

/** The values in force. Mutated only through `configure`. */
export const config: KovraneConfig = { ...defaultConfig, firebase: { ...defaultConfig.firebase } };

/** Overrides the given values; unknown keys and values of the wrong type are ignored. */
export function configure(values: Partial<Record<keyof KovraneConfig, unknown>> | undefined): void {
  if (!values) return;
  for (const name of Object.keys(defaultConfig) as (keyof KovraneConfig)[]) {
    const value = values[name];
    if (value === undefined || value === null) continue;
    const fallback = defaultConfig[name];
    if (name === 'firebase') {
      if (typeof value === 'object') {
        const given = value as Partial<Record<keyof FirebaseSettings, unknown>>;
        for (const field of Object.keys(defaultConfig.firebase) as (keyof FirebaseSettings)[]) {
          if (typeof given[field] === 'string') config.firebase[field] = given[field] as string;
        }
      }
      continue;
    }
    if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value))) {
      (config as unknown as Record<string, unknown>)[name] = value;
    }
  }
  config.serviceBaseUrl = config.serviceBaseUrl.replace(/\/+$/, '');
}

/** Restores the defaults (tests). */
export function resetConfig(): void {
  Object.assign(config, { ...defaultConfig, firebase: { ...defaultConfig.firebase } });
}
