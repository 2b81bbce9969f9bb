/*
 * Checks the search screen at two levels: first its state object alone, then the whole page
 * rendered in the app. Both levels use a fake service that records the filters of each request, so
 * a test can compare what was sent with what is shown. In the state tests the first load is
 * answered at once, and a test then switches to held answers to release them in an order of its
 * choosing. The page tests instead play a scripted list of answers, one per request.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import type { SummaryFilter, SummaryFilterResult } from "../api";
import { MainLocalization } from "../localization/main_localization";
import { FakeDateRangePicker } from "../platform/date_picker/fake";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { FakePreferences } from "../platform/preferences/fake";
import { fakeSummary } from "../test/fixtures";
import { renderInApp } from "../test/render_app";
import {
  SearchListingPage,
  SearchListingPageState,
  sortDirectionGlyph,
} from "./search_listing";

/**
 * A zero timeout fires only after the queued promise callbacks have run, so a chain of already
 * resolved promises is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** An Api whose answers the test releases one by one, in any order. */
class FakeApi {
  /**
   * Kept in call order, with the first load at index 0; tests that care only about later searches
   * use slice(1).
   */
  readonly calls: Required<SummaryFilter>[] = [];
  /**
   * Holds a resolver only for calls made while autoAnswer is undefined, so its indices differ from
   * those of calls: after an automatic first load, calls[1] belongs to answers[0].
   */
  private answers: ((result: SummaryFilterResult) => void)[] = [];
  /**
   * An empty array is truthy, so the default answers at once with no rows; only undefined makes
   * calls wait for answer().
   */
  autoAnswer: EarthquakeSummaryModel[] | undefined = [];
  /** The limit the automatic answers say they were cut at. */
  autoTruncatedAt: number | undefined;

  fetchSummaryFilterResult = (
    filter: SummaryFilter = {},
  ): Promise<SummaryFilterResult> => {
    // The cast checks nothing at run time: a filter field left out of a request would appear as
    // undefined in the tuples compared below.
    this.calls.push(filter as Required<SummaryFilter>);
    if (this.autoAnswer)
      return Promise.resolve({
        earthquakes: this.autoAnswer,
        truncatedAt: this.autoTruncatedAt,
      });
    // The executor runs synchronously, so the resolver is in place as soon as the fetch is called.
    // Tests call answer() right after starting a search, which works only if that search reaches
    // the fetch before its first wait.
    return new Promise((resolve) => this.answers.push(resolve));
  };

  answer(
    index: number,
    earthquakes: EarthquakeSummaryModel[],
    truncatedAt?: number,
  ): void {
    // Resolvers stay in the array after use, so an index keeps meaning the same request however
    // many were answered before it. An index with no held request throws.
    this.answers[index]({ earthquakes, truncatedAt });
  }
}

/**
 * Rows differ only in their code, so the code identifies which answer is on show, while every row
 * has the same visible place name.
 */
const row = (code: string) => fakeSummary({ code });
/**
 * Turns each request into a tuple in the fixed order region, magnitude, beginDate, endDate,
 * sorting, reverse; [4, 6, 1000, 2000, 0, 1] is region 4, magnitude 6, those dates, sorting 0,
 * reversed.
 */
const sent = (api: FakeApi) =>
  api.calls.map(
    ({ region, magnitude, beginDate, endDate, sorting, reverse }) => [
      region,
      magnitude,
      beginDate,
      endDate,
      sorting,
      reverse,
    ],
  );

/**
 * Returns after the first load has been answered with an empty list, so a test can switch
 * autoAnswer off without leaving that load pending.
 */
async function openSearch(stored: Record<string, boolean | number> = {}) {
  const prefs = new FakePreferences().seed(stored);
  const api = new FakeApi();
  const state = new SearchListingPageState({
    api,
    obtainPreferences: async () => prefs,
  });
  state.attach();
  await settle();
  return { state, api, prefs };
}

