import type { DeviceLocale } from "./types";

/** A device locale from a tag; its region is the tag's two-letter part ("en-US" → US). */
export function fakeLocale(tag: string): DeviceLocale {
  const region = tag
    .split(/[-_]/)
    .find((part, i) => i > 0 && /^[A-Za-z]{2}$/.test(part));
  return {
    languageTag: tag,
    languageCode: tag.split(/[-_]/)[0].toLowerCase(),
    ...(region ? { regionCode: region.toUpperCase() } : {}),
  };
}
