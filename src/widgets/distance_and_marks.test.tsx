/*
 * Renders earthquake rows and the detail page inside the app's providers and checks the marks,
 * distances and report link a user meets there. Stored preferences supply the user's position, and
 * fakes stand in for the detail source, the geolocation and the link launcher, so each test can
 * also check what was asked of them. Asynchronous work has to settle before the detail page's
 * contents are read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";

import { EarthquakeDetailPage } from "../pages/earthquake_detail";
import { fakeDetailDeps } from "../test/detail_fixtures";
import { fakeDetail, fakeSummary } from "../test/fixtures";
import { renderInApp } from "../test/render_app";
import { RowEarthquake } from "./row_earthquake";

/**
 * Waits one timer turn inside act, so promises already resolved can run their callbacks and React
 * can apply the resulting state before the next check.
 */
const settle = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// The user's manual alert position in Tokyo; the fixtures' events are at Tokyo too.
const TOKYO_ALERTS = {
  prefsNotificationGPSManual: true,
  prefsNotificationGPSManualLat: { double: 35.68 },
  prefsNotificationGPSManualLng: { double: 139.69 },
};
/**
 * About 396 km from the alert position above; it replaces the fixtures' default place, which would
 * give no useful distance.
 */
const OSAKA = { latitude: 34.69, longitude: 135.5 };

const row = (overrides: Parameters<typeof fakeSummary>[0] = {}, index = 0) => (
  <RowEarthquake
    earthquake={fakeSummary(overrides)}
    index={index}
    prefs24Hour
    prefsTimesInUTC
  />
);

describe("row marks", () => {
  // [alert, tsunami, accessible names of the marks]
  it.each([
    [undefined, undefined, []],
    ["green", 0, []],
    ["yellow", undefined, ["Impact level: Yellow"]],
    [
      "orange",
      1,
      ["Impact level: Orange", "A tsunami message may have been issued"],
    ],
    ["red", undefined, ["Impact level: Red"]],
    ["severe", undefined, []],
    [undefined, 1, ["A tsunami message may have been issued"]],
    [undefined, 2, []],
  ])("alert %p, tsunami %p: %j", async (alert, tsunami, names) => {
    await renderInApp(row({ alert, tsunami }));
    await settle(); // the wave's icon font
    // Drawn as named images (a browser reads them inside the row's button); a phone's reader
    // hears them in the row's own label.
    const marks = screen
      .queryAllByRole("image", { includeHiddenElements: true })
      .filter((n) => /Impact|tsunami/.test(n.props.accessibilityLabel ?? ""));
    // Compares the whole list, so an extra mark, a missing one or a changed order fails. Unknown
    // levels such as "severe" and tsunami values other than 1 must add nothing.
    expect(marks.map((n) => n.props.accessibilityLabel)).toEqual(names);
    // The row's label begins with the place, followed by the marks in the same order, as in
    // "Honshu, Japan, Impact level: Orange, ...". Only the start is compared, because more text
    // may follow.
    const label: string = screen.getByRole("button").props.accessibilityLabel;
    expect(label.startsWith(["Honshu, Japan", ...names].join(", "))).toBe(true);
  });

  it("colours the impact dot by its level", async () => {
    await renderInApp(row({ alert: "orange" }));
    expect(
      StyleSheet.flatten(
        screen.getByTestId("row-impact-orange", { includeHiddenElements: true })
          .props.style,
      ),
    ).toMatchObject({
      backgroundColor: "#EF6C00",
    });
  });
});

describe("distance to the user", () => {
  // Drawing a row must not by itself trigger a location request, hence the check that the fake
  // geolocation received no calls.
  it("is neither shown nor asked for without a known position", async () => {
    const app = await renderInApp(row(), { region: "US" });
    expect(screen.queryByTestId("row-distance")).toBeNull();
    expect(screen.queryByText(/from you/)).toBeNull();
    expect(app.geolocation.calls).toEqual([]);
  });

  it("switches every distance text to the new unit at once", async () => {
    const fake = fakeDetailDeps(fakeDetail(OSAKA));
    // Puts two rows and the detail page under the same providers. At latitude 35.68 one degree of
    // longitude spans about 90.3 km, so adding 134 / 90.3 degrees places the second event 134 km
    // east of the user.
    function Screen() {
      return (
        <View style={{ flex: 1 }}>
          {row(OSAKA, 0)}
          {row(
            { latitude: 35.68, longitude: 139.69 + 134 / 90.3, code: "us2" },
            1,
          )}
          <EarthquakeDetailPage />
        </View>
      );
    }
    const app = await renderInApp(<Screen />, {
      platform: fake.deps,
      route: "Detail",
      params: { code: "us7000abcd" },
      stored: TOKYO_ALERTS,
      region: "JP",
    });
    await settle();
    // Queries the screen anew on each call, so the same helper reads the texts before and after
    // the unit changes.
    const texts = () =>
      screen
        .getAllByText(/from you$/, { includeHiddenElements: true })
        .map((n) => n.props.children);
    expect(texts()).toEqual([
      "396 km from you",
      "134 km from you",
      "396 km from you",
    ]);
    await act(() => app.distanceProvider.setPrefsDistanceUnit("mi"));
    // The same distances divided by about 1.609 and rounded: 396 km gives 246 mi and 134 km gives
    // 83 mi.
    expect(texts()).toEqual([
      "246 mi from you",
      "83 mi from you",
      "246 mi from you",
    ]);
    expect(app.prefs.storage.items.get("prefsDistanceUnit")).toBe("s:mi");
    // Still the single fetch from opening the page: changing the unit redraws the loaded detail
    // without asking for it again.
    expect(fake.fetched).toHaveLength(1);
  });
});

describe("detail rows for someone who felt it", () => {
  it("shows the impact chip and opens the report page of the event", async () => {
    const fake = fakeDetailDeps(
      Object.assign(fakeDetail(), {
        felt: 120,
        mmi: 5.43,
        alert: "red",
        tsunami: 1,
      }),
    );
    await renderInApp(<EarthquakeDetailPage />, {
      platform: fake.deps,
      route: "Detail",
      params: { code: "us7000abcd" },
    });
    await settle();
    const chip = screen.getByTestId("detail-chip-red");
    expect(within(chip).getByText("Red")).toBeTruthy();
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({
      backgroundColor: "#C62828",
    });
    // The intensity 5.43 shows as the Roman numeral of its whole part, with one decimal in
    // brackets.
    expect(screen.getByText("V (5.4)")).toBeTruthy();
    expect(screen.getByText("120")).toBeTruthy();
    fireEvent.press(screen.getByText("Did you feel it? Report what you felt"));
    await settle();
    expect(fake.launcher.opened).toEqual([
      "https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd/tellus",
    ]);
  });
});
