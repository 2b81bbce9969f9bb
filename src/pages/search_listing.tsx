/*
 * Runs the earthquake search page: a state object holds the filters, the order and the last
 * accepted answer, and the component draws them and hands user choices back. Initialization reads
 * saved filters when saving is on and runs the first search; later a filter change, sorting,
 * direction switch or pull gesture updates the fields and searches with the resulting set.
 * Requests can overlap, so a shared counter is raised just before a fetch and compared after it,
 * and an answer that is no longer the newest is dropped. A sorting pick goes through the same
 * routine as a filter change.
 */
import { StyleSheet, Text, View } from "react-native";
import { Appbar, Icon, TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Api, DropdownApi, type SummaryFilterResult } from "../api";
import { useFields, useScreenState } from "../global/hooks";
import {
  realPlatform,
  usePlatform,
  type Platform,
} from "../global/platform_context";
import { useRouteAware } from "../global/route_aware";
import type { RouteAware } from "../global/route_observer";
import { ScreenState } from "../global/screen_state";
import { useDocumentTitle, useRootNavigation } from "../global/root_navigation";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { DateRangePickerHost } from "../platform/date_picker";
import {
  PrefKeys,
  readPref,
  readPrefIndex,
  writePrefInBackground,
} from "../platform/preferences/keys";
import { RefreshableList } from "../platform/pull_to_refresh";
import { keysByCode } from "../platform/pull_to_refresh/redraw";
import {
  useLocalization,
  useTheme,
  useThemeProvider,
} from "../providers/context";
import {
  CUSTOM_FONTS,
  GLYPH_SORT_ASC,
  GLYPH_SORT_DESC,
  useCustomFonts,
} from "../widgets/custom_fonts";
import {
  checkRowProps,
  hiddenFromReaders,
  usePageFocus,
} from "../widgets/accessibility";
import { BackButton } from "../widgets/page_app_bar";
import { PopupMenu } from "../widgets/popup_menu";
import {
  RowEarthquake,
  useRowEarthquakeLayout,
} from "../widgets/row_earthquake";
import {
  SEARCH_TABLE_SIZES,
  SearchBar,
  type SearchFilters,
} from "../widgets/widget_helper";
import { LoadingBlock } from "../widgets/loading_block";
import { TruncatedNotice } from "../widgets/truncated_notice";
import { makeStyles } from "../widgets/theme_styles";
import { useScaledStyles } from "../platform/text_scale";

export interface SearchFields {
  /**
   * True until the first answer is in; the page then swaps its loading view for the filter bar and
   * list.
   */
  loading: boolean;
  /** Pull-to-refresh under way. */
  refreshing: boolean;
  /**
   * Undefined before the first answer, which the page draws like an empty list once loading is
   * over.
   */
  earthquakes: EarthquakeSummaryModel[] | undefined;
  /** The service's result limit when it cut the shown list there; undefined: the list is whole. */
  truncatedAt: number | undefined;
  /** Answers shown so far: each cut one is told to screen readers again. */
  answers: number;
  /**
   * A position in the region table, as are magnitude and sorting in theirs; saved positions are
   * read together with the size of their table.
   */
  region: number;
  magnitude: number;
  /**
   * Both dates start at 0 and are not among the saved filters, so the first search sends 0 for
   * them even when saving is on.
   */
  beginDate: number;
  endDate: number;
  sorting: number;
  /**
   * Kept as 0 or 1 and not as a boolean, because it is sent to the search in this form.
   */
  reverse: number;
}

/** What the screen uses of the platform. */
export interface SearchDeps extends Pick<Platform, "obtainPreferences"> {
  /**
   * A substitute passed to the constructor needs just this one method of the API.
   */
  api: Pick<typeof Api, "fetchSummaryFilterResult">;
}

/** The glyph of the sort-direction button for an order flag. */
export function sortDirectionGlyph(reverse: number): string {
  // Exactly 1 gives the descending glyph and any other number the ascending one. The glyph
  // constants are code points, and fromCodePoint also handles values above 0xFFFF, which
  // fromCharCode would cut.
  return String.fromCodePoint(reverse === 1 ? GLYPH_SORT_DESC : GLYPH_SORT_ASC);
}

/**
 * The search methods share one pattern: take a number from the counter, fetch, then check that the
 * screen is still mounted and the number still the newest before showing the answer. A new search
 * method has to raise the counter as well, or an older answer still on its way would pass its own
 * check and replace the newer list.
 */
