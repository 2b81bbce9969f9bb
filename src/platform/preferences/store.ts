import type { Preferences } from "./types";

// The one preference store of the run, installed once at start (or by a test) and read through
// `obtainPreferences`. Screens get this function from their platform, so a test can hand one
// screen a store of its own. The modules outside React (the service client, the web push client,
// the location registration) are singletons made at bundle load, before any store exists, and
// must not import the storage library (their tests run in plain Node): they call it directly.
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