describe("SearchListingPageState", () => {
  // Each case gives a name, the stored preferences, the expected request tuple and the expected
  // fields. A bad value falls back to 0 by itself: sorting stored as true becomes 0 while region 2
  // beside it is kept. The last two cases fix the table ends: region 7 is accepted and 8 is not.
  it.each([
    [
      "nothing stored",
      {},
      [0, 0, 0, 0, 0, 0],
      { region: 0, magnitude: 0, sorting: 0 },
    ],
    [
      "saving on with 3, 5, 1",
      {
        prefsSearchRegions: 3,
        prefsSearchMagnitudes: 5,
        prefsSearchSorting: 1,
      },
      [3, 5, 0, 0, 1, 0],
      { region: 3, magnitude: 5, sorting: 1 },
    ],
    [
      "saving off with values stored",
      {
        prefsSaveSearchFilters: false,
        prefsSearchRegions: 3,
        prefsSearchMagnitudes: 5,
        prefsSearchSorting: 1,
      },
      [0, 0, 0, 0, 0, 0],
      { region: 0, magnitude: 0, sorting: 0 },
    ],
    [
      "a value stored as another type",
      { prefsSearchSorting: true, prefsSearchRegions: 2 },
      [2, 0, 0, 0, 0, 0],
      { region: 2, sorting: 0 },
    ],
    [
      "the last index of each table",
      {
        prefsSearchRegions: 7,
        prefsSearchMagnitudes: 8,
        prefsSearchSorting: 2,
      },
      [7, 8, 0, 0, 2, 0],
      { region: 7, magnitude: 8, sorting: 2 },
    ],
    [
      "indices outside their tables",
      {
        prefsSearchRegions: 8,
        prefsSearchMagnitudes: -1,
        prefsSearchSorting: 500,
      },
      [0, 0, 0, 0, 0, 0],
      { region: 0, magnitude: 0, sorting: 0 },
    ],
  ])(
    "the first load with %s sends one fetch",
    async (_name, stored, expected, fields) => {
      const { state, api } = await openSearch(stored);
      // Comparing with a one-element list also proves that loading the preferences did not cause a
      // second request.
      expect(sent(api)).toEqual([expected]);
      expect(state.fields).toMatchObject({
        loading: false,
        earthquakes: [],
        ...fields,
      });
    },
  );

  it("stores a sorting choice even with saving off, keeping region, magnitude, dates and order", async () => {
    // With saving off, the stored 2 is not used: the requests below begin with sorting 0.
    const { state, api, prefs } = await openSearch({
      prefsSaveSearchFilters: false,
      prefsSearchSorting: 2,
    });
    await state._refreshWithFilters({
      region: 4,
      magnitude: 6,
      beginDate: 1000,
      endDate: 2000,
    });
    await state._refreshWithReverse();
    await state._sortingChosen(1);
    await settle();
    // Each tuple changes one thing from the one before: reverse goes from 0 to 1, then sorting
    // from 0 to 1, and the rest must carry over.
    expect(sent(api).slice(1)).toEqual([
      [4, 6, 1000, 2000, 0, 0],
      [4, 6, 1000, 2000, 0, 1],
      [4, 6, 1000, 2000, 1, 1],
    ]);
    expect(state.fields).toMatchObject({
      region: 4,
      magnitude: 6,
      beginDate: 1000,
      endDate: 2000,
      sorting: 1,
      reverse: 1,
    });
    // The stored 2 has been overwritten, although saving is off for the other filters.
    expect(await prefs.getInt("prefsSearchSorting")).toBe(1);
  });

  it("flips the order on each tap of the direction, and the glyph follows", async () => {
    const { state, api } = await openSearch({ prefsSearchRegions: 1 });
    expect(sortDirectionGlyph(state.fields.reverse)).toBe(
      String.fromCodePoint(0xf160),
    );
    await state._refreshWithReverse();
    expect(sortDirectionGlyph(state.fields.reverse)).toBe(
      String.fromCodePoint(0xf161),
    );
    await state._refreshWithReverse();
    expect(sortDirectionGlyph(state.fields.reverse)).toBe(
      String.fromCodePoint(0xf160),
    );
    expect(api.calls.slice(1).map((c) => [c.region, c.reverse])).toEqual([
      [1, 1],
      [1, 0],
    ]);
  });

  it("shows the newest search's answer whichever arrives last, under the filters the bar shows", async () => {
    const { state, api } = await openSearch();
    // Set only after the first load, so answers[0] is the first search started below.
    api.autoAnswer = undefined;
    const first = state._refreshWithFilters({
      region: 1,
      magnitude: 0,
      beginDate: 0,
      endDate: 0,
    });
    const second = state._refreshWithFilters({
      region: 2,
      magnitude: 0,
      beginDate: 0,
      endDate: 0,
    });
    // The bar's fields change when the search starts, before either answer has arrived.
    expect(state.fields.region).toBe(2);
    api.answer(1, [row("second")]);
    await second;
    // The older search is answered last; without a check for overtaken searches its row would
    // replace "second".
    api.answer(0, [row("first")]);
    await first;
    expect(state.fields.earthquakes?.map((e) => e.code)).toEqual(["second"]);
    expect(state.fields.region).toBe(2);
  });

  it("a sorting or order chosen while a filter's answer is on its way searches with that filter", async () => {
    const { state, api } = await openSearch();
    api.autoAnswer = undefined;
    const filtered = state._refreshWithFilters({
      region: 4,
      magnitude: 3,
      beginDate: 0,
      endDate: 0,
    });
    // Started before the filter's answer, so it must read region 4 and magnitude 3 from the
    // pending choice, not from the last list shown.
    const reversed = state._refreshWithReverse();
    api.answer(1, [row("reversed")]);
    await reversed;
    api.answer(0, [row("filtered")]);
    await filtered;
    expect(
      api.calls.slice(1).map((c) => [c.region, c.magnitude, c.reverse]),
    ).toEqual([
      [4, 3, 0],
      [4, 3, 1],
    ]);
    expect(state.fields.earthquakes?.map((e) => e.code)).toEqual(["reversed"]);
  });

  it("keeps with each shown answer whether the service cut it, and counts the answers", async () => {
    const { state, api } = await openSearch();
    expect(state.fields).toMatchObject({ truncatedAt: undefined, answers: 1 });
    api.autoAnswer = undefined;
    const filters = { region: 0, magnitude: 0, beginDate: 0, endDate: 0 };
    const older = state._refreshWithFilters(filters);
    const newer = state._refreshWithReverse();
    api.answer(1, [row("whole")]);
    await newer;
    // The overtaken search's cut must not be said of the newer list.
    api.answer(0, [row("cut")], 1000);
    await older;
    // Two searches were answered but the count rises only from 1 to 2, because the overtaken one
    // is dropped whole.
    expect(state.fields).toMatchObject({ truncatedAt: undefined, answers: 2 });

    const cut = state._refreshWithFilters({ ...filters, magnitude: 2 });
    api.answer(2, [row("a"), row("b")], 2);
    await cut;
    expect(state.fields).toMatchObject({ truncatedAt: 2, answers: 3 });
    const refresh = state._onRefresh();
    api.answer(3, [row("a"), row("b")], 2);
    await refresh;
    // The rows and the cut are the same as before, so the count is the only one of these values
    // that tells the two answers apart.
    expect(state.fields).toMatchObject({ truncatedAt: 2, answers: 4 });
  });

  it("drops an answer that arrives after the screen closed", async () => {
    const { state, api } = await openSearch();
    api.autoAnswer = undefined;
    const pending = state._refreshWithFilters({
      region: 5,
      magnitude: 0,
      beginDate: 0,
      endDate: 0,
    });
    const before = state.fields;
    state.detach();
    api.answer(0, [row("late")]);
    await pending;
    // Identity, not equality: after detach no new fields object may be set, even one with equal
    // contents.
    expect(state.fields).toBe(before);
  });

  it("redraws without fetching on return, and a pull-to-refresh repeats the search the screen shows", async () => {
    const { state, api } = await openSearch({ prefsSearchRegions: 3 });
    await state._refreshWithFilters({
      region: 6,
      magnitude: 2,
      beginDate: 1000,
      endDate: 2000,
    });
    await state._refreshWithReverse();
    const fieldsBefore = state.fields;
    state.didPopNext();
    await settle();
    // The three are the first load, the filter and the reverse; returning to the screen adds none.
    expect(api.calls).toHaveLength(3);
    // A new object with equal contents is what shows a redraw without a change of data.
    expect(state.fields).not.toBe(fieldsBefore);
    expect(state.fields).toEqual(fieldsBefore);

    api.autoAnswer = [row("fresh")];
    await state._onRefresh();
    expect(sent(api)[3]).toEqual([6, 2, 1000, 2000, 0, 1]);
    expect(state.fields).toMatchObject({
      region: 6,
      magnitude: 2,
      beginDate: 1000,
      endDate: 2000,
      reverse: 1,
      refreshing: false,
      loading: false,
    });
    expect(state.fields.earthquakes?.map((e) => e.code)).toEqual(["fresh"]);
  });
});

