/*
 * Mounts the pill in the app's test harness and checks what it shows, where its button leads and
 * how it moves. The content tests place it in view under stored clock settings; the slide test
 * changes its position through a small stateful wrapper and reads the card's transform under fake
 * timers. One fixed model serves them all.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, StyleSheet } from "react-native";

import { fakeSummary } from "../test/fixtures";
import { DetailProbe, renderInApp } from "../test/render_app";
import { MapPinPillComponent } from "./map_pin_pill";

// 2021-03-14 13:05:09 UTC
const TIME = Date.UTC(2021, 2, 14, 13, 5, 9);
/**
 * Description and flag are not set here, so the "10 km E of Tokyo" expected below comes from the
 * fixture's defaults.
 */
const model = fakeSummary({
  code: "us9",
  title: "Off the coast of Somewhere Far",
  magnitude: 4.5,
  time: TIME,
});

function Toggling() {
  const [position, setPosition] = useState(-100);
  return (
    <>
      <MapPinPillComponent model={model} pinPillPosition={position} />
      <Pressable
        testID="toggle"
        onPress={() => setPosition((p) => (p === 0 ? -100 : 0))}
      />
    </>
  );
}

/** How far the pill's lower edge is above the panel's. */
function lift(): number {
  // Out of view the pill is hidden from screen readers too.
  const pill = screen.getByTestId("pin-pill", { includeHiddenElements: true });
  const style = StyleSheet.flatten(pill.props.style);
  const translate = (style.transform as { translateY: number }[])[0].translateY;
  // The card is moved by minus its position, so the sign is turned back: a translateY of 100 reads
  // as -100. In view, 0 * -1 gives -0, which negates to the plain 0 that `toBe(0)` insists on.
  return -translate;
}

describe("MapPinPillComponent", () => {
  it("shows the flag, the 24-hour UTC clock, the title with two-decimal magnitude, the description and inspect", async () => {
    await renderInApp(
      <MapPinPillComponent model={model} pinPillPosition={0} />,
      {
        stored: { prefsTime24Hour: true, prefsTimeUTC: true },
        screens: { Detail: DetailProbe },
      },
    );
    expect(screen.getByText("13:05")).toBeTruthy();
    expect(
      screen.getByText("Off the coast of Somewhere Far (4.50)"),
    ).toBeTruthy();
    expect(screen.getByText("10 km E of Tokyo")).toBeTruthy();
    expect(screen.getByTestId("flag-image")).toBeTruthy();
    fireEvent.press(screen.getByText("Details"));
    expect((await screen.findByTestId("detail-probe")).props.children).toBe(
      "us9",
    );
  });

  it("12-hour local time follows the stored settings", async () => {
    await renderInApp(
      <MapPinPillComponent model={model} pinPillPosition={0} />,
      {
        stored: { prefsTime24Hour: false, prefsTimeUTC: false },
      },
    );
    // The tests run in Pacific/Auckland: 13:05 UTC is 2:05 the next morning.
    expect(screen.getByText("2:05 AM")).toBeTruthy();
  });

  it("slides between -100 and 0 in 200 ms at constant speed", async () => {
    jest.useFakeTimers();
    try {
      await renderInApp(<Toggling />);
      expect(lift()).toBe(-100);
      fireEvent.press(screen.getByTestId("toggle"));
      // A quarter of the way after 50 ms: constant speed, not eased.
      await act(async () => jest.advanceTimersByTime(50));
      // A quarter of the 100 points leads to -75, and the bounds leave 7 points either way for
      // frame timing. A quadratic ease-in-out would stand at -87.5 here and fail.
      expect(lift()).toBeGreaterThan(-82);
      expect(lift()).toBeLessThan(-68);
      await act(async () => jest.advanceTimersByTime(200));
      expect(lift()).toBe(0);
      fireEvent.press(screen.getByTestId("toggle"));
      await act(async () => jest.advanceTimersByTime(250));
      expect(lift()).toBe(-100);
    } finally {
      jest.useRealTimers();
    }
  });
});
