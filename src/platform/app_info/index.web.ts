import Constants from "expo-constants";

import type { AppInfo } from "./types";

export type { AppInfo } from "./types";

// The browser has no installed package: the app config's version and build stand in.
export function getAppInfo(): AppInfo {
  const expoConfig = Constants.expoConfig;
  const extra = (expoConfig?.extra?.kovrane ?? {}) as { buildNumber?: string };
  return {
    version: expoConfig?.version ?? "0",
    buildNumber: extra.buildNumber ?? "0",
  };
}
