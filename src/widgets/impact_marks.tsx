import { StyleSheet, View } from "react-native";
import { Icon } from "react-native-paper";

import type { TextLookup } from "../api";
import { useLocalization, useTheme } from "../providers/context";
import {
  ALERT_COLORS,
  alertNameKey,
  rowAlertLevel,
  tsunamiFlagged,
} from "./impact_helper";

/** The accessible names of a row's marks, in the order they are drawn. */
export function impactMarkLabels(
  alert: string | undefined,
  tsunami: number | undefined,
  localization: TextLookup & {
    textArgs(key: string, args: readonly string[]): string;
  },
): string[] {
  const level = rowAlertLevel(alert);
  return [
    ...(level
      ? [
          localization.textArgs("impact_mark", [
            localization.text(alertNameKey(level)),
          ]),
        ]
      : []),
    ...(tsunamiFlagged(tsunami) ? [localization.text("tsunami_mark")] : []),
  ];
}

/**
 * The small marks of a row: a coloured dot for an impact level of yellow and above, a wave for
 * the tsunami flag. Each is an image with its own accessible name; nothing when neither applies.
 */
export function ImpactMarks({
  alert,
  tsunami,
}: {
  alert: string | undefined;
  tsunami: number | undefined;
}) {
  const localization = useLocalization();
  const theme = useTheme();
  const level = rowAlertLevel(alert);
  const wave = tsunamiFlagged(tsunami);
  if (!level && !wave) return null;
  return (
    <View style={styles.marks}>
      {level ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={localization.textArgs("impact_mark", [
            localization.text(alertNameKey(level)),
          ])}
          testID={`row-impact-${level}`}
          style={[
            styles.dot,
            {
              backgroundColor: ALERT_COLORS[level].fill,
              borderColor: theme.colors.text,
            },
          ]}
        />
      ) : null}
      {wave ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={localization.text("tsunami_mark")}
          testID="row-tsunami"
          style={styles.wave}
        >
          <Icon source="waves" size={16} color={theme.colors.text} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  marks: { flexDirection: "row", alignItems: "center", marginRight: 6 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth,
    marginHorizontal: 2,
  },
  wave: { marginHorizontal: 2 },
});