describe("SearchListingPage", () => {
  // The localization is shared by the tests, so it is reset to keep one render from affecting the
  // next.
  afterEach(() => MainLocalization.reset());

  async function renderSearch(
    stored: Record<string, boolean | number>,
    answers: SummaryFilterResult[],
  ) {
    const api = new FakeApi();
    api.autoAnswer = undefined;
    let next = 0;
    api.fetchSummaryFilterResult = (filter = {}) => {
      api.calls.push(filter as Required<SummaryFilter>);
      // Once the script runs out, the last answer repeats: with three answers, calls 0, 1, 2, 3
      // get answers 0, 1, 2, 2. The list must not be empty.
      return Promise.resolve(answers[Math.min(next++, answers.length - 1)]);
    };
    const app = await renderInApp(<SearchListingPage />, {
      route: "Search",
      stored,
      platform: { api, picker: new FakeDateRangePicker() },
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    return { app, api };
  }

  // Waits in real time inside act, so timers of up to 400 ms and the updates they cause are
  // applied before the next check.
  const wait = () => act(() => new Promise((r) => setTimeout(r, 400)));

  it("marks the saved sorting, flips the glyph, and shows the empty view until a filter brings rows", async () => {
    const { api } = await renderSearch(
      {
        prefsSearchRegions: 3,
        prefsSearchMagnitudes: 5,
        prefsSearchSorting: 1,
      },
      [
        { earthquakes: [] },
        { earthquakes: [] },
        { earthquakes: [row("a"), row("b")] },
      ],
    );
    expect(
      await screen.findByText("No earthquakes match these filters.", {
        exact: false,
      }),
    ).toBeTruthy();
    // The glyph is looked up even if it is hidden from screen readers, which the default query may
    // skip.
    expect(
      screen.getByTestId("search-reverse-glyph", {
        includeHiddenElements: true,
      }),
    ).toHaveTextContent(String.fromCodePoint(0xf160));

    fireEvent.press(screen.getByTestId("search-sorting"));
    await wait();
    expect(
      screen.getByTestId("search-sorting-item-1").props.accessibilityState,
    ).toMatchObject({ selected: true });
    expect(
      screen.getByTestId("search-sorting-item-0").props.accessibilityState,
    ).toMatchObject({ selected: false });
    fireEvent.press(screen.getByText("Sort by date"));
    await wait();

    fireEvent.press(screen.getByTestId("search-reverse"));
    await wait();
    expect(
      screen.getByTestId("search-reverse-glyph", {
        includeHiddenElements: true,
      }),
    ).toHaveTextContent(String.fromCodePoint(0xf161));
    expect(
      screen.getAllByRole("button", { name: /^Honshu, Japan,/ }),
    ).toHaveLength(2);
    // Choosing "Sort by date" turns sorting 1 into 0, and the tap on the direction then sends
    // reverse 1 with that new sorting.
    expect(sent(api)).toEqual([
      [3, 5, 0, 0, 1, 0],
      [3, 5, 0, 0, 0, 0],
      [3, 5, 0, 0, 0, 1],
    ]);
  });

  it("says in a polite live region when the list was cut, and stops saying it once the list is whole", async () => {
    const cutList = [row("a"), row("b")];
    await renderSearch({}, [
      { earthquakes: cutList, truncatedAt: 1000 },
      { earthquakes: cutList, truncatedAt: 1000 },
      { earthquakes: [row("a")] },
    ]);
    const region = screen.getByTestId("search-truncated-region");
    expect(region.props.accessibilityLiveRegion).toBe("polite");
    // The number comes from truncatedAt, not from the rows: only two are listed.
    const text =
      "Showing the first 1,000 only. Narrow the dates or raise the magnitude to see every match.";
    expect(screen.getByTestId("search-truncated")).toContainElement(
      screen.getByText(text),
    );
    expect(
      screen.getAllByRole("button", { name: /^Honshu, Japan,/ }),
    ).toHaveLength(2);

    // A second cut answer draws the notice anew, so readers hear it again.
    const first = screen.getByTestId("search-truncated");
    fireEvent.press(screen.getByTestId("search-reverse"));
    await wait();
    // Both answers have the same rows and cut, so a new element proves the notice was mounted
    // again and not merely kept.
    expect(screen.getByTestId("search-truncated")).not.toBe(first);
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.press(screen.getByTestId("search-reverse"));
    await wait();
    expect(screen.queryByTestId("search-truncated")).toBeNull();
    // The region itself stays mounted while its notice comes and goes, since screen readers
    // announce changes inside a live region they already know.
    expect(screen.getByTestId("search-truncated-region")).toBe(region);
  });
});
