import type { Preferences } from "./types";

// The one preference store of the run. Pure modules obtain it here so they never import the
// platform's storage library; start-up (or a test) installs the implementation.
let installed: Preferences | undefined;
let waiting: ((p: Preferences) => void)[] = [];

export function installPreferences(prefs: Preferences): void {
  installed = prefs;
  const queued = waiting;
  waiting = [];
  for (const resolve of queued) resolve(prefs);
}

/** Resolves with the store; waits until one is installed. */
export function obtainPreferences(): Promise<Preferences> {
  if (installed) return Promise.resolve(installed);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Forgets the installed store (tests). */
export function uninstallPreferences(): void {
  installed = undefined;
}
