/*
 * Draws framed and tappable boxes, formats dates for a language, and builds the search's filter
 * bar from both. The bar's state object reads the stored region and magnitude, then takes choices
 * from two drop-downs and a range picker. A choice goes into its fields, which redraw the bar, and
 * then through one method that completes it with the other fields and calls the owner's callback.
 * Region and magnitude are indices into the option tables, and dates leave as milliseconds, or as
 * 0 and 0 when the range begins today. Work that resumes after a wait checks that the bar is still
 * mounted before it touches the fields.
 */
import type { ReactNode } from "react";
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
  type ViewStyle,
} from "react-native";
import { Icon, Surface, TouchableRipple } from "react-native-paper";

import { DropdownApi, type MenuItem, type TextLookup } from "../api";
import { useFields, useScreenState } from "../global/hooks";
import {
  realPlatform,
  usePlatform,
  type Platform,
} from "../global/platform_context";
import { ScreenState } from "../global/screen_state";
import type { DateRangeRequest } from "../platform/date_picker";
import {
  PrefKeys,
  readPref,
  readPrefIndex,
  writePrefInBackground,
} from "../platform/preferences/keys";
import { useLocalization, useTheme } from "../providers/context";
import { PopupMenu } from "./popup_menu";
import { LoadingBlock } from "./loading_block";
import { useScaledStyles, useTextScale } from "../platform/text_scale";
import { NARROW_WIDTH } from "./readable_width";

// --- Framed containers -----------------------------------------------------------------------

export interface CornerRadii {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
}

/**
 * Corners left out, or a missing `radius`, become 0, so a box is square unless told otherwise.
 */
function cornerStyle(radius: CornerRadii | undefined): ViewStyle {
  return {
    borderTopLeftRadius: radius?.topLeft ?? 0,
    borderTopRightRadius: radius?.topRight ?? 0,
    borderBottomLeftRadius: radius?.bottomLeft ?? 0,
    borderBottomRightRadius: radius?.bottomRight ?? 0,
  };
}

/**
 * Colours left out come from the theme, the card for the background and the divider for the
 * border; margin and padding fall back to 0.
 */
export interface CustomContainerProps {
  children: ReactNode;
  padding?: number;
  radius?: CornerRadii;
  backgroundColor?: string;
  height?: DimensionValue;
  margin?: number;
  borderColor?: string;
  /**
   * Applied last, so it wins over the frame's own height, colours, border and corners.
   */
  style?: ViewStyle;
  testID?: string;
}

/** A framed box: 1-wide border, corner radii and a thin line of shadow under it. */
export function CustomContainer({
  children,
  padding,
  radius,
  backgroundColor,
  height,
  margin,
  borderColor,
  style,
  testID,
}: CustomContainerProps) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[
        {
          height,
          margin: margin ?? 0,
          padding: padding ?? 0,
          backgroundColor: backgroundColor ?? theme.colors.card,
          borderWidth: 1,
          borderColor: borderColor ?? theme.colors.divider,
          boxShadow: `0px 0.5px 0px 0px ${theme.colors.divider}`,
        },
        cornerStyle(radius),
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface CustomTapContainerProps {
  children: ReactNode;
  padding?: number;
  radius?: CornerRadii;
  backgroundColor?: string;
  /**
   * When left out, a press runs an empty function and the box is still announced as a button.
   */
  onTap?: () => void;
  style?: ViewStyle;
  testID?: string;
  /** Its name for screen readers when not its texts alone. */
  accessibilityLabel?: string;
  /** What a tap opens, said to screen readers (the date range opens a dialog). */
  opens?: "dialog";
}

/** A surface with a rectangular ripple that calls `onTap`: a button. */
export function CustomTapContainer({
  children,
  padding,
  radius,
  backgroundColor,
  onTap,
  style,
  testID,
  accessibilityLabel,
  opens,
}: CustomTapContainerProps) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  // Shared by the surface and the ripple inside it: the ripple clips to its own box, so with other
  // corners it would spill past the rounded ones.
  const corners = cornerStyle(radius);
  return (
    <Surface
      elevation={0}
      style={[
        { backgroundColor: backgroundColor ?? theme.colors.card },
        corners,
        style,
      ]}
    >
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-haspopup={opens}
        onPress={onTap ?? (() => undefined)}
        rippleColor={theme.colors.splash}
        style={[styles.fill, styles.clip, corners]}
      >
        <View
          style={[styles.fill, styles.transparent, { padding: padding ?? 0 }]}
        >
          {children}
        </View>
      </TouchableRipple>
    </Surface>
  );
}

