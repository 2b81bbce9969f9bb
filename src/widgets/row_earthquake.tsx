import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import { TouchableRipple } from "react-native-paper";

import { format } from "../age_format";
import {
  openEarthquakeDetail,
  type RootStackParamList,
} from "../global/navigation";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { distanceFromYou } from "../global/distance";
import {
  useDistanceProvider,
  useLocalization,
  useTheme,
} from "../providers/context";
import { formatHour } from "./detail_helper";
import { RowBoundary } from "./error_boundary";
import { FlagImage } from "./flag_image";
import { ImpactMarks } from "./impact_marks";
import { MagnitudeLabel } from "./magnitude_label";
import { TooltipText } from "./tooltip_text";

export interface RowEarthquakeProps {
  earthquake: EarthquakeSummaryModel;
  index: number;
  prefs24Hour: boolean;
  prefsTimesInUTC: boolean;
}

/** Clock time of a record, or nothing when it has no time. */
export function clockText(
  time: number | undefined,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
): string {
  return typeof time === "number"
    ? formatHour(time, prefs24Hour, prefsTimesInUTC)
    : "";
}

/**
 * One earthquake of a list; a tap opens its detail screen. Rows alternate canvas and card. A row
 * that fails to draw gives way to a neutral row, so the rest of the list stays.
 */
export const RowEarthquake = memo(function RowEarthquake(
  props: RowEarthquakeProps,
) {
  return (
    <RowBoundary index={props.index}>
      <RowEarthquakeContent {...props} />
    </RowBoundary>
  );
});

function RowEarthquakeContent({
  earthquake,
  index,
  prefs24Hour,
  prefsTimesInUTC,
}: RowEarthquakeProps) {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useTheme();
  const localization = useLocalization();
  const distanceProvider = useDistanceProvider();
  const caption = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };
  const ink = { color: theme.colors.text, fontFamily: theme.fontFamily };
  const open = () => openEarthquakeDetail(navigation, earthquake.code);
  const title = earthquake.title ?? "";
  const description = earthquake.description ?? "";
  // The age is fixed when the row is drawn; it changes when the list is drawn again.
  const age =
    typeof earthquake.time === "number"
      ? format(earthquake.time, localization.localeName, prefsTimesInUTC)
      : "";
  const distance = distanceProvider
    ? distanceFromYou(
        distanceProvider.position,
        earthquake,
        distanceProvider.prefsDistanceUnit,
        localization,
      )
    : undefined;
  return (
    <TouchableRipple
      onPress={open}
      rippleColor={theme.colors.splash}
      style={{
        backgroundColor:
          index % 2 === 0 ? theme.colors.canvas : theme.colors.card,
      }}
      testID={`row-earthquake-${index}`}
    >
      <View style={styles.row}>
        <FlagImage code={earthquake.flag} />
        <View style={styles.middle}>
          <View style={styles.line}>
            <View style={styles.grow}>
              <TooltipText
                text={title}
                style={[styles.title, ink]}
                onPress={open}
              />
            </View>
            <ImpactMarks
              alert={earthquake.alert}
              tsunami={earthquake.tsunami}
            />
            <Text style={[styles.clock, ink]}>
              {clockText(earthquake.time, prefs24Hour, prefsTimesInUTC)}
            </Text>
          </View>
          <View style={styles.line}>
            <View style={styles.grow}>
              <TooltipText
                text={description}
                style={[styles.small, caption]}
                onPress={open}
              />
            </View>
            {distance !== undefined ? (
              <Text
                style={[styles.small, styles.distance, caption]}
                numberOfLines={1}
                testID="row-distance"
              >
                {distance}
              </Text>
            ) : null}
            <Text style={[styles.small, caption]}>{age}</Text>
          </View>
        </View>
        <MagnitudeLabel magnitude={earthquake.magnitude} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  middle: { flex: 1, marginHorizontal: 10 },
  line: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1, marginRight: 6 },
  title: { fontSize: 16, fontWeight: "bold" },
  clock: { fontSize: 15 },
  small: { fontSize: 12 },
  distance: { marginRight: 8 },
});