export class SearchListingPageState
  extends ScreenState<SearchFields>
  implements RouteAware
{
  private readonly deps: SearchDeps;
  /** Searches started so far: only the newest one's answer is shown, whenever it arrives. */
  private searches = 0;

  constructor(deps: Partial<SearchDeps> = {}) {
    super({
      loading: true,
      refreshing: false,
      earthquakes: undefined,
      truncatedAt: undefined,
      answers: 0,
      region: 0,
      magnitude: 0,
      beginDate: 0,
      endDate: 0,
      sorting: 0,
      reverse: 0,
    });
    // Later spreads win, so given dependencies replace the real ones key by key. A key passed with
    // the value undefined also wins over the real one.
    this.deps = { ...realPlatform, ...deps };
  }

  initState(): void {
    void this._initData(true);
  }

  /** A screen above was closed: redraw with the current settings, fetch nothing. */
  didPopNext(): void {
    void this._initData(false);
  }

  /** The filter bar's callback. */
  readonly onFilter = (filters: SearchFilters): void => {
    // An arrow property keeps its this when the page hands it to the filter bar unbound. The
    // search is started and not waited for.
    void this._refreshWithFilters(filters);
  };

  /**
   * With initial false it starts no search and leaves rows, filters and order as they are. With
   * initial true it gathers the start filters, searches once and then ends the loading view.
   */
  async _initData(initial: boolean): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    if (!initial) {
      if (this.mounted) this.setState({ loading: false });
      return;
    }
    const save = await readPref(prefs, PrefKeys.display.saveSearchFilters);
    // These zeros are what is searched for when saving is off, whatever the preferences still
    // hold.
    let saved = { region: 0, magnitude: 0, sorting: 0 };
    if (save) {
      saved = {
        region: await readPrefIndex(
          prefs,
          PrefKeys.search.regions,
          SEARCH_TABLE_SIZES.region,
        ),
        magnitude: await readPrefIndex(
          prefs,
          PrefKeys.search.magnitudes,
          SEARCH_TABLE_SIZES.magnitude,
        ),
        sorting: await readPrefIndex(
          prefs,
          PrefKeys.search.sorting,
          SEARCH_TABLE_SIZES.sorting,
        ),
      };
    }
    // The number is taken after the preference reads, directly before the request, so it reflects
    // the order in which requests go out.
    const search = ++this.searches;
    const result = await this.deps.api.fetchSummaryFilterResult({
      ...saved,
      beginDate: 0,
      endDate: 0,
      reverse: 0,
    });
    if (!this.mounted || search !== this.searches) return;
    // With saving on, the saved positions enter the fields together with the rows they produced.
    // With saving off the fields already hold the same zeros that were searched for.
    this.setState(
      save ? { ...this.shown(result), ...saved } : this.shown(result),
    );
    // Cleared after the rows are stored. The other way round, the page could briefly draw its
    // no-data view before a list that is not empty.
    this.setState({ loading: false });
  }

  /**
   * Serves both the filter bar, which gives no sorting, and the sort menu, which does. Without a
   * sorting the current one stays: with sorting 2 in force, a new region is searched with 2. A
   * given 0 counts as a real choice, since only null and undefined fall through the ?? operator.
   */
  async _refreshWithFilters({
    region,
    magnitude,
    beginDate,
    endDate,
    sorting,
  }: SearchFilters & { sorting?: number }): Promise<void> {
    const { reverse } = this.fields;
    const search = ++this.searches;
    // The filters the bar shows are in force at once, so that a sorting or order chosen while
    // this answer is on its way searches with them too.
    this.setState({
      region,
      magnitude,
      beginDate,
      endDate,
      ...(sorting === undefined ? {} : { sorting }),
    });
    const result = await this.deps.api.fetchSummaryFilterResult({
      region,
      magnitude,
      beginDate,
      endDate,
      sorting: sorting ?? this.fields.sorting,
      reverse,
    });
    // An older search answering late would show other filters' earthquakes under the bar.
    if (!this.mounted || search !== this.searches) return;
    // Adds just the answer, because the filters were stored before the request went out.
    this.setState(this.shown(result));
  }

  /**
   * Flips the direction and repeats the search with the other fields unchanged. Two quick presses
   * from 0 set 1 and then 0 and take two search numbers; the answer for 1 is dropped even if it
   * arrives last.
   */
  async _refreshWithReverse(): Promise<void> {
    const reverse = this.fields.reverse === 0 ? 1 : 0;
    const { region, magnitude, beginDate, endDate, sorting } = this.fields;
    const search = ++this.searches;
    // Stored before the wait, so the button's glyph turns at once and a second press starts from
    // the new value.
    this.setState({ reverse });
    const result = await this.deps.api.fetchSummaryFilterResult({
      region,
      magnitude,
      beginDate,
      endDate,
      sorting,
      reverse,
    });
    if (!this.mounted || search !== this.searches) return;
    this.setState(this.shown(result));
  }

  /** The fields that show a search's answer: its rows, and whether the service cut them. */
  private shown({
    earthquakes,
    truncatedAt,
  }: SummaryFilterResult): Pick<
    SearchFields,
    "earthquakes" | "truncatedAt" | "answers"
  > {
    // Callers come here after their newest-search check, so this counts shown answers and not
    // started searches: three overlapping searches add 3 to searches but 1 to answers. An
    // undefined limit is written too, which clears the notice left by an earlier cut list.
    return { earthquakes, truncatedAt, answers: this.fields.answers + 1 };
  }

  /** A sorting picked from the menu; it is stored whether or not saving is on. */
  async _sortingChosen(value: number): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    writePrefInBackground(prefs, PrefKeys.search.sorting, value);
    // Read after the preferences have arrived, so a filter changed during that wait is part of
    // this search. The stored value is read back at the next start only when saving is on.
    const { region, magnitude, beginDate, endDate } = this.fields;
    void this._refreshWithFilters({
      region,
      magnitude,
      beginDate,
      endDate,
      sorting: value,
    });
  }

  /**
   * Pull-to-refresh: the same search again, with the filters, sorting and order the screen (and
   * its filter bar) shows, so the list always matches what the bar says.
   */
  async _onRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    try {
      const { region, magnitude, beginDate, endDate, sorting, reverse } =
        this.fields;
      // A filter or order change made during the refresh takes a higher number, and the refresh's
      // rows are then discarded.
      const search = ++this.searches;
      const result = await this.deps.api.fetchSummaryFilterResult({
        region,
        magnitude,
        beginDate,
        endDate,
        sorting,
        reverse,
      });
      if (this.mounted && search === this.searches)
        this.setState(this.shown(result));
    } finally {
      // Runs for a discarded answer and for a failed request too; otherwise the indicator would
      // keep spinning.
      this.setState({ refreshing: false });
    }
  }
}

