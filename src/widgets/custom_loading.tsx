/*
 * Draws an empty view until the preference store has answered, then the logo, scaled by an
 * animated value that loops between 0 and 1. One effect starts both the loop and the store read on
 * mount, so the pulse may already be under way when the logo appears.
 */
import { useEffect, useState } from "react";
import { Animated, Easing, Image, View } from "react-native";

import { PrefKeys, readStoredPref } from "../platform/preferences/keys";
import { obtainPreferences } from "../platform/preferences/store";

const LOGO = require("../../assets/logo_dark.png");
const LOGO_HEIGHT = 100;

/**
 * Keeps the image's proportions at the fixed height: a 300 by 200 image gives 100 * 300 / 200 =
 * 150. Without a resolver or a non-zero size the logo gets a square box.
 */
function logoWidth(): number {
  const source = Image.resolveAssetSource?.(LOGO);
  return source?.width && source?.height
    ? (LOGO_HEIGHT * source.width) / source.height
    : LOGO_HEIGHT;
}

/** The splash screen's logo, pulsing between 90 % and 100 %, one second each way. */
export function CustomLoading() {
  const controller = useState(() => new Animated.Value(0))[0];
  const [storeAnswered, setStoreAnswered] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late store answer sets no state.
    let live = true;
    const run = Animated.loop(
      Animated.sequence([
        Animated.timing(controller, {
          toValue: 1,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(controller, {
          toValue: 0,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    run.start();
    // The night setting is read only to know the store is up: the same logo shows in both modes.
    obtainPreferences()
      .then((prefs) => readStoredPref(prefs, PrefKeys.display.nightMode))
      .then(
        () => live && setStoreAnswered(true),
        () => live && setStoreAnswered(true),
      );
    return () => {
      live = false;
      run.stop();
    };
  }, [controller]);

  if (!storeAnswered) return <View testID="loading-empty" />;
  // Linear between the ends: 0.5 gives a scale of 0.95.
  const scale = controller.interpolate({
    inputRange: [0, 1],
    outputRange: [0.9, 1.0],
  });
  return (
    <Animated.Image
      source={LOGO}
      accessibilityLabel="Loading"
      testID="loading-logo"
      resizeMode="contain"
      style={{
        height: LOGO_HEIGHT,
        width: logoWidth(),
        transform: [{ scale }],
      }}
    />
  );
}
