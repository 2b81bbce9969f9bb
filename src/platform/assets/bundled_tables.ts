import type { AssetBundle } from "./types";

// Metro inlines JSON at build time, so each table is required lazily by a literal path; the
// text form is what the localization loader decodes, as it would read a file.
const tables: Record<string, () => unknown> = {
  de: () => require("../../../assets/i18n/de.json"),
  en: () => require("../../../assets/i18n/en.json"),
  es: () => require("../../../assets/i18n/es.json"),
  fr: () => require("../../../assets/i18n/fr.json"),
  id: () => require("../../../assets/i18n/id.json"),
  ja: () => require("../../../assets/i18n/ja.json"),
  ko: () => require("../../../assets/i18n/ko.json"),
  pt: () => require("../../../assets/i18n/pt.json"),
  ru: () => require("../../../assets/i18n/ru.json"),
  tr: () => require("../../../assets/i18n/tr.json"),
  vi: () => require("../../../assets/i18n/vi.json"),
  zh_cn: () => require("../../../assets/i18n/zh_cn.json"),
  zh_tw: () => require("../../../assets/i18n/zh_tw.json"),
};

export const bundledAssets: AssetBundle = {
  async loadTextTable(code) {
    const table = Object.prototype.hasOwnProperty.call(tables, code)
      ? tables[code]
      : undefined;
    if (!table) throw new Error(`no text table for "${code}"`);
    return JSON.stringify(table());
  },
};