// --- Date texts ------------------------------------------------------------------------------

/** BCP 47 tag of a language code of the text tables (zh_cn → zh-CN). */
export function languageTag(code: string): string {
  // Splits at the underscore: `zh_cn` gives `zh` and `cn`, hence `zh-CN`. `en` has no second part
  // and is returned as it is.
  const [language, region] = code.split("_");
  return region ? `${language}-${region.toUpperCase()}` : language;
}

/** The date in the "yMd" pattern of the language. */
export function formatYMd(date: Date, code: string): string {
  // Uses the device's time zone, as the day comparison below does, so both agree on which day an
  // instant belongs to. 9 March 2024 reads 3/9/2024 in `en` and 9.3.2024 in `de`.
  return new Intl.DateTimeFormat(languageTag(code), {
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).format(date);
}

/**
 * Compares local calendar parts and not milliseconds, so 00:00 and 15:30 of one date match. An
 * invalid date matches nothing, not even itself, because its parts are NaN.
 */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The filter bar's date line: "today" when both dates are today, else both dates. */
export function dateRangeText(
  begin: Date,
  end: Date,
  code: string,
  localization: TextLookup,
  now: Date = new Date(),
): string {
  // Both ends must be today: 10 May to 20 May, seen on 20 May, still shows its two dates.
  if (isSameDay(begin, now) && isSameDay(end, now))
    return localization.text("magnitudes_today");
  return `${formatYMd(begin, code)} - ${formatYMd(end, code)}`;
}

// --- Filter bar ------------------------------------------------------------------------------

export const SEARCH_BAR_HEIGHT = 96;

/** First day the range picker offers. */
export const FIRST_SEARCH_DATE = () => new Date(2015, 0, 1);

/**
 * What a search is given: two indices into the option tables and two instants in milliseconds
 * since the epoch. Both dates are 0 when the range begins today, which stands for the service's
 * default period.
 */
export interface SearchFilters {
  region: number;
  magnitude: number;
  beginDate: number;
  endDate: number;
}

/**
 * The result is ignored: a promise returned here is neither awaited nor has its rejection handled
 * by the bar.
 */
export type OnFilter = (filters: SearchFilters) => unknown;

// Each key its own label, so a table's size is its number of entries.
const keysAsLabels: TextLookup = { text: (key) => key };

/** Entries of the search's option tables: a stored index must lie in 0 .. size - 1. */
export const SEARCH_TABLE_SIZES = {
  region: DropdownApi.getRegionsMap(keysAsLabels).size,
  magnitude: DropdownApi.getMagnitudesMap(keysAsLabels).size,
  sorting: DropdownApi.getSortingMap(keysAsLabels).size,
} as const;

/** What the filter bar uses of the platform. */
export type SearchBarDeps = Pick<
  Platform,
  "obtainPreferences" | "picker" | "now"
>;

/**
 * What the bar draws from. The dates stay `Date` objects here for the text and the picker, and
 * become milliseconds when handed on.
 */
export interface SearchBarFields {
  loading: boolean;
  region: number;
  magnitude: number;
  beginDate: Date;
  endDate: Date;
}

/**
 * Holds the filter bar's values and turns taps into searches. The three handlers store their value
 * in the fields first and then call `_filter`, which reads the remaining values from there.
 */
export class SearchBarState extends ScreenState<SearchBarFields> {
  private readonly deps: SearchBarDeps;

  constructor(
    private readonly onFilter: OnFilter,
    deps: Partial<SearchBarDeps> = {},
  ) {
    // Dependencies passed in replace the real platform's, so a test can swap the clock, store or
    // picker. Kept in a local because `this` cannot be used before `super` returns.
    const full = { ...realPlatform, ...deps };
    // One reading of the clock serves both dates, so a new bar covers a single day even if
    // midnight passes while it is built.
    const created = full.now();
    super({
      loading: true,
      region: 0,
      magnitude: 0,
      beginDate: created,
      endDate: created,
    });
    this.deps = full;
  }

  /**
   * Starts the read without waiting for it; `loading` stays true until it ends, and the bar shows
   * its loading block meanwhile.
   */
  initState(): void {
    void this._initData();
  }

  /**
   * Reads the saved choices. It does not call `_filter`, so opening the bar starts no search of
   * its own.
   */
  async _initData(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // The bar may have closed while the store was being obtained; there is then nothing left to
    // fill.
    if (!this.mounted) return;
    const save = await readPref(prefs, PrefKeys.display.saveSearchFilters);
    let region = 0;
    let magnitude = 0;
    // With saving off both indices stay 0, whatever the store holds. With it on, the table size
    // bounds the stored index: a region of 8 in a table of eight falls back to 0.
    if (save) {
      region = await readPrefIndex(
        prefs,
        PrefKeys.search.regions,
        SEARCH_TABLE_SIZES.region,
      );
      magnitude = await readPrefIndex(
        prefs,
        PrefKeys.search.magnitudes,
        SEARCH_TABLE_SIZES.magnitude,
      );
    }
    // Set together, so the bar never appears with the default region and magnitude before the
    // stored ones replace them.
    this.setState({ region, magnitude, loading: false });
  }

  /**
   * Stores the choice, then shows it and searches with it. The save setting is not consulted here:
   * it decides whether stored indices are read at the next start, not whether they are written.
   */
  async _regionChosen(value: number): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    writePrefInBackground(prefs, PrefKeys.search.regions, value);
    // Comes after the write on purpose: a choice made just before the screen closes is still
    // stored, but neither redraws nor searches.
    if (!this.mounted) return;
    this.setState({ region: value });
    this._filter({ region: value });
  }

  /**
   * Follows the same order as the region. With region 5 already chosen, choosing magnitude 2 hands
   * on 5 and 2 with the current dates.
   */
  async _magnitudeChosen(value: number): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    writePrefInBackground(prefs, PrefKeys.search.magnitudes, value);
    if (!this.mounted) return;
    this.setState({ magnitude: value });
    this._filter({ magnitude: value });
  }

  /**
   * Opens the range picker in the language `code` (with the app's `labels` for its heading and
   * fields) and hands on a confirmed range.
   */
  async _dateRangeTapped(
    code: string,
    labels?: DateRangeRequest["labels"],
  ): Promise<void> {
    // Waits as long as the dialog is open. The answer is held as `unknown`, so that the checks
    // below decide its shape. The picker opens on the bar's current dates and offers days up to
    // now.
    const answer: unknown = await this.deps.picker.pickRange({
      firstDate: FIRST_SEARCH_DATE(),
      lastDate: this.deps.now(),
      startDate: this.fields.beginDate,
      endDate: this.fields.endDate,
      locale: languageTag(code),
      ...(labels ? { labels } : undefined),
    });
    // A range whose end was never picked is that one day: the day saved is the day searched.
    const range = isOneDate(answer) ? [answer[0], answer[0]] : answer;
    // A cancelled dialog (`undefined`), three dates, strings or an invalid date end here, leaving
    // the fields and the last search as they were.
    if (!isTwoDates(range)) return;
    if (!this.mounted) return;
    const [beginDate, endDate] = range;
    // Must take effect before `_filter`, which reads the begin date from the fields: with the old
    // one, still today, a range picked in March would be handed on as 0 and 0.
    this.setState({ beginDate, endDate });
    this._filter({
      beginDate: beginDate.getTime(),
      endDate: endDate.getTime(),
    });
  }

  /**
   * Completes `given` from the fields and calls the callback once. For example, `{ region: 5 }`
   * with magnitude 2 and a range from 3 to 9 March hands on 5, 2 and the milliseconds of those two
   * days.
   */
  _filter(given: Partial<SearchFilters>): void {
    const { region, magnitude, beginDate, endDate } = this.fields;
    let filters: Partial<SearchFilters> = given;
    // The picker ends at today, so a range that begins today is today alone: the service's
    // default period.
    if (isSameDay(beginDate, this.deps.now()))
      filters = { ...given, beginDate: 0, endDate: 0 };
    // `??` and not `||`: index 0 and the date 0 are real values, and `||` would replace them with
    // the fields' own.
    this.onFilter({
      region: filters.region ?? region,
      magnitude: filters.magnitude ?? magnitude,
      beginDate: filters.beginDate ?? Math.trunc(beginDate.getTime()),
      endDate: filters.endDate ?? Math.trunc(endDate.getTime()),
    });
  }
}

