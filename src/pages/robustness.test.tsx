import { act, cleanup, screen } from "@testing-library/react-native";
import { Animated } from "react-native";

import { Api } from "../api";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "../global/markers";
import type { HttpAnswer } from "../http";
import { crashReporter } from "../platform/crash_reporter";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { RecordingMarkerCanvas } from "../platform/marker_canvas/fake";
import { fakeDetailDeps } from "../test/detail_fixtures";
import {
  mutatedDetailAnswer,
  mutatedListAnswer,
  type MutatedAnswer,
} from "../test/mutated_answers";
import { renderInApp } from "../test/render_app";
import { EarthquakeDetailPage } from "./earthquake_detail";
import { MainListingPage } from "./main_listing";
import { SearchListingPage } from "./search_listing";

// Mutated real answers of the service go through the real client and record reader into the
// three screens that show them. Whatever arrives, each screen shows its list or record, or its
// error view with "reload": nothing throws, nothing is blank, no row or screen needs its error
// boundary. Each screen draws ROBUSTNESS_SCREENS answers (seeds 1..n; default 100, so the three
// screens take about half a minute); the reader alone takes many more in the node tests.

const COUNT = Number(process.env.ROBUSTNESS_SCREENS ?? 100);

let mockAnswer: MutatedAnswer = { text: "[]", changes: [] };
jest.mock("../http", () => ({
  ...jest.requireActual("../http"),
  httpGet: async (): Promise<HttpAnswer> => ({
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(mockAnswer.text),
  }),
}));

const settle = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let reported: unknown[] = [];
beforeEach(() => {
  reported = [];
  // Animations end at once (the pill's slide, the progress circle): their frames would land
  // outside act at random moments of a long run. Nothing here is about them.
  jest.spyOn(Animated, "timing").mockImplementation(
    (value, config) =>
      ({
        start: () =>
          (value as Animated.Value).setValue(config.toValue as number),
        stop: () => {},
        reset: () => {},
        _isUsingNativeDriver: () => false,
      }) as unknown as Animated.CompositeAnimation,
  );
  jest
    .spyOn(crashReporter, "recordError")
    .mockImplementation((error) => void reported.push(error));
});
afterEach(() => jest.restoreAllMocks());

/** Runs `check` for seeds 1..COUNT; a failure names its seed and the changes made. */
async function forEachSeed(
  make: (seed: number) => MutatedAnswer,
  check: () => Promise<void>,
): Promise<void> {
  const logged: unknown[][] = [];
  jest
    .spyOn(console, "error")
    .mockImplementation((...args: unknown[]) => void logged.push(args));
  for (let seed = 1; seed <= COUNT; seed++) {
    mockAnswer = make(seed);
    try {
      await check();
      expect(reported).toEqual([]);
      expect(logged.map((args) => args.map(String).join(" "))).toEqual([]);
    } catch (error) {
      throw new Error(
        `seed ${seed} (${mockAnswer.changes.join("; ")}): ${String(error)}`,
      );
    } finally {
      cleanup();
    }
  }
}

const shown = (ids: RegExp) => screen.queryAllByTestId(ids).length;

describe("mutated service answers", () => {
  it("the recent earthquakes screen shows the list and map, or the error view with reload", async () => {
    const canvas = new RecordingMarkerCanvas();
    await forEachSeed(mutatedListAnswer, async () => {
      await renderInApp(<MainListingPage />, {
        stored: { prefsRecentLayout: 1 },
        platform: {
          api: Api,
          lifecycle: new FakeLifecycle(),
          refreshLocation: async () => {},
          getMarkerBitmapGoogle: (m, e, l) =>
            getMarkerBitmapGoogle(m, e, l, canvas),
          getMarkerBitmapApple: (m, e, l) =>
            getMarkerBitmapApple(m, e, l, canvas),
          setInterval: () => 0,
          clearInterval: () => {},
        },
      });
      await settle();
      // Drawing many marker images can outlast one turn.
      for (
        let i = 0;
        i < 50 && screen.queryByTestId("main-listing-loading");
        i++
      )
        await settle();
      if (screen.queryByTestId("main-listing-error")) {
        expect(screen.getByTestId("main-listing-reload")).toBeTruthy();
        return;
      }
      expect(screen.getByTestId("main-listing-map")).toBeTruthy();
      expect(shown(/^row-earthquake-\d+$/)).toBeGreaterThan(0);
      expect(shown(/^row-failed-/)).toBe(0);
    });
  }, 120_000);

  it("the search screen shows the list or its empty view, with its title bar", async () => {
    await forEachSeed(mutatedListAnswer, async () => {
      await renderInApp(<SearchListingPage />, {
        platform: { api: Api },
        route: "Search",
      });
      await settle();
      await settle();
      expect(screen.getByTestId("search-reverse")).toBeTruthy();
      if (screen.queryByTestId("search-empty")) return;
      expect(shown(/^row-earthquake-\d+$/)).toBeGreaterThan(0);
      expect(shown(/^row-failed-/)).toBe(0);
    });
  }, 120_000);

  it("the detail screen shows the record with its map, or the error view with reload", async () => {
    await forEachSeed(mutatedDetailAnswer, async () => {
      const fake = fakeDetailDeps(undefined, {
        api: { fetchDetail: (code) => Api.fetchDetail(code) },
      });
      await renderInApp(<EarthquakeDetailPage />, {
        platform: fake.deps,
        route: "Detail",
        params: { code: "us7000abcd" },
      });
      await settle();
      await settle();
      if (screen.queryByTestId("detail-error")) {
        expect(screen.getByTestId("detail-reload")).toBeTruthy();
        return;
      }
      expect(screen.getByTestId("detail-map")).toBeTruthy();
      expect(screen.getByTestId("detail-list")).toBeTruthy();
      expect(screen.queryByTestId("screen-error")).toBeNull();
    });
  }, 120_000);
});
