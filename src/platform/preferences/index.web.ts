/*
 * Builds the preference store over the browser's localStorage, turning its synchronous calls into
 * promises.
 */
import { TypedPreferences } from "./typed_store";
import type { Preferences } from "./types";

export { installPreferences, obtainPreferences } from "./store";
export type { Preferences } from "./types";

// The browser's localStorage, under the same keys and encoding as on phones.
export function createPreferences(): Preferences {
  // Called inside the async functions below, so its throw becomes a rejected read or write, not a
  // failure of createPreferences.
  const storage = () => {
    if (typeof window === "undefined" || !window.localStorage)
      throw new Error("no local storage");
    return window.localStorage;
  };
  return new TypedPreferences({
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
  });
}
