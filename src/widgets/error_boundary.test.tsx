/*
 * Checks that a drawing failure stays inside the nearest boundary, at row, screen and pushed-page
 * level. The crash reporter is replaced by a spy that collects errors in a list, renewed before
 * each test, so the tests can also see what was reported. The failures are provoked during
 * rendering, since that is when a React error boundary catches them.
 */
import { useNavigation } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { FlatList, Text } from "react-native";

import { crashReporter } from "../platform/crash_reporter";
import { fakeSummary } from "../test/fixtures";
import { renderInApp } from "../test/render_app";
import { ScreenBoundary, withScreenBoundary } from "./error_boundary";
import { RowEarthquake } from "./row_earthquake";

let reported: unknown[];
let quiet: jest.SpyInstance;
beforeEach(() => {
  reported = [];
  jest
    .spyOn(crashReporter, "recordError")
    .mockImplementation((error) => void reported.push(error));
  // React reports every caught error on the console as well; expected here.
  quiet = jest.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  quiet.mockRestore();
  jest.restoreAllMocks();
});

/** A record whose title cannot be read: drawing its row throws. */
function poisoned() {
  const record = fakeSummary({ code: "bad" });
  // A getter delays the throw until the title is read, so the record can be built and put in the
  // list without trouble and fails only while its row is drawn.
  Object.defineProperty(record, "title", {
    get: () => {
      throw new RangeError("Invalid time value");
    },
  });
  return record;
}

describe("row boundary", () => {
  it("a row that fails to draw becomes a neutral row; the rows around it stay and the error is reported", async () => {
    const records = [
      fakeSummary({ code: "a" }),
      poisoned(),
      fakeSummary({ code: "c" }),
    ];
    await renderInApp(
      <FlatList
        data={records}
        renderItem={({ item, index }) => (
          <RowEarthquake
            earthquake={item}
            index={index}
            prefs24Hour
            prefsTimesInUTC
          />
        )}
      />,
    );
    expect(screen.getByTestId("row-earthquake-0")).toBeTruthy();
    expect(screen.getByTestId("row-failed-1")).toHaveTextContent("—");
    expect(screen.getByTestId("row-earthquake-2")).toBeTruthy();
    // The exact list matters: one failed row gives one report, and its healthy neighbours give
    // none.
    expect(reported).toEqual([
      expect.objectContaining({ message: "Invalid time value" }),
    ]);
  });
});

describe("screen boundary", () => {
  it("a failed body shows the error view; reload mounts it afresh", async () => {
    // Lives outside the component so the test can repair it between renders. Changing it redraws
    // nothing by itself; the reload press does that.
    let broken = true;
    // Counts calls of Body, failed ones included. React may call a component more than once per
    // attempt, so the test compares with an earlier count and expects no fixed number.
    let mounts = 0;
    function Body() {
      mounts++;
      if (broken) throw new Error("draw failed");
      return <Text>body</Text>;
    }
    await renderInApp(
      <>
        <Text>app bar</Text>
        <ScreenBoundary>
          <Body />
        </ScreenBoundary>
      </>,
    );
    // The app bar text is a sibling outside the boundary, so it survives the failure.
    expect(screen.getByText("app bar")).toBeTruthy();
    expect(screen.getByTestId("screen-error")).toBeTruthy();
    expect(reported).toHaveLength(1);
    broken = false;
    const before = mounts;
    await act(async () =>
      fireEvent.press(screen.getByTestId("screen-error-reload")),
    );
    expect(screen.getByText("body")).toBeTruthy();
    expect(mounts).toBeGreaterThan(before);
  });

  it("a failed pushed page keeps an app bar with its back arrow above the error view", async () => {
    function Broken(): never {
      throw new Error("draw failed");
    }
    const Page = withScreenBoundary(Broken);
    // Filled in when Home renders, so it can be used only after renderInApp has finished.
    let navigation: { navigate(route: "Search"): void } = undefined as never;
    function Home() {
      navigation = useNavigation() as never;
      return <Text>home</Text>;
    }
    await renderInApp(<Home />, { screens: { Search: Page } });
    await act(async () => navigation.navigate("Search"));
    expect(screen.getByTestId("screen-error")).toBeTruthy();
    // The failing page draws no bar of its own, so this title and the back control must come from
    // the boundary's wrapper.
    expect(screen.getByText("Kovrane")).toBeTruthy();
    expect(screen.getByLabelText(/back/i)).toBeTruthy();
  });
});
