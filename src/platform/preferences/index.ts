/*
 * Builds the preference store over AsyncStorage: TypedPreferences does the type tagging and
 * checking, and the three functions handed to it pass raw strings through by key.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { TypedPreferences } from "./typed_store";
import type { Preferences } from "./types";

export { installPreferences, obtainPreferences } from "./store";
export type { Preferences } from "./types";

export function createPreferences(): Preferences {
  return new TypedPreferences({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  });
}
