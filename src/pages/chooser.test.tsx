/*
 * Opens the int and string choosers inside the app harness and drives them as a user would: press
 * the opener's button, wait for the page, then tap a row or go back. `openChooser` does the
 * opening and returns the array its callback pushes to, so a test can check the picked values and
 * how often they came. Rows are told apart by test ids that carry their place in the table, and
 * the marked row is found by its checked radio state.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Button } from "react-native";

import { DropdownApi } from "../api";
import {
  useRootNavigation,
  type RootNavigation,
} from "../global/root_navigation";
import { MainLocalization } from "../localization/main_localization";
import { renderInApp } from "../test/render_app";
import {
  ChooserStringIntPage,
  openChooserStringInt,
  type ChooserRequest,
} from "./chooser_stringint";
import {
  ChooserStringStringPage,
  openChooserStringString,
} from "./chooser_stringstring";

/**
 * A key without an entry comes back as itself, so a missing text shows up in a failed comparison.
 */
const english = {
  text: (key: string) =>
    ({
      layout_list: "List",
      layout_listmap: "List and map",
      layout_map: "Map",
    })[key] ?? key,
};
/**
 * Name to code, in the order of `supportedLocales`; the Deutsch test counts on that order, as it
 * expects "de" in row 0.
 */
const LANGUAGES = new Map(
  MainLocalization.supportedLocales.map((l) => [l.name, l.code]),
);

/** An opener screen with one button that opens the chooser with `request`. */
function Opener({ open }: { open: (navigation: RootNavigation) => void }) {
  const navigation = useRootNavigation();
  return <Button title="open" onPress={() => open(navigation)} />;
}

/**
 * `kind` chooses the opener at run time, which the compiler can't tie to `V`, hence the casts
 * below: a caller must pair "int" with numbers and "string" with strings.
 */
async function openChooser<V extends string | number>(
  kind: "int" | "string",
  request: Omit<ChooserRequest<V>, "callback">,
) {
  // Returned while still in use: picks made after `openChooser` has returned, even in a second
  // opening, land in this same array.
  const picks: V[] = [];
  const full = { ...request, callback: (v: V) => picks.push(v) };
  await renderInApp(
    <Opener
      open={(nav) =>
        kind === "int"
          ? openChooserStringInt(nav, full as unknown as ChooserRequest<number>)
          : openChooserStringString(
              nav,
              full as unknown as ChooserRequest<string>,
            )
      }
    />,
    {
      screens: {
        ChooserStringInt: ChooserStringIntPage,
        ChooserStringString: ChooserStringStringPage,
      },
    },
  );
  fireEvent.press(screen.getByText("open"));
  // The openers push the page without waiting for it, so its test id is awaited before a test
  // looks for rows.
  await screen.findByTestId(
    kind === "int" ? "page-chooser-int" : "page-chooser-string",
  );
  return picks;
}

/**
 * Joins the strings of nested nodes depth first; stands in for a row's name where it has no
 * accessibility label.
 */
const textOf = (node: { children: unknown[] }): string =>
  node.children
    .map((c) =>
      typeof c === "string" ? c : textOf(c as { children: unknown[] }),
    )
    .join("");
/**
 * `queryAllByRole` gives an empty array where `getAllByRole` would throw, which the case with no
 * marked row needs.
 */
const marked = () =>
  screen
    .queryAllByRole("radio", { checked: true })
    .map((row) => row.props.testID);

afterEach(() => MainLocalization.reset());

describe("choosers", () => {
  // The table holds List, List and map, Map; the value 2 belongs to the third, so row 2 is marked.
  // 7 equals no value, so no row is.
  it.each([
    ["the current value", 2, ["chooser-row-2"]],
    ["a value not in the table", 7, []],
  ])("mark the row of %s in table order", async (_name, current, expected) => {
    await openChooser("int", {
      title: "Layout",
      map: DropdownApi.getLayoutMap(english),
      current,
    });
    expect(screen.getByText("Layout")).toBeTruthy();
    expect(
      screen
        .getAllByTestId(/^chooser-row-/)
        .map((row) => row.props.accessibilityLabel ?? textOf(row)),
    ).toEqual(["List", "List and map", "Map"]);
    expect(marked()).toEqual(expected);
    // The white label belongs to a marked row, so the case without one skips this check.
    if (expected.length)
      expect(screen.getByText("Map")).toHaveStyle({ color: "#FFFFFF" });
  });

  it("shows an empty list under the title for an empty table", async () => {
    await openChooser("int", { title: "Nothing", map: new Map(), current: 0 });
    expect(screen.getByText("Nothing")).toBeTruthy();
    expect(screen.queryAllByTestId(/^chooser-row-/)).toEqual([]);
  });

  it('marks Deutsch for "de"; tapping English hands "en" once and closes', async () => {
    const picks = await openChooser<string>("string", {
      title: "Language",
      map: LANGUAGES,
      current: "de",
    });
    expect(marked()).toEqual(["chooser-row-0"]);
    expect(screen.getByText("Deutsch")).toHaveStyle({ color: "#FFFFFF" });
    const english = screen.getByText("English");
    fireEvent.press(english);
    // The second press comes before the page has gone. The chooser remembers that it has picked,
    // so "en" arrives once and not twice.
    fireEvent.press(english);
    expect(picks).toEqual(["en"]);
    expect(await screen.findByText("open")).toBeTruthy();
    expect(screen.queryByTestId("page-chooser-string")).toBeNull();
  });

  it.each(["us", "zw"])(
    "draws the marked row of a long table, %s among the countries",
    async (code) => {
      const countries = DropdownApi.getCountriesMap();
      await openChooser<string>("string", {
        title: "Country",
        map: countries,
        current: code,
      });
      // The browser's one Tab stop and the focus go to this row: it must be drawn.
      const index = [...countries.values()].indexOf(code);
      // Past the list's usual ten first rows, so the row is there just because the first drawing
      // reaches down to it: a marked row at index 150 would have 151 rows drawn.
      expect(index).toBeGreaterThan(100);
      expect(marked()).toEqual([`chooser-row-${index}`]);
    },
  );

  it("hands the marked row's value too; going back calls nothing", async () => {
    const picks = await openChooser<number>("int", {
      title: "Layout",
      map: DropdownApi.getLayoutMap(english),
      current: 1,
    });
    fireEvent.press(screen.getByText("List and map"));
    expect(picks).toEqual([1]);
    await screen.findByText("open");

    // The button registers the request again for this second opening. Going back leaves `picks` at
    // the one value from the first.
    fireEvent.press(screen.getByText("open"));
    await screen.findByTestId("page-chooser-int");
    fireEvent.press(screen.getByLabelText("Back"));
    await screen.findByText("open");
    expect(picks).toEqual([1]);
  });
});
