import * as NavigationBar from "expo-navigation-bar";
import * as ScreenOrientation from "expo-screen-orientation";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { bestEffort } from "../../best_effort";
import { NAVIGATION_BAR_COLOR, type SystemUi } from "./types";

export { NAVIGATION_BAR_COLOR, type SystemUi } from "./types";

// Edge to edge: both bars are see-through. The navigation bar's black is the band below, drawn
// by the root; here only the icon styles are set ("dark" bar style means light icons).
export const systemUi: SystemUi = {
  async lockPortrait() {
    // Some devices refuse a lock; the manifest still keeps the app portrait.
    await bestEffort(
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    );
  },
  applySystemBars(nightMode) {
    // Cosmetic only.
    bestEffort(() => {
      if (Platform.OS === "android") NavigationBar.setStyle("dark");
      setStatusBarStyle(nightMode ? "light" : "dark");
    });
  },
};

/** The black band behind Android's navigation bar, over everything; nothing elsewhere. */
export function NavigationBarBand() {
  const insets = useSafeAreaInsets();
  if (Platform.OS !== "android" || insets.bottom <= 0) return null;
  return (
    <View
      pointerEvents="none"
      testID="navigation-bar-band"
      style={[
        styles.band,
        { height: insets.bottom, backgroundColor: NAVIGATION_BAR_COLOR },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  band: { position: "absolute", left: 0, right: 0, bottom: 0 },
});
