/**
 * Carries the app's version and build as required strings; the browser fills a missing one with
 * "0".
 */
export interface AppInfo {
  version: string;
  buildNumber: string;
}
