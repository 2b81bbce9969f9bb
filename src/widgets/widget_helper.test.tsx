/*
 * Tests the search filter bar at two levels, with the language's date pattern checked in between.
 * Most cases drive the state class directly with stored preferences, a picker that answers on
 * demand, a fixed clock and an array that collects what the bar hands on. The last case renders
 * the bar in the app and works its region menu. In the picker cases the order matters: the tap is
 * started, then the picker is answered, and after that the tap is awaited.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { MainLocalization } from "../localization/main_localization";
import { FakeDateRangePicker } from "../platform/date_picker/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { renderInApp } from "../test/render_app";
import {
  dateRangeText,
  formatYMd,
  SearchBar,
  SearchBarState,
  type SearchFilters,
} from "./widget_helper";

/**
 * A zero timer fires after the promise callbacks already queued, so reads and writes that wait on
 * promises alone have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * 20 May 2024, as months count from 0. The time is 15:30 so that a picked day at midnight equals
 * today by its calendar day and not by its milliseconds.
 */
const NOW = new Date(2024, 4, 20, 15, 30);
const english = {
  text: (key: string) => (key === "magnitudes_today" ? "Today" : key),
};

/**
 * Builds a bar over the stored values and returns it once its first read has settled, so that a
 * test finds the loaded indices. `filters` gathers the calls to the filter callback in order.
 */
async function openBar(stored: Record<string, boolean | number> = {}) {
  const prefs = new FakePreferences().seed(stored);
  const picker = new FakeDateRangePicker();
  const filters: SearchFilters[] = [];
  const bar = new SearchBarState((f) => filters.push(f), {
    obtainPreferences: async () => prefs,
    picker,
    now: () => NOW,
  });
  bar.attach();
  await settle();
  return { bar, prefs, picker, filters };
}

describe("SearchBarState", () => {
  // Covers both ends of the index check: region 7 is kept and 8 falls back to 0, so the region
  // table holds eight entries. Magnitude 8 is kept and -2 falls back.
  it.each([
    ["nothing stored", {}, 0, 0],
    ["saving on", { prefsSearchRegions: 3, prefsSearchMagnitudes: 5 }, 3, 5],
    ["saving absent counts as on", { prefsSearchRegions: 2 }, 2, 0],
    [
      "saving off",
      {
        prefsSaveSearchFilters: false,
        prefsSearchRegions: 3,
        prefsSearchMagnitudes: 5,
      },
      0,
      0,
    ],
    ["a value stored as another type", { prefsSearchRegions: true }, 0, 0],
    [
      "the last indices",
      { prefsSearchRegions: 7, prefsSearchMagnitudes: 8 },
      7,
      8,
    ],
    [
      "indices outside the tables",
      { prefsSearchRegions: 8, prefsSearchMagnitudes: -2 },
      0,
      0,
    ],
  ])("starts from the store: %s", async (_name, stored, region, magnitude) => {
    const { bar } = await openBar(stored);
    expect(bar.fields).toMatchObject({ loading: false, region, magnitude });
  });

  // Midnight of a day in May 2024 unless a month is given: `day(3, 2)` is 3 March.
  const day = (d: number, m = 4) => new Date(2024, m, d);
  // The last case ends today but begins ten days earlier: it keeps its real milliseconds, since
  // the begin date alone decides whether 0 and 0 are handed on.
  it.each([
    ["today to today", day(20), day(20), "Today", 0, 0],
    [
      "3rd to 9th of an earlier month",
      day(3, 2),
      day(9, 2),
      "3/3/2024 - 3/9/2024",
      day(3, 2).getTime(),
      day(9, 2).getTime(),
    ],
    [
      "an earlier day to today",
      day(10),
      day(20),
      "5/10/2024 - 5/20/2024",
      day(10).getTime(),
      day(20).getTime(),
    ],
  ])(
    "a picked range, %s, shows its text and hands its milliseconds",
    async (_name, begin, end, text, beginMs, endMs) => {
      const { bar, picker, filters } = await openBar({
        prefsSearchRegions: 4,
        prefsSearchMagnitudes: 6,
      });
      // Not awaited yet: the call stays suspended until the picker answers, so awaiting it here
      // would hang the test.
      const tapped = bar._dateRangeTapped("en");
      picker.answer([begin, end]);
      await tapped;
      // The fixed clock is passed in, as the default is the real time and "Today" would then
      // depend on the day of the run.
      expect(
        dateRangeText(
          bar.fields.beginDate,
          bar.fields.endDate,
          "en",
          english,
          NOW,
        ),
      ).toBe(text);
      // One call for one range, with the stored region 4 and magnitude 6 filled in beside the
      // dates.
      expect(filters).toEqual([
        { region: 4, magnitude: 6, beginDate: beginMs, endDate: endMs },
      ]);
    },
  );

  it("a lone start date, saved without an end, searches that one day", async () => {
    const { bar, picker, filters } = await openBar();
    const tapped = bar._dateRangeTapped("en");
    picker.answer([day(10)]);
    await tapped;
    expect(filters).toEqual([
      {
        region: 0,
        magnitude: 0,
        beginDate: day(10).getTime(),
        endDate: day(10).getTime(),
      },
    ]);
    expect(bar.fields.endDate).toEqual(day(10));
  });

  it("opens the picker on 1 January 2015 to now, with the bar's dates, in the language's tag", async () => {
    const { bar, picker } = await openBar();
    // Left unanswered on purpose: the request reaches the picker before the method's first wait,
    // so it can be checked at once.
    void bar._dateRangeTapped("zh_cn");
    expect(picker.requests).toEqual([
      {
        firstDate: new Date(2015, 0, 1),
        lastDate: NOW,
        startDate: NOW,
        endDate: NOW,
        locale: "zh-CN",
      },
    ]);
  });

  it.each([
    ["cancelled", undefined],
    [
      "three dates",
      [new Date(2024, 2, 3), new Date(2024, 2, 4), new Date(2024, 2, 5)],
    ],
    ["not dates", ["2024-03-03", "2024-03-09"]],
    ["an invalid date", [new Date(2024, 2, 3), new Date(NaN)]],
  ])(
    "a picker answer that is %s changes nothing and calls nothing",
    async (_name, answer) => {
      const { bar, picker, filters } = await openBar();
      const before = bar.fields;
      const tapped = bar._dateRangeTapped("en");
      picker.answer(answer);
      await tapped;
      expect(filters).toEqual([]);
      // Compares the object itself, so fields replaced by equal values would fail too.
      expect(bar.fields).toBe(before);
    },
  );

  it("hands a new region together with the past range chosen before, and writes it with saving off", async () => {
    const { bar, picker, filters, prefs } = await openBar({
      prefsSaveSearchFilters: false,
      prefsSearchRegions: 3,
    });
    const tapped = bar._dateRangeTapped("en");
    picker.answer([new Date(2024, 2, 3), new Date(2024, 2, 9)]);
    await tapped;
    await bar._regionChosen(5);
    await bar._magnitudeChosen(2);
    // Skips the call made by the picked range. The second of the two left shows that region 5 was
    // kept in the fields when the magnitude was chosen.
    expect(filters.slice(1)).toEqual([
      {
        region: 5,
        magnitude: 0,
        beginDate: new Date(2024, 2, 3).getTime(),
        endDate: new Date(2024, 2, 9).getTime(),
      },
      {
        region: 5,
        magnitude: 2,
        beginDate: new Date(2024, 2, 3).getTime(),
        endDate: new Date(2024, 2, 9).getTime(),
      },
    ]);
    // The writes run in the background and the choice methods do not wait for them, so they need a
    // turn before the store is read.
    await settle();
    expect([
      await prefs.getInt("prefsSearchRegions"),
      await prefs.getInt("prefsSearchMagnitudes"),
    ]).toEqual([5, 2]);
  });

  it("once closed, a picker answer or a choice changes nothing, though the choice is still stored", async () => {
    const { bar, picker, filters, prefs } = await openBar();
    const tapped = bar._dateRangeTapped("en");
    // Closing falls between the tap and the answer, so the method resumes on a bar that is no
    // longer mounted.
    bar.detach();
    picker.answer([new Date(2024, 2, 3), new Date(2024, 2, 9)]);
    await tapped;
    await bar._regionChosen(7);
    await settle();
    expect(filters).toEqual([]);
    expect(bar.fields.region).toBe(0);
    expect(await prefs.getInt("prefsSearchRegions")).toBe(7);
  });
});

