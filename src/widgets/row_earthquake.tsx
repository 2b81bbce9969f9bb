import { memo, useMemo } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { TouchableRipple } from "react-native-paper";

import { format } from "../age_format";
import { openEarthquakeDetail } from "../global/navigation";
import type { MainLocalization } from "../localization/main_localization";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { distanceFromYou } from "../global/distance";
import { useRootNavigation } from "../global/root_navigation";
import { isWeb } from "../platform/os";
import {
  useDistanceProvider,
  useLocalization,
  useTheme,
} from "../providers/context";
import { formatHour } from "./detail_helper";
import { RowBoundary } from "./error_boundary";
import { FlagImage } from "./flag_image";
import { hiddenFromReaders } from "./accessibility";
import { ImpactMarks, impactMarkLabels } from "./impact_marks";
import { MagnitudeLabel, magnitudeText } from "./magnitude_label";
import { READABLE_WIDTH } from "./readable_width";
import { TooltipText } from "./tooltip_text";
import { makeStyles } from "./theme_styles";

export interface RowEarthquakeProps {
  earthquake: EarthquakeSummaryModel;
  index: number;
  prefs24Hour: boolean;
  prefsTimesInUTC: boolean;
  /** The row's cell is exactly this high (a list's fixed row height); absent: as drawn. */
  height?: number;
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
 * What a screen reader says for an earthquake: the row's texts and marks in the order they are
 * drawn, then the magnitude ("Honshu, Japan, 14:05, 10 km E of Tokyo, 3 minutes ago,
 * Magnitude 4.50").
 */
export function earthquakeSummaryLabel(
  earthquake: EarthquakeSummaryModel,
  localization: Pick<MainLocalization, "localeName" | "text" | "textArgs">,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
  distance?: string,
): string {
  const age =
    typeof earthquake.time === "number"
      ? format(earthquake.time, localization.localeName, prefsTimesInUTC)
      : "";
  return [
    earthquake.title ?? "",
    ...impactMarkLabels(earthquake.alert, earthquake.tsunami, localization),
    clockText(earthquake.time, prefs24Hour, prefsTimesInUTC),
    earthquake.description ?? "",
    distance ?? "",
    age,
    localization.textArgs("magnitude_value", [
      magnitudeText(earthquake.magnitude),
    ]),
  ]
    .filter(Boolean)
    .join(", ");
}

/**
 * One earthquake of a list; a tap opens its detail screen. Rows alternate canvas and card. A row
 * that fails to draw gives way to a neutral row, so the rest of the list stays.
 */
export const RowEarthquake = memo(function RowEarthquake(
  props: RowEarthquakeProps,
) {
  const row = (
    <RowBoundary index={props.index}>
      <RowEarthquakeContent {...props} />
    </RowBoundary>
  );
  return props.height === undefined ? (
    row
  ) : (
    <View style={{ height: props.height, overflow: "hidden" }}>{row}</View>
  );
});

function RowEarthquakeContent({
  earthquake,
  index,
  prefs24Hour,
  prefsTimesInUTC,
}: RowEarthquakeProps) {
  const navigation = useRootNavigation();
  const theme = useTheme();
  const localization = useLocalization();
  const distanceProvider = useDistanceProvider();
  const caption = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };
  const { ink } = makeStyles(theme);
  const open = () => openEarthquakeDetail(navigation, earthquake.code);
  const web = isWeb();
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
      accessibilityRole="button"
      accessibilityLabel={
        web
          ? undefined
          : earthquakeSummaryLabel(
              earthquake,
              localization,
              prefs24Hour,
              prefsTimesInUTC,
              distance,
            )
      }
      rippleColor={theme.colors.splash}
      style={{
        backgroundColor:
          index % 2 === 0 ? theme.colors.canvas : theme.colors.card,
      }}
      testID={`row-earthquake-${index}`}
    >
      {/* On phones the row's label says it all and its parts are not read one by one. A browser
          names the button from its texts as drawn, so that the name holds the visible words in
          order (voice control says what it sees); the flag repeats the title's country there. */}
      <View
        style={[styles.row, READABLE_WIDTH]}
        {...(web ? undefined : hiddenFromReaders)}
      >
        <View {...hiddenFromReaders}>
          <FlagImage code={earthquake.flag} />
        </View>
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
        <MagnitudeLabel
          magnitude={earthquake.magnitude}
          accessibilityLabel={localization.textArgs("magnitude_value", [
            magnitudeText(earthquake.magnitude),
          ])}
        />
      </View>
    </TouchableRipple>
  );
}

const ROW_PADDING = 10;
const TITLE_LINE = 19;
const SMALL_LINE = 14;

/** Height of every row for a text scale: the list knows where each row is without measuring. */
export function rowEarthquakeHeight(fontScale: number): number {
  return 2 * ROW_PADDING + Math.ceil((TITLE_LINE + SMALL_LINE) * fontScale);
}

type Layout = { length: number; offset: number; index: number };

/**
 * The row height at the device's text scale, and the list's layout of rows of that height; each
 * row is drawn in a cell of exactly that height (a row that failed to draw too).
 */
export function useRowEarthquakeLayout(): {
  height: number;
  getItemLayout: (data: unknown, index: number) => Layout;
} {
  const { fontScale } = useWindowDimensions();
  return useMemo(() => {
    const height = rowEarthquakeHeight(fontScale || 1);
    return {
      height,
      getItemLayout: (_data: unknown, index: number) => ({
        length: height,
        offset: height * index,
        index,
      }),
    };
  }, [fontScale]);
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingHorizontal: 12,
    paddingVertical: ROW_PADDING,
  },
  middle: { flex: 1, marginHorizontal: 10 },
  line: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1, marginRight: 6 },
  // Line heights fixed, whatever font a script falls back to: every row is ROW_LINES high.
  title: { fontSize: 16, lineHeight: TITLE_LINE, fontWeight: "bold" },
  clock: { fontSize: 15, lineHeight: TITLE_LINE },
  small: { fontSize: 12, lineHeight: SMALL_LINE },
  distance: { marginRight: 8 },
});
