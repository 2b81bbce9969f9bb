export interface DeviceLocale {
  /** BCP 47 tag as the device gives it, e.g. "zh-Hant-TW". */
  languageTag: string;
  /** Language code only, lower case, e.g. "zh". */
  languageCode: string;
  /** Region of the device's settings, upper case ("US"); undefined when the device names none. */
  regionCode?: string;
}