// The date is 9 March, so day and month cannot be confused. `zh_cn` must become `zh-CN` first:
// `Intl` throws on a tag with an underscore.
test.each([
  ["en", "3/9/2024"],
  ["de", "9.3.2024"],
  ["zh_cn", "2024/3/9"],
  ["ja", "2024/3/9"],
])("the yMd pattern of %s", (code, expected) => {
  expect(formatYMd(new Date(2024, 2, 9), code)).toBe(expected);
});

describe("SearchBar", () => {
  afterEach(() => MainLocalization.reset());

  it("shows today, chooses a region from its menu, stores it and hands today as 0 and 0", async () => {
    const filters: SearchFilters[] = [];
    const app = await renderInApp(
      <SearchBar onFilter={(f) => filters.push(f)} />,
      {
        stored: { prefsSearchMagnitudes: 4 },
        platform: { picker: new FakeDateRangePicker() },
      },
    );
    // Waits for the loading block to give way to the bar; the lookups after it do not wait.
    expect(await screen.findByText("Today")).toBeTruthy();
    expect(screen.getByTestId("search-magnitude")).toHaveTextContent(/^4\.0\+/);
    fireEvent.press(screen.getByTestId("search-region"));
    await act(() => new Promise((r) => setTimeout(r, 400))); // the menu opens
    fireEvent.press(screen.getByText("Europe"));
    await act(() => new Promise((r) => setTimeout(r, 400))); // and closes
    expect(screen.getByTestId("search-region")).toHaveTextContent(/^Europe/);
    // Exactly one call: loading the stored magnitude 4 hands nothing on, and the choice of Europe,
    // index 3, does.
    expect(filters).toEqual([
      { region: 3, magnitude: 4, beginDate: 0, endDate: 0 },
    ]);
    expect(await app.prefs.getInt("prefsSearchRegions")).toBe(3);
  });
});
