/*
 * Narrows React Native's platform to three names, with any other system counted as web; an
 * override takes precedence, even one set after import.
 */
import { Platform } from "react-native";

import { resolveOS, type OSName } from "./types";

export { overrideOS, type OSName } from "./types";

export function currentOS(): OSName {
  return resolveOS(
    Platform.OS === "ios"
      ? "ios"
      : Platform.OS === "android"
        ? "android"
        : "web",
  );
}
export const isIOS = () => currentOS() === "ios";
export const isAndroid = () => currentOS() === "android";
export const isWeb = () => currentOS() === "web";
