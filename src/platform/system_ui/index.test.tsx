/*
 * Checks the bar icon styles and the black band per platform by overwriting `Platform.OS` and
 * mocking both Expo bar modules. The style calls are compared as whole call lists, so an extra
 * call fails a case too. The band is rendered under fixed insets, because both its height and its
 * presence follow from the bottom inset.
 */
import { render, screen } from "@testing-library/react-native";
import * as NavigationBar from "expo-navigation-bar";
import { setStatusBarStyle } from "expo-status-bar";
import { Platform, StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { NavigationBarBand, systemUi } from "./index";

jest.mock("expo-navigation-bar", () => ({ setStyle: jest.fn() }));
jest.mock("expo-status-bar", () => ({ setStatusBarStyle: jest.fn() }));

/**
 * Kept so that `afterEach` can undo the writes to `Platform.OS`, which the cases share.
 */
const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
  // Drops the recorded calls; otherwise the exact call lists would still hold those of earlier
  // cases.
  jest.clearAllMocks();
});

/**
 * The initial metrics let the provider render its children at once instead of waiting for a native
 * measurement.
 */
function renderBand(bottom: number) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom },
      }}
    >
      <NavigationBarBand />
    </SafeAreaProvider>,
  );
}

describe("system bars", () => {
  it.each([
    // [night mode, status bar style]; "dark" bar styles mean light icons
    [false, "dark"],
    [true, "light"],
  ] as const)(
    "on Android, night mode %p: navigation bar icons light, status bar icons %s",
    (nightMode, status) => {
      Platform.OS = "android";
      systemUi.applySystemBars(nightMode);
      expect(jest.mocked(NavigationBar.setStyle).mock.calls).toEqual([
        ["dark"],
      ]);
      expect(jest.mocked(setStatusBarStyle).mock.calls).toEqual([[status]]);
    },
  );

  it("on iOS only the status bar is styled", () => {
    Platform.OS = "ios";
    systemUi.applySystemBars(true);
    expect(NavigationBar.setStyle).not.toHaveBeenCalled();
    expect(jest.mocked(setStatusBarStyle).mock.calls).toEqual([["light"]]);
  });

  it("on Android a black band fills the navigation bar's inset, over the app and never in its way", () => {
    Platform.OS = "android";
    renderBand(48);
    const band = screen.getByTestId("navigation-bar-band");
    expect(StyleSheet.flatten(band.props.style)).toMatchObject({
      position: "absolute",
      bottom: 0,
      height: 48,
      backgroundColor: "#000000",
    });
    expect(band.props.pointerEvents).toBe("none");
  });

  // Each row fails a different half of the band's condition: iOS has an inset of 34 but is the
  // wrong platform, Android is the right platform but has an inset of 0.
  it.each([
    ["ios", 34],
    ["android", 0],
  ] as const)("no band on %s with a bottom inset of %i", (platform, bottom) => {
    Platform.OS = platform;
    renderBand(bottom);
    expect(screen.queryByTestId("navigation-bar-band")).toBeNull();
  });
});
