import * as NavigationBar from "expo-navigation-bar";
import * as ScreenOrientation from "expo-screen-orientation";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform } from "react-native";

import type { SystemUi } from "./types";

export { NAVIGATION_BAR_COLOR, type SystemUi } from "./types";

// Edge to edge: both bars are see-through and the root draws the black band behind the
// navigation bar itself; here only the icon styles are set.
export const systemUi: SystemUi = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(
        ScreenOrientation.OrientationLock.PORTRAIT,
      );
    } catch {
      // Some devices refuse a lock; the manifest still keeps the app portrait.
    }
  },
  applySystemBars() {
    try {
      if (Platform.OS === "android") NavigationBar.setStyle("light");
      setStatusBarStyle("auto");
    } catch {
      // Cosmetic only.
    }
  },
};
