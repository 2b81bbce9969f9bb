import { memo, useMemo } from "react";
import { Text, useWindowDimensions, View } from "react-native";
import { TouchableRipple } from "react-native-paper";

import { format } from "../age_format";
import { openEarthquakeDetail } from "../global/navigation";
import type { MainLocalization } from "../localization/main_localization";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { distanceFromYou } from "../distance";
import {
  BADGE_PADDING,
  NARROW_GAP,
  ROW_PADDING,
  rowStyles,
  SMALL_LINE,
  TITLE_LINE,
} from "./row_earthquake_styles";
import { RowEarthquakeWeb, RowEarthquakeWebCell } from "./row_earthquake_web";
import type { RowEarthquakeTexts } from "./row_earthquake_texts";
import { useRootNavigation } from "../global/root_navigation";
import { isWeb } from "../platform/os";
import {
  useDistanceProvider,
  useLocalization,
  useTheme,
} from "../providers/context";
import { descriptionText } from "../localization/description_text";
import { formatHour } from "./detail_helper";
import { RowBoundary } from "./error_boundary";
import { FLAG_HEIGHT, FlagImage } from "./flag_image";
import { hiddenFromReaders } from "./accessibility";
import { ImpactMarks, impactMarkLabels } from "./impact_marks";
import { MagnitudeLabel, magnitudeText } from "./magnitude_label";
import {
  NARROW_WIDTH,
  READABLE_MAX_WIDTH,
  READABLE_WIDTH,
} from "./readable_width";
import { TooltipText } from "./tooltip_text";
import { makeStyles } from "./theme_styles";
import { useScaledStyles, useTextScale } from "../platform/text_scale";

export interface RowEarthquakeProps {
  earthquake: EarthquakeSummaryModel;
  index: number;
  prefs24Hour: boolean;
  prefsTimesInUTC: boolean;
  /** The row's cell is exactly this high (a list's fixed row height); absent: as drawn. */
  height?: number;
  /** The layout for large text or a narrow list (`useRowEarthquakeLayout`): the title on its own. */
  narrow?: boolean;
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
    descriptionText(earthquake.description, localization),
    distance ?? "",
    age,
    localization.textArgs("magnitude_value", [
      magnitudeText(earthquake.magnitude),
    ]),
  ]
    .filter(Boolean)
    .join(", ");
}

export type { RowEarthquakeTexts };

export function rowEarthquakeTexts(
  earthquake: EarthquakeSummaryModel,
  localization: Pick<MainLocalization, "localeName" | "text" | "textArgs">,
  prefs24Hour: boolean,
  prefsTimesInUTC: boolean,
  distance: string | undefined,
): RowEarthquakeTexts {
  const magnitude = magnitudeText(earthquake.magnitude);
  return {
    title: earthquake.title ?? "",
    clock: clockText(earthquake.time, prefs24Hour, prefsTimesInUTC),
    description: descriptionText(earthquake.description, localization),
    distance,
    // The age is fixed when the row is drawn; it changes when the list is drawn again.
    age:
      typeof earthquake.time === "number"
        ? format(earthquake.time, localization.localeName, prefsTimesInUTC)
        : "",
    magnitude,
    magnitudeLabel: localization.textArgs("magnitude_value", [magnitude]),
  };
}

/**
 * One earthquake of a list; a tap opens its detail screen. Rows alternate canvas and card. A row
 * that fails to draw gives way to a neutral row, so the rest of the list stays.
 */
export const RowEarthquake = memo(function RowEarthquake(
  props: RowEarthquakeProps,
) {
  // A browser draws the row in plain elements: react-native-web's views cost several times
  // more to draw, and a list draws rows while it scrolls.
  const web = isWeb();
  const row = (
    <RowBoundary index={props.index}>
      {web ? (
        <RowEarthquakeBrowser {...props} />
      ) : (
        <RowEarthquakeContent {...props} />
      )}
    </RowBoundary>
  );
  if (props.height === undefined) return row;
  return web ? (
    <RowEarthquakeWebCell height={props.height}>{row}</RowEarthquakeWebCell>
  ) : (
    <View style={{ height: props.height, overflow: "hidden" }}>{row}</View>
  );
});

/** The row's distance from the user, when the user's position is known. */
function useRowDistance(
  earthquake: EarthquakeSummaryModel,
): string | undefined {
  const localization = useLocalization();
  const distanceProvider = useDistanceProvider();
  return distanceProvider
    ? distanceFromYou(
        distanceProvider.position,
        earthquake,
        distanceProvider.prefsDistanceUnit,
        localization,
      )
    : undefined;
}

/** The browser's rendering: the same texts in plain elements. */
function RowEarthquakeBrowser({
  earthquake,
  index,
  prefs24Hour,
  prefsTimesInUTC,
  narrow,
}: RowEarthquakeProps) {
  const navigation = useRootNavigation();
  const theme = useTheme();
  const localization = useLocalization();
  const { scale } = useTextScale();
  const distance = useRowDistance(earthquake);
  return (
    <RowEarthquakeWeb
      earthquake={earthquake}
      index={index}
      narrow={narrow ?? false}
      texts={rowEarthquakeTexts(
        earthquake,
        localization,
        prefs24Hour,
        prefsTimesInUTC,
        distance,
      )}
      theme={theme}
      scale={scale}
      onOpen={() => openFromRow(navigation, earthquake.code)}
    />
  );
}

/**
 * Opens the row's earthquake while its list's page is the one shown: a second press that comes
 * before the detail has taken the focus (its code still loading, a slow device) opens nothing more.
 */
function openFromRow(
  navigation: ReturnType<typeof useRootNavigation>,
  code: string | undefined,
): void {
  if (typeof navigation.isFocused === "function" && !navigation.isFocused())
    return;
  openEarthquakeDetail(navigation, code);
}

