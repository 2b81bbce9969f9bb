/*
 * Reads the installed app's version and build number through expo-application, with "0" for null.
 */
import * as Application from "expo-application";

import type { AppInfo } from "./types";

export type { AppInfo } from "./types";

export function getAppInfo(): AppInfo {
  return {
    version: Application.nativeApplicationVersion ?? "0",
    buildNumber: Application.nativeBuildVersion ?? "0",
  };
}