/**
 * Accepts an array holding one valid date. The NaN check is needed because an invalid date is
 * still an instance of `Date`.
 */
function isOneDate(answer: unknown): answer is [Date] {
  return (
    Array.isArray(answer) &&
    answer.length === 1 &&
    answer[0] instanceof Date &&
    !Number.isNaN(answer[0].getTime())
  );
}

/**
 * Accepts exactly two valid dates; the length is checked as well because `every` is also true of
 * an empty array.
 */
function isTwoDates(answer: unknown): answer is [Date, Date] {
  return (
    Array.isArray(answer) &&
    answer.length === 2 &&
    answer.every((d) => d instanceof Date && !Number.isNaN(d.getTime()))
  );
}

/** A dense drop-down without underline that fills its container; `title` says what it chooses. */
function Dropdown({
  items,
  value,
  onChange,
  title,
  testID,
}: {
  items: MenuItem<number>[];
  value: number;
  onChange: (value: number) => void;
  title: string;
  testID: string;
}) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  // A value that has no entry in `items` shows an empty label rather than failing.
  const label = items.find((item) => item.value === value)?.label ?? "";
  return (
    <PopupMenu
      testID={testID}
      items={items}
      value={value}
      onChoose={onChange}
      anchorStyle={styles.dropdown}
      title={title}
      // What it chooses, then the value shown: the name holds the visible words.
      accessibilityLabel={`${title}: ${label}`}
    >
      <View style={styles.dropdownRow}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.dropdownText,
            { color: theme.colors.text, fontFamily: theme.fontFamily },
          ]}
        >
          {label}
        </Text>
        <Icon source="menu-down" size={24} color={theme.colors.secondaryText} />
      </View>
    </PopupMenu>
  );
}

