import { useEffect } from "react";
import { StyleSheet, View } from "react-native";

import { addressesFollowScreens, initialAddressState } from "../global/linking";
import { useRootNavigation } from "../global/root_navigation";
import { launchScreen } from "../platform/launch_screen";
import { CustomLoading } from "../widgets/custom_loading";

export const SPLASH_DELAY_MS = 2000;

/**
 * Two seconds of the pulsing logo, then the home screen takes its place for good (with the
 * screen of the address the app was opened at on top). The two seconds count from when the
 * splash came into view: in a browser the page shows it before the app has loaded.
 */
export function SplashscreenPage() {
  const navigation = useRootNavigation();
  useEffect(() => {
    // Read while the splash shows; long known when it ends.
    const target = initialAddressState();
    let shown = true;
    const timer = setTimeout(
      () => {
        void target.then((state) => {
          if (!shown) return;
          // The home screen takes the splash's place, with the addressed screen on top of it.
          navigation.reset(state);
          addressesFollowScreens();
        });
      },
      Math.max(0, SPLASH_DELAY_MS - launchScreen.shownForMs()),
    );
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigation]);
  return (
    <View style={styles.page} testID="splash">
      <CustomLoading />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: "#A24D4D",
    alignItems: "center",
    justifyContent: "center",
  },
});
