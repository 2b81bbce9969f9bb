/*
 * Fixed app info, so whatever reads it gets known strings.
 */
import type { AppInfo } from "./types";

export const fakeAppInfo: AppInfo = { version: "1.2.3", buildNumber: "45" };