/**
 * The corners follow the side-by-side layout: the choices round the outer ends of the upper line,
 * and the date box rounds the lower left.
 */
const LEFT_CORNERS: CornerRadii = { topLeft: 2, bottomLeft: 2 };
const RIGHT_CORNERS: CornerRadii = { topRight: 2, bottomRight: 2 };
const DATE_CORNERS: CornerRadii = { bottomLeft: 2 };

/** The search screen's filter bar: region, magnitude and date range. */
export function SearchBar({ onFilter }: { onFilter: OnFilter }) {
  const styles = useScaledStyles(sheet);
  // Large text or a narrow window: region and magnitude one above the other, each whole.
  const stacked =
    useWindowDimensions().width / useTextScale().scale < NARROW_WIDTH;
  const platform = usePlatform();
  // The state keeps the `onFilter` it was built with for as long as it lives.
  const state = useScreenState(() => new SearchBarState(onFilter, platform));
  const { loading, region, magnitude, beginDate, endDate } = useFields(state);
  const localization = useLocalization();
  const theme = useTheme();
  // Stands below the hooks because React needs the same hooks in the same order on each draw; a
  // hook added after this return would break once loading ends.
  if (loading) {
    return (
      <LoadingBlock
        testID="search-bar-loading"
        grow={false}
        style={styles.bar}
      />
    );
  }
  // One code serves both the date text and the picker, so they follow the same language.
  const code = localization.localeName;
  const dates = dateRangeText(beginDate, endDate, code, localization);
  // Built once, placed side by side or one above the other.
  const regionChoice = (
    <CustomContainer
      backgroundColor={theme.colors.canvas}
      radius={LEFT_CORNERS}
      style={styles.half}
    >
      <Dropdown
        testID="search-region"
        items={DropdownApi.getRegionsDropdownMenuItems(localization)}
        value={region}
        onChange={(v) => void state._regionChosen(v)}
        title={localization.text("region")}
      />
    </CustomContainer>
  );
  const magnitudeChoice = (
    <CustomContainer
      backgroundColor={theme.colors.canvas}
      radius={RIGHT_CORNERS}
      style={styles.half}
    >
      <Dropdown
        testID="search-magnitude"
        items={DropdownApi.getMagnitudesDropdownMenuItems(localization)}
        value={magnitude}
        onChange={(v) => void state._magnitudeChosen(v)}
        title={localization.text("magnitude")}
      />
    </CustomContainer>
  );
  // Stacked, the bar has three lines instead of two. `stackedBar` comes after `bar` in the style
  // list so that its height replaces the other and the width stays.
  return (
    <View
      style={stacked ? [styles.bar, styles.stackedBar] : styles.bar}
      testID="search-bar"
    >
      {stacked ? (
        <>
          <View style={styles.line}>{regionChoice}</View>
          <View style={styles.line}>{magnitudeChoice}</View>
        </>
      ) : (
        <View style={styles.line}>
          {regionChoice}
          {magnitudeChoice}
        </View>
      )}
      <CustomTapContainer
        testID="search-dates"
        backgroundColor={theme.colors.canvas}
        radius={DATE_CORNERS}
        style={styles.line}
        accessibilityLabel={`${localization.text("date_range")}: ${dates}`}
        opens="dialog"
        onTap={() =>
          void state._dateRangeTapped(code, {
            title: localization.text("date_range"),
            start: localization.text("date_start"),
            end: localization.text("date_end"),
          })
        }
      >
        <View style={[styles.fill, styles.centre]}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              styles.dateText,
              { color: theme.colors.text, fontFamily: theme.fontFamily },
            ]}
          >
            {dates}
          </Text>
        </View>
      </CustomTapContainer>
    </View>
  );
}

/**
 * The heights depend on each other: a line is half of 96, so 48. Two lines fill the normal bar,
 * and three need 3 * 96 / 2 = 144 when stacked. Adding a line means changing the bar heights too.
 */
const sheet = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: "hidden" },
  transparent: { backgroundColor: "transparent" },
  centre: { alignItems: "center", justifyContent: "center" },
  bar: { height: SEARCH_BAR_HEIGHT, width: "100%" },
  stackedBar: { height: (3 * SEARCH_BAR_HEIGHT) / 2 },
  line: { height: SEARCH_BAR_HEIGHT / 2, flexDirection: "row" },
  half: { flex: 1 },
  dropdown: { flex: 1, justifyContent: "center", paddingHorizontal: 8 },
  dropdownRow: { flexDirection: "row", alignItems: "center" },
  dropdownText: { flex: 1, fontSize: 14 },
  dateText: { fontSize: 16, textAlign: "center", paddingHorizontal: 8 },
});
