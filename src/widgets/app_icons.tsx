import createIconSet from "@expo/vector-icons/createIconSet";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";

import { isWeb } from "../platform/os";
import glyphs from "./app_icons_glyphs.json";

// In a browser, the Material Design icons of the app's controls come from a font of just those
// (about 5 KB, made by scripts/subset_icons.ts) instead of the whole family's 1.3 MB. Any other
// icon still shows, from the full font, which only then is fetched. Phones ship the family.

/** The icons of the cut font, drawn as the family draws them. */
export const SubsetIcons = createIconSet(
  glyphs,
  "kovrane-icons",
  require("../../assets/fonts/MaterialCommunityIcons.subset.ttf"),
) as unknown as typeof MaterialCommunityIcons;

/** Whether `name` is drawn from the cut font (in a browser, for an icon it holds). */
export function inIconSubset(name: string): boolean {
  return isWeb() && Object.prototype.hasOwnProperty.call(glyphs, name);
}

/** Starts loading the icon font ahead of the first icon (the splash screen's time). */
export function preloadAppIcons(): Promise<void> {
  return isWeb()
    ? (SubsetIcons as unknown as { loadFont(): Promise<void> }).loadFont()
    : Promise.resolve();
}
