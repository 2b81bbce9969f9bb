import { StyleSheet, Text, View } from "react-native";

import { argb } from "../providers/themes";
import { MISSING_VALUE } from "./detail_helper";
import { useScaledStyles } from "../platform/text_scale";

/** The badge colour: the same for every magnitude and status. */
export const BADGE_COLOR = argb(0xffa24d4d);

/** A magnitude with exactly two decimals (4.50); a dash when the record has none. */
export function magnitudeText(magnitude: number | null | undefined): string {
  return typeof magnitude === "number" && Number.isFinite(magnitude)
    ? magnitude.toFixed(2)
    : MISSING_VALUE;
}

export function MagnitudeLabel({
  magnitude,
  accessibilityLabel,
}: {
  magnitude: number | null | undefined;
  /** What a screen reader says for the bare number ("Magnitude 4.50"). */
  accessibilityLabel?: string;
}) {
  const styles = useScaledStyles(badgeStyles);
  return (
    <View
      style={styles.box}
      testID="magnitude-label"
      {...(accessibilityLabel
        ? { accessibilityRole: "image", accessibilityLabel }
        : undefined)}
    >
      <Text style={styles.text}>{magnitudeText(magnitude)}</Text>
    </View>
  );
}

export const badgeStyles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: BADGE_COLOR,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  text: { color: "#FFFFFF", fontSize: 16 },
});
