/*
 * Renders single rows and their badges inside the app's providers and checks what is drawn, what a
 * screen reader hears and where a tap leads. The row tests build a record with `fakeSummary`, draw
 * it through `renderInApp` and look parts up by text or test id. Those that follow a tap also
 * register `DetailProbe` as the Detail screen, which shows the code it was opened with. The last
 * tests draw the magnitude, status and flag parts on their own, without a row.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { fakeSummary } from "../test/fixtures";
import { DetailProbe, renderInApp } from "../test/render_app";
import { FlagImage } from "./flag_image";
import { flagSource, UNKNOWN_FLAG } from "./flags";
import { MagnitudeLabel } from "./magnitude_label";
import { RowEarthquake } from "./row_earthquake";
import { StatusLabel } from "./status_label";

// The drawn parts of a row are hidden from screen readers (the row's label says it all).
const drawn = { includeHiddenElements: true };

/**
 * A style may be a nested array or missing altogether; the empty object lets a missing style fail
 * as a plain mismatch instead of a thrown error.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as
    Record<string, unknown> | undefined) ?? {};

describe("RowEarthquake", () => {
  // The colour follows the parity of the index: 2 % 2 is 0, so canvas, and 3 % 2 is 1, so card.
  // Two of each show that the pattern repeats.
  it.each([
    [0, "canvas"],
    [1, "card"],
    [2, "canvas"],
    [3, "card"],
  ] as const)("row %p has the %s colour", async (index, colour) => {
    const app = await renderInApp(
      <RowEarthquake
        earthquake={fakeSummary()}
        index={index}
        prefs24Hour
        prefsTimesInUTC
      />,
    );
    const row = screen.getByTestId(`row-earthquake-${index}`);
    expect(flat(row).backgroundColor).toBe(
      app.themeProvider.themeData.colors[colour],
    );
  });

  it("shows title, UTC clock, description, English age and the badge; a tap opens the detail screen", async () => {
    const time = Date.now() - 20 * 60_000;
    // Worked out from the same instant and fixed to UTC, so the expected clock does not depend on
    // the time zone of the machine running the test.
    const expectedClock = new Intl.DateTimeFormat("en-US", {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: "UTC",
    }).format(time);
    await renderInApp(
      <RowEarthquake
        earthquake={fakeSummary({ code: "us1", time, magnitude: 4.5 })}
        index={0}
        prefs24Hour
        prefsTimesInUTC
      />,
      { screens: { Detail: DetailProbe } },
    );
    expect(screen.getByText("Honshu, Japan", drawn)).toBeTruthy();
    expect(screen.getByText("10 km E of Tokyo", drawn)).toBeTruthy();
    expect(screen.getByText(expectedClock, drawn)).toBeTruthy();
    expect(screen.getByText("20 min ago", drawn)).toBeTruthy();
    expect(screen.getByText("4.50", drawn)).toBeTruthy();
    expect(screen.getByTestId("flag-image", drawn).props.source).toBe(
      flagSource("jp"),
    );
    const row = screen.getByRole("button");
    // Parts without a value, here the distance and the impact marks, are filtered out before
    // joining, so no doubled commas appear.
    expect(row.props.accessibilityLabel).toBe(
      `Honshu, Japan, ${expectedClock}, 10 km E of Tokyo, 20 min ago, Magnitude 4.50`,
    );
    fireEvent.press(row);
    expect((await screen.findByTestId("detail-probe")).props.children).toBe(
      "us1",
    );
    // A second press before the detail has taken over (its code still loading) opens no second one.
    fireEvent.press(row);
    await act(async () => undefined);
    // Hidden elements are counted too, because a screen covered by another may be hidden and a
    // duplicate would then go unnoticed. The second press stops in `openFromRow`, as the list's
    // page no longer has the focus.
    expect(
      screen.getAllByTestId("detail-probe", { includeHiddenElements: true }),
    ).toHaveLength(1);
  });

  it.each(["Honshu, Japan", "10 km E of Tokyo"])(
    "a tap on the text %p (which holds a tooltip) opens the detail screen too",
    async (text) => {
      await renderInApp(
        <RowEarthquake
          earthquake={fakeSummary({ code: "us2" })}
          index={1}
          prefs24Hour
          prefsTimesInUTC
        />,
        {
          screens: { Detail: DetailProbe },
        },
      );
      // The title and description get the row's open handler themselves, besides the ripple around
      // them, so both ways must lead to the same code.
      fireEvent.press(screen.getByText(text, drawn));
      expect((await screen.findByTestId("detail-probe")).props.children).toBe(
        "us2",
      );
    },
  );

  it("draws a record without time, title or magnitude without failing", async () => {
    await renderInApp(
      <RowEarthquake
        earthquake={fakeSummary({
          time: undefined,
          title: undefined,
          magnitude: undefined,
        })}
        index={0}
        prefs24Hour={false}
        prefsTimesInUTC={false}
      />,
    );
    // Without a time the clock and age are empty strings, while a missing magnitude is drawn as a
    // dash. `RowBoundary` catches a row that throws, so the test looks for the dash instead of
    // relying on an error to surface.
    expect(screen.getByText("—", drawn)).toBeTruthy();
  });
});

describe("badges", () => {
  // Two decimals in every case: 4.567 rounds to 4.57, whole numbers are padded, and a negative
  // magnitude keeps its sign.
  it.each([
    [3.0, "3.00"],
    [4.567, "4.57"],
    [12, "12.00"],
    [-0.5, "-0.50"],
  ])(
    "MagnitudeLabel(%p) shows %p in white on the badge colour",
    async (magnitude, text) => {
      await renderInApp(<MagnitudeLabel magnitude={magnitude} />);
      expect(flat(screen.getByText(text))).toMatchObject({
        color: "#FFFFFF",
        fontSize: 16,
      });
      expect(flat(screen.getByTestId("magnitude-label")).backgroundColor).toBe(
        "#A24D4D",
      );
    },
  );

  it("StatusLabel shows its text on the same badge", async () => {
    await renderInApp(<StatusLabel text="reviewed" />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByText("reviewed")).toBeTruthy();
    expect(flat(screen.getByTestId("status-label")).backgroundColor).toBe(
      "#A24D4D",
    );
  });

  it("a code without a flag shows the unknown image; an image that fails to load, a box of its size", async () => {
    await renderInApp(<FlagImage code="zz" />);
    const image = screen.getByTestId("flag-image");
    expect(image.props.source).toBe(UNKNOWN_FLAG);
    expect(flat(image)).toMatchObject({ width: 30, height: 21 });
    // Simulates a failed load; the placeholder keeps the image's 30 by 21 so that the texts beside
    // it do not shift.
    fireEvent(image, "error");
    expect(flat(screen.getByTestId("flag-placeholder"))).toMatchObject({
      width: 30,
      height: 21,
    });
  });
});
