import { MainLocalization } from "./main_localization";

/** The loader the root installs: always loads its own language, whatever locale it is asked for. */
export class MainLocalizationDelegate {
  constructor(readonly code: string) {}

  isSupported(_locale?: string): boolean {
    return MainLocalization.supportedLocales.some((l) => l.code === this.code);
  }

  load(_locale?: string): Promise<MainLocalization> {
    return MainLocalization.load(this.code);
  }

  shouldReload(old: MainLocalizationDelegate): boolean {
    return old.code !== this.code;
  }
}
