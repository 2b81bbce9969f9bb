import { bundledAssets as defaultAssets } from "../platform/assets/bundled_tables";
import type { AssetBundle } from "../platform/assets/types";

export interface LocaleEntry {
  name: string;
  code: string;
}

/** The text table in force and the lookups every screen goes through. */
export class MainLocalization {
  /** The one table of the whole app; absent while a table loads or after a load failed. */
  private static _localizedValues: Record<string, unknown> | undefined;

  /** Counts the loads started: only the latest one may install its table. */
  private static _loads = 0;

  /** Where tables are read from; tests install a fake bundle. */
  static assets: AssetBundle = defaultAssets;

  /** The languages offered, in this order. */
  static readonly supportedLocales: readonly LocaleEntry[] = Object.freeze([
    { name: "Deutsch", code: "de" },
    { name: "English", code: "en" },
    { name: "Español", code: "es" },
    { name: "Français", code: "fr" },
    { name: "Bahasa Indonesia", code: "id" },
    { name: "日本語", code: "ja" },
    { name: "한국어", code: "ko" },
    { name: "Português", code: "pt" },
    { name: "Русский", code: "ru" },
    { name: "Türkçe", code: "tr" },
    { name: "Tiếng Việt", code: "vi" },
    { name: "简体中文", code: "zh_cn" },
    { name: "繁體中文", code: "zh_tw" },
  ]);

  constructor(readonly localeName: string) {}

  static async load(code: string): Promise<MainLocalization> {
    const localization = new MainLocalization(code);
    const load = ++MainLocalization._loads;
    MainLocalization._localizedValues = undefined;
    const text = await MainLocalization.assets.loadTextTable(code);
    const decoded: unknown = JSON.parse(text);
    if (
      typeof decoded !== "object" ||
      decoded === null ||
      Array.isArray(decoded)
    ) {
      throw new TypeError(`text table "${code}" is not a JSON object`);
    }
    // A table that arrives after another language was chosen (a slow fetch in a browser) would
    // put its texts under the newer language's.
    if (load === MainLocalization._loads)
      MainLocalization._localizedValues = decoded as Record<string, unknown>;
    return localization;
  }

  /** Clears the table in force (tests). */
  static reset(): void {
    MainLocalization._localizedValues = undefined;
  }

  private static lookup(key: string): string | undefined {
    const table = MainLocalization._localizedValues;
    if (!table || !Object.prototype.hasOwnProperty.call(table, key))
      return undefined;
    const value = table[key];
    return typeof value === "string" ? value : undefined;
  }

  text(key: string): string {
    return MainLocalization.lookup(key) ?? key;
  }

  textArgs(key: string, args: readonly string[]): string {
    let result = MainLocalization.lookup(key);
    if (result === undefined) return key;
    for (const arg of args) {
      const at = result.indexOf("#");
      if (at < 0) break;
      result = result.slice(0, at) + arg + result.slice(at + 1);
    }
    return result;
  }

  static getLanguageString(code: string): string {
    return (
      MainLocalization.supportedLocales.find((l) => l.code === code)?.name ??
      "en"
    );
  }
}