/**
 * The button shows the same icon for every sorting, so its accessibility label carries the current
 * choice. The label is looked up by value and is undefined when no menu item has that value.
 */
function SortMenu({
  sorting,
  onChoose,
}: {
  sorting: number;
  onChoose: (value: number) => void;
}) {
  const styles = useScaledStyles(sheet);
  const localization = useLocalization();
  const theme = useTheme();
  return (
    <PopupMenu
      testID="search-sorting"
      items={DropdownApi.getSortingPopupMenuItems(localization)}
      value={sorting}
      onChoose={onChoose}
      align="right"
      anchorStyle={styles.actionButton}
      accessibilityLabel={
        DropdownApi.getSortingPopupMenuItems(localization).find(
          (item) => item.value === sorting,
        )?.label
      }
    >
      <Icon
        source="sort-alphabetical-variant"
        size={24}
        color={theme.colors.text}
      />
    </PopupMenu>
  );
}

/** Past earthquakes by region, magnitude, date range, sort key and direction. */
export function SearchListingPage() {
  // The direction glyph takes its style from the unscaled sheet instead of this result, so its 18
  // point size stays matched to the fixed 24 point line.
  const styles = useScaledStyles(sheet);
  const platform = usePlatform();
  const state = useScreenState(() => new SearchListingPageState(platform));
  useRouteAware(state);
  useCustomFonts();
  // The list's item layout and the height given to the rows come from this one result; if they
  // differed, the list would compute wrong scroll offsets.
  const rowLayout = useRowEarthquakeLayout();
  const fields = useFields(state);
  const themeProvider = useThemeProvider();
  const theme = themeProvider.themeData;
  const localization = useLocalization();
  const navigation = useRootNavigation();
  useDocumentTitle(localization.text("search"));
  const insets = useSafeAreaInsets();
  const page = usePageFocus();
  const { ink } = makeStyles(theme);

  // While loading it is called with false, which leaves out the direction, sorting and settings
  // buttons, so none of them can start a search ahead of the first answer.
  const titleBar = (actions: boolean) => (
    <Appbar.Header
      style={[styles.toolbar, { backgroundColor: theme.colors.primary }]}
    >
      {navigation.canGoBack() ? (
        <BackButton onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content
        title={localization.text("search")}
        color={theme.colors.text}
      />
      {actions ? (
        <>
          <TouchableRipple
            testID="search-reverse"
            {...checkRowProps(
              localization.text("reverse_order"),
              fields.reverse === 1,
              () => void state._refreshWithReverse(),
              false,
              "switch",
            )}
            borderless
            rippleColor={theme.colors.splash}
            style={styles.glyphButton}
            onPress={() => void state._refreshWithReverse()}
          >
            <Text
              {...hiddenFromReaders}
              testID="search-reverse-glyph"
              style={[sheet.glyph, { color: theme.colors.text }]}
            >
              {sortDirectionGlyph(fields.reverse)}
            </Text>
          </TouchableRipple>
          <SortMenu
            sorting={fields.sorting}
            onChoose={(v) => void state._sortingChosen(v)}
          />
          <Appbar.Action
            testID="search-settings"
            icon="cog"
            size={24}
            color={theme.colors.text}
            onPress={() => navigation.navigate("/settings")}
            accessibilityLabel={localization.text("settings")}
          />
        </>
      ) : null}
    </Appbar.Header>
  );

  // In the same place in both views, so that its live region is in the page before it speaks.
  const notice = (
    <TruncatedNotice
      key="truncated"
      truncatedAt={fields.earthquakes?.length ? fields.truncatedAt : undefined}
      answer={fields.answers}
    />
  );

  // This view has no filter bar either, so the bar is first created when loading ends.
  if (fields.loading) {
    return (
      <View
        ref={page}
        style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
        testID="page-search"
      >
        {titleBar(false)}
        {notice}
        <LoadingBlock testID="search-loading" />
      </View>
    );
  }

  // A missing list and a search without hits both end in the no-data view. Pull-to-refresh belongs
  // to the list, so it is not offered there.
  const earthquakes = fields.earthquakes ?? [];
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="page-search"
    >
      <View style={{ backgroundColor: theme.colors.primary }}>
        {titleBar(true)}
        <SearchBar onFilter={state.onFilter} />
      </View>
      {notice}
      {earthquakes.length === 0 ? (
        <View style={[styles.fill, styles.centre]} testID="search-empty">
          <Icon
            source="emoticon-sad-outline"
            size={40}
            color={theme.colors.text}
          />
          <Text style={[styles.emptyText, ink]}>
            {"\n" + localization.text("error_no_search_data")}
          </Text>
        </View>
      ) : (
        <RefreshableList
          testID="search-list"
          style={styles.fill}
          data={earthquakes}
          bounces={false}
          overScrollMode="never"
          refreshing={fields.refreshing}
          onRefresh={() => void state._onRefresh()}
          indicatorColor={theme.colors.accent}
          keyExtractor={(_, index) => keysByCode(earthquakes)[index]}
          getItemLayout={rowLayout.getItemLayout}
          renderItem={({ item, index }) => (
            <RowEarthquake
              earthquake={item}
              index={index}
              prefs24Hour={themeProvider.prefs24Hour}
              prefsTimesInUTC={themeProvider.prefsTimesInUTC}
              height={rowLayout.height}
              narrow={rowLayout.narrow}
            />
          )}
        />
      )}
      <View style={{ height: insets.bottom }} />
      <DateRangePickerHost />
    </View>
  );
}

/**
 * Both button styles fill a 48 square with their margins: 24 + 2 × 12 for the glyph button and 40
 * + 2 × 4 for the menu anchor. Their radii are half their sides, which makes them round.
 */
const sheet = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: "center", justifyContent: "center" },
  toolbar: { height: 56 },
  // A 24 button in the 48 touch target of the other actions, its glyph drawn at 18.
  glyphButton: {
    width: 24,
    height: 24,
    margin: 12,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  actionButton: {
    width: 40,
    height: 40,
    margin: 4,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  glyph: { fontFamily: CUSTOM_FONTS, fontSize: 18, lineHeight: 24 },
  emptyText: { fontSize: 14, textAlign: "center", paddingHorizontal: 16 },
});
