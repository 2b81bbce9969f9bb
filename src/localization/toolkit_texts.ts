import type { DeviceLocale } from "../platform/locale/types";

/** The root's supported locales, in order (language codes only). */
export const ROOT_LOCALES = [
  "de",
  "en",
  "es",
  "fr",
  "id",
  "ko",
  "pt",
  "ja",
  "ru",
  "tr",
  "vi",
  "zh",
] as const;
export type RootLocale = (typeof ROOT_LOCALES)[number];

// Codes the platform has replaced; a device may still report the old ones.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** A language code in its canonical lower-case form ("in" → "id"). */
export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/**
 * The device locale the root runs in: the first of the device's preferred languages that the
 * root supports (old codes read as their current ones), or none when it speaks none of them.
 */
export function resolveDeviceLocale(
  device: readonly DeviceLocale[],
): { locale: DeviceLocale; root: RootLocale } | undefined {
  for (const locale of device) {
    const code = canonicalLanguage(locale.languageCode);
    const root = ROOT_LOCALES.find((c) => c === code);
    if (root) return { locale, root };
  }
  return undefined;
}

/**
 * The locale of the toolkit's own texts: the first of the device's languages that the root
 * supports. A device that speaks none of them gets English.
 */
export function resolveRootLocale(device: readonly DeviceLocale[]): RootLocale {
  return resolveDeviceLocale(device)?.root ?? "en";
}

export interface ToolkitTexts {
  ok: string;
  close: string;
  cancel: string;
  viewLicenses: string;
  licenses: string;
  back: string;
}

const TEXTS: Record<RootLocale, ToolkitTexts> = {
  de: {
    ok: "OK",
    close: "Schließen",
    cancel: "Abbrechen",
    viewLicenses: "Lizenzen ansehen",
    licenses: "Lizenzen",
    back: "Zurück",
  },
  en: {
    ok: "OK",
    close: "Close",
    cancel: "Cancel",
    viewLicenses: "View licenses",
    licenses: "Licenses",
    back: "Back",
  },
  es: {
    ok: "Aceptar",
    close: "Cerrar",
    cancel: "Cancelar",
    viewLicenses: "Ver licencias",
    licenses: "Licencias",
    back: "Atrás",
  },
  fr: {
    ok: "OK",
    close: "Fermer",
    cancel: "Annuler",
    viewLicenses: "Afficher les licences",
    licenses: "Licences",
    back: "Retour",
  },
  id: {
    ok: "OKE",
    close: "Tutup",
    cancel: "Batal",
    viewLicenses: "Lihat lisensi",
    licenses: "Lisensi",
    back: "Kembali",
  },
  ko: {
    ok: "확인",
    close: "닫기",
    cancel: "취소",
    viewLicenses: "라이선스 보기",
    licenses: "라이선스",
    back: "뒤로",
  },
  pt: {
    ok: "OK",
    close: "Fechar",
    cancel: "Cancelar",
    viewLicenses: "Ver licenças",
    licenses: "Licenças",
    back: "Voltar",
  },
  ja: {
    ok: "OK",
    close: "閉じる",
    cancel: "キャンセル",
    viewLicenses: "ライセンスを表示",
    licenses: "ライセンス",
    back: "戻る",
  },
  ru: {
    ok: "ОК",
    close: "Закрыть",
    cancel: "Отмена",
    viewLicenses: "Лицензии",
    licenses: "Лицензии",
    back: "Назад",
  },
  tr: {
    ok: "Tamam",
    close: "Kapat",
    cancel: "İptal",
    viewLicenses: "Lisansları göster",
    licenses: "Lisanslar",
    back: "Geri",
  },
  vi: {
    ok: "OK",
    close: "Đóng",
    cancel: "Hủy",
    viewLicenses: "Xem giấy phép",
    licenses: "Giấy phép",
    back: "Quay lại",
  },
  zh: {
    ok: "确定",
    close: "关闭",
    cancel: "取消",
    viewLicenses: "查看许可",
    licenses: "许可",
    back: "返回",
  },
};

export function toolkitTexts(locale: RootLocale): ToolkitTexts {
  return TEXTS[locale];
}
