import type { EventRecord } from "./event_record";

// The text of an alert. A device that told the service its language (the app's table code)
// reads it in that language; any other gets a neutral text of symbols and the catalog's place.

const TABLES: Readonly<Record<string, { alert_body: string }>> = {
  de: require("../../assets/i18n/de.json"),
  en: require("../../assets/i18n/en.json"),
  es: require("../../assets/i18n/es.json"),
  fr: require("../../assets/i18n/fr.json"),
  id: require("../../assets/i18n/id.json"),
  ja: require("../../assets/i18n/ja.json"),
  ko: require("../../assets/i18n/ko.json"),
  pt: require("../../assets/i18n/pt.json"),
  ru: require("../../assets/i18n/ru.json"),
  tr: require("../../assets/i18n/tr.json"),
  vi: require("../../assets/i18n/vi.json"),
  zh_cn: require("../../assets/i18n/zh_cn.json"),
  zh_tw: require("../../assets/i18n/zh_tw.json"),
};

/** The language codes a device may give (those of the app's text tables). */
export const ALERT_LANGUAGES: readonly string[] = Object.freeze(
  Object.keys(TABLES),
);

export function isAlertLanguage(code: unknown): code is string {
  return typeof code === "string" && Object.hasOwn(TABLES, code);
}

/** The catalog's place of an event, without the depth the description ends with. */
function placeOf(record: EventRecord): string {
  return (
    record.description?.replace(/, depth -?[\d.]+ km$/, "") ??
    record.title ??
    ""
  );
}

/**
 * "M 5.2 · 10 km NNE of Ridgecrest, CA" without a language; with one, that language's
 * wording and number format ("Magnitude 5,2: 10 km NNE of Ridgecrest, CA" in German).
 */
export function alertBody(record: EventRecord, language?: string): string {
  const place = placeOf(record);
  const known =
    record.magnitude !== undefined && Number.isFinite(record.magnitude);
  if (!isAlertLanguage(language)) {
    const magnitude = known ? `M ${record.magnitude!.toFixed(1)}` : "M ?";
    return place ? `${magnitude} · ${place}` : magnitude;
  }
  const [lang, region] = language.split("_");
  const number = known
    ? new Intl.NumberFormat(region ? `${lang}-${region.toUpperCase()}` : lang, {
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
      }).format(record.magnitude!)
    : "?";
  const text = TABLES[language].alert_body.replace("#", number);
  // The table's text holds the place after its second mark; without one it ends at the number.
  return place
    ? text.replace("#", place)
    : text.slice(0, text.indexOf("#")).replace(/[\s:：]+$/, "");
}