/** The phones' rendering (the browser's: `RowEarthquakeWeb`). */
function RowEarthquakeContent({
  earthquake,
  index,
  prefs24Hour,
  prefsTimesInUTC,
  narrow,
}: RowEarthquakeProps) {
  const navigation = useRootNavigation();
  const theme = useTheme();
  const localization = useLocalization();
  const styles = useScaledStyles(rowStyles);
  // Two title lines' room in the narrow layout whatever the title's length: rows are as high.
  const { scale } = useTextScale();
  const caption = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };
  const { ink } = makeStyles(theme);
  const open = () => openFromRow(navigation, earthquake.code);
  const distance = useRowDistance(earthquake);
  const texts = rowEarthquakeTexts(
    earthquake,
    localization,
    prefs24Hour,
    prefsTimesInUTC,
    distance,
  );
  const { title, description, age } = texts;
  const flag = (
    <View {...hiddenFromReaders}>
      <FlagImage code={earthquake.flag} />
    </View>
  );
  const marks = (
    <ImpactMarks alert={earthquake.alert} tsunami={earthquake.tsunami} />
  );
  const clock = <Text style={[styles.clock, ink]}>{texts.clock}</Text>;
  const descriptionLine = (
    <View style={styles.grow}>
      <TooltipText
        text={description}
        style={[styles.small, caption]}
        onPress={open}
      />
    </View>
  );
  const distanceText =
    distance !== undefined ? (
      <Text
        style={[styles.small, styles.distance, caption]}
        numberOfLines={1}
        testID="row-distance"
      >
        {distance}
      </Text>
    ) : null;
  const ageText = <Text style={[styles.small, caption]}>{age}</Text>;
  const badge = (
    <MagnitudeLabel
      magnitude={earthquake.magnitude}
      accessibilityLabel={texts.magnitudeLabel}
    />
  );
  return (
    <TouchableRipple
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={earthquakeSummaryLabel(
        earthquake,
        localization,
        prefs24Hour,
        prefsTimesInUTC,
        distance,
      )}
      rippleColor={theme.colors.splash}
      style={{
        backgroundColor:
          index % 2 === 0 ? theme.colors.canvas : theme.colors.card,
      }}
      testID={`row-earthquake-${index}`}
    >
      {/* The row's label says it all and its parts are not read one by one. */}
      {narrow ? (
        // Large text or a narrow window: the title takes the whole width and up to two lines.
        <View style={[styles.narrowRow, READABLE_WIDTH]} {...hiddenFromReaders}>
          <TooltipText
            text={title}
            style={[styles.title, { height: 2 * TITLE_LINE * scale }, ink]}
            onPress={open}
            lines={2}
            testID="row-title"
          />
          <View style={[styles.line, styles.narrowLine]}>
            <View style={styles.narrowFlag}>{flag}</View>
            <View style={[styles.grow, styles.line]}>
              {marks}
              {clock}
            </View>
            {badge}
          </View>
          <View style={styles.line}>
            {descriptionLine}
            {ageText}
          </View>
          {/* Its own line here: beside the place it would leave the place a few letters. */}
          {distanceText}
        </View>
      ) : (
        <View style={[styles.row, READABLE_WIDTH]} {...hiddenFromReaders}>
          {flag}
          <View style={styles.middle}>
            <View style={styles.line}>
              <View style={styles.grow}>
                <TooltipText
                  text={title}
                  style={[styles.title, ink]}
                  onPress={open}
                  testID="row-title"
                />
              </View>
              {marks}
              {clock}
            </View>
            <View style={styles.line}>
              {descriptionLine}
              {distanceText}
              {ageText}
            </View>
          </View>
          {badge}
        </View>
      )}
    </TouchableRipple>
  );
}

/**
 * Height of every row for a text scale, in the usual or the narrow layout: the list knows where
 * each row is without measuring.
 */
export function rowEarthquakeHeight(
  textScale: number,
  narrow = false,
  withDistance = false,
): number {
  if (!narrow)
    return 2 * ROW_PADDING + Math.ceil((TITLE_LINE + SMALL_LINE) * textScale);
  // Two title lines; flag, clock and badge; the small line; the distance, when there is one.
  const middle = Math.max(
    FLAG_HEIGHT,
    TITLE_LINE * textScale + 2 * BADGE_PADDING,
  );
  const smallLines = withDistance ? 2 : 1;
  return (
    2 * ROW_PADDING +
    Math.ceil((2 * TITLE_LINE + smallLines * SMALL_LINE) * textScale + middle) +
    NARROW_GAP
  );
}

type Layout = { length: number; offset: number; index: number };

/**
 * The row height at the user's text size for a list `listWidth` wide (the window's when not
 * given), whether its rows take the narrow layout, and the list's layout of rows of that height;
 * each row is drawn in a cell of exactly that height (a row that failed to draw too).
 */
export function useRowEarthquakeLayout(listWidth?: number): {
  height: number;
  narrow: boolean;
  getItemLayout: (data: unknown, index: number) => Layout;
} {
  const { scale } = useTextScale();
  const window = useWindowDimensions();
  // Rows show a distance whenever the user's position is known (`useRowDistance`).
  const withDistance = useDistanceProvider() !== undefined;
  const width = Math.min(listWidth ?? window.width, READABLE_MAX_WIDTH);
  const narrow = width / scale < NARROW_WIDTH;
  return useMemo(() => {
    const height = rowEarthquakeHeight(scale, narrow, withDistance);
    return {
      height,
      narrow,
      getItemLayout: (_data: unknown, index: number) => ({
        length: height,
        offset: height * index,
        index,
      }),
    };
  }, [scale, narrow, withDistance]);
}
