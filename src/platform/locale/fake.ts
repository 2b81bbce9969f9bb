import type { DeviceLocale } from "./types";

export function fakeLocale(tag: string): DeviceLocale {
  return { languageTag: tag, languageCode: tag.split(/[-_]/)[0].toLowerCase() };
}
