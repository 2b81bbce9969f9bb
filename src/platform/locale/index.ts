/*
 * Turns expo-localization's list into DeviceLocale entries, keeping its order and evening out the
 * letter case.
 */
import { getLocales } from "expo-localization";

import type { DeviceLocale } from "./types";

export type { DeviceLocale } from "./types";

/** The device's preferred languages, most preferred first. */
export function getDeviceLocales(): DeviceLocale[] {
  try {
    return getLocales().map((l) => ({
      languageTag: l.languageTag,
      languageCode: (
        l.languageCode ?? l.languageTag.split("-")[0]
      ).toLowerCase(),
      regionCode: l.regionCode ? l.regionCode.toUpperCase() : undefined,
    }));
  } catch {
    // A failed lookup looks like a device with no languages, so callers must handle an empty list.
    return [];
  }
}
