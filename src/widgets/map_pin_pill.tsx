/*
 * Draws one earthquake as a card that slides in and out over the lower edge of its parent, with a
 * button that opens the detail page. The owner holds the state: it passes the model and a target
 * position, and the card animates towards each new target by itself. The same target decides at
 * once whether keyboard and screen readers can reach the card, without waiting for the slide.
 * Clock, title and description are worked out afresh on each render from the model and the stored
 * preferences.
 */
import { useEffect, useRef, useState } from "react";
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { useNotifier } from "../providers/use_notifier";
import { openEarthquakeDetail } from "../global/navigation";
import { useRootNavigation } from "../global/root_navigation";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import {
  useLocalization,
  useTheme,
  useThemeProvider,
} from "../providers/context";
import { useInert } from "./accessibility";
import { descriptionText } from "../localization/description_text";
import { FlagImage } from "./flag_image";
import { magnitudeText } from "./magnitude_label";
import { clockText } from "./row_earthquake";
import { TooltipText } from "./tooltip_text";
import { useScaledStyles } from "../platform/text_scale";

export const PIN_PILL_SLIDE_MS = 200;

/** The title with the magnitude in brackets: "Honshu, Japan (4.50)". */
export function pillTitle(model: EarthquakeSummaryModel): string {
  // A model without a title gives an empty text before the bracket, " (4.50)", and one without a
  // finite magnitude gets the missing-value text inside it.
  return `${model.title ?? ""} (${magnitudeText(model.magnitude)})`;
}

/**
 * The card over the lower edge of the map: the earthquake of the last tapped marker. Its lower
 * edge sits `pinPillPosition` above the panel's (0 in view, -100 below it); a new position is
 * reached in 200 ms at constant speed.
 */
export function MapPinPillComponent({
  model,
  pinPillPosition,
}: {
  model: EarthquakeSummaryModel;
  pinPillPosition: number;
}) {
  const styles = useScaledStyles(sheet);
  const navigation = useRootNavigation();
  const theme = useTheme();
  const themeProvider = useThemeProvider();
  useNotifier(themeProvider);
  const localization = useLocalization();
  // Created once by the lazy initialiser and kept for the card's life, so renders during a slide
  // don't reset it. It starts at the first position given: a card mounted at 0 stands in view
  // without sliding in.
  const offset = useState(() => new Animated.Value(pinPillPosition))[0];

  // A new position stops the running slide through the cleanup, and the next one starts from
  // wherever the card stands. The duration stays 200 ms whatever the distance: turned round at
  // -50, the card covers the remaining 50 points at half the usual speed. Unmounting stops the
  // slide too.
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: pinPillPosition,
      duration: PIN_PILL_SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [offset, pinPillPosition]);

  const caption = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };
  const clock = clockText(
    model.time,
    themeProvider.prefs24Hour,
    themeProvider.prefsTimesInUTC,
  );
  const title = pillTitle(model);
  // Slid below the panel's edge it is gone for the keyboard and screen readers as well; a
  // focused hidden card would also scroll the panel to show itself.
  const card = useRef<View>(null);
  // Follows the target, not the animated offset: the card becomes inert as soon as it is sent
  // below the edge and reachable as soon as it is called back, while still moving in both cases.
  const inert = useInert(card, pinPillPosition < 0);
  // Positions count upwards but translateY counts downwards, hence the factor of -1: position -100
  // becomes a shift of 100 points down. Being a transform, the slide leaves the layout of the card
  // and its neighbours alone.
  return (
    <Animated.View
      ref={card}
      {...inert}
      testID="pin-pill"
      style={[
        styles.place,
        { transform: [{ translateY: Animated.multiply(offset, -1) }] },
      ]}
    >
      <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
        <View style={styles.left}>
          <FlagImage code={model.flag} />
          <TooltipText
            text={clock}
            style={[styles.time, caption]}
            testID="pin-pill-time"
          />
        </View>
        <View style={styles.middle}>
          <TooltipText
            text={title}
            style={[
              styles.title,
              { color: theme.colors.text, fontFamily: theme.fontFamily },
            ]}
            testID="pin-pill-title"
          />
          <TooltipText
            text={descriptionText(model.description, localization)}
            style={[styles.description, caption]}
          />
        </View>
        <Pressable
          testID="pin-pill-inspect"
          accessibilityRole="button"
          hitSlop={8}
          style={styles.inspect}
          onPress={() => openEarthquakeDetail(navigation, model.code)}
        >
          <Text
            style={[
              styles.inspectText,
              {
                color: theme.colors.buttonTextOnPrimary,
                fontFamily: theme.fontFamily,
              },
            ]}
          >
            {localization.text("inspect")}
          </Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * `place` pins the card to its parent's lower edge, the zero point that positions are measured
 * from. Colours and fonts from the theme are laid over these styles at render time.
 */
const sheet = StyleSheet.create({
  place: { position: "absolute", left: 0, right: 0, bottom: 0 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 10,
    borderRadius: 12,
    shadowColor: "#9E9E9E",
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  left: { alignItems: "center", justifyContent: "center", marginRight: 10 },
  time: { fontSize: 10, marginTop: 2 },
  middle: { flex: 1, justifyContent: "center", alignItems: "stretch" },
  title: { fontSize: 14, fontWeight: "bold" },
  description: { fontSize: 12 },
  inspect: { paddingHorizontal: 10, paddingVertical: 8 },
  inspectText: { fontSize: 14 },
});
