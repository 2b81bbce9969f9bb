/** Opens links outside the app: the browser, the mail app, the store. */
export interface UrlLauncher {
  /** Whether some app on the device handles `url`. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands `url` to the app that handles its scheme; rejects when none took it. */
  openURL(url: string): Promise<void>;
}

// Links come from the service's records as well as from the config: only these schemes ever
// leave the app (no javascript:, data:, file: or app-internal schemes).
const OPENABLE_SCHEMES = [
  "http:",
  "https:",
  "mailto:",
  "tel:",
  "market:",
  "itms-apps:",
];

/** True when `url` is absolute and its scheme is one the app hands out. */
export function isOpenableURL(url: string): boolean {
  if (typeof url !== "string" || url.length === 0 || url.length > 8192)
    return false;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE_SCHEMES.includes(scheme);
}
