import { createPreferences, type Preferences } from "./platform/preferences";

let preferences: Preferences | undefined;

/** The run's one preference store, made on first use: the holders and start-up share it. */
export function obtainAppPreferences(): Promise<Preferences> {
  preferences ??= createPreferences();
  return Promise.resolve(preferences);
}
