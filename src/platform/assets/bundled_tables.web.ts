import type { AssetBundle } from "./types";

// In a browser only English, the table every start reads first, is in the app's bundle; each
// other table comes in a file of its own when its language is chosen (the stored language is
// read while the splash shows). A literal path per table, as on phones.
const tables: Record<string, () => Promise<unknown>> = {
  de: () => import("../../../assets/i18n/de.json"),
  en: async () => require("../../../assets/i18n/en.json"),
  es: () => import("../../../assets/i18n/es.json"),
  fr: () => import("../../../assets/i18n/fr.json"),
  id: () => import("../../../assets/i18n/id.json"),
  ja: () => import("../../../assets/i18n/ja.json"),
  ko: () => import("../../../assets/i18n/ko.json"),
  pt: () => import("../../../assets/i18n/pt.json"),
  ru: () => import("../../../assets/i18n/ru.json"),
  tr: () => import("../../../assets/i18n/tr.json"),
  vi: () => import("../../../assets/i18n/vi.json"),
  zh_cn: () => import("../../../assets/i18n/zh_cn.json"),
  zh_tw: () => import("../../../assets/i18n/zh_tw.json"),
};

/** A JSON module's value: `import()` gives the module, whose default is the object. */
function valueOf(module: unknown): unknown {
  const found = module as { default?: unknown; __esModule?: boolean } | null;
  return found && typeof found === "object" && "default" in found
    ? found.default
    : module;
}

export const bundledAssets: AssetBundle = {
  async loadTextTable(code) {
    const table = Object.prototype.hasOwnProperty.call(tables, code)
      ? tables[code]
      : undefined;
    if (!table) throw new Error(`no text table for "${code}"`);
    return JSON.stringify(valueOf(await table()));
  },
};
