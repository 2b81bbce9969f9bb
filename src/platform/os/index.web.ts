/*
 * Answers web unless an override is set, which is looked up on every call.
 */
import { resolveOS, type OSName } from "./types";

export { overrideOS, type OSName } from "./types";

export function currentOS(): OSName {
  return resolveOS("web");
}
export const isIOS = () => currentOS() === "ios";
export const isAndroid = () => currentOS() === "android";
export const isWeb = () => currentOS() === "web";
