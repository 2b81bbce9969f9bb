/*
 * These tests drive the home screen's listing at two levels, with fakes in place of the platform
 * services. State tests create a MainListingPageState directly, replace the clock with Jest's fake
 * timers and flush promises by hand, so that load order, the refresh timer and lifecycle events
 * can be stepped exactly. Component tests render MainListingPage on real timers and look at what
 * appears. Both levels share the fakes factory, whose hold flag and held queue let a test keep a
 * fetch pending and answer it at a chosen moment. Between them, two pure map helpers are checked
 * by value.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { TextChannel } from "../global/channel";
import { getMarkerBitmapApple, getMarkerBitmapGoogle } from "../global/markers";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { fakeMap } from "../platform/map_view/fake";
import { RecordingMarkerCanvas } from "../platform/marker_canvas/fake";
import { fakeSummaries } from "../test/listing_fixtures";
import { renderInApp } from "../test/render_app";
import {
  MainListingPage,
  MainListingPageState,
  REFRESH_INTERVAL_MS,
  mapTypeOf,
  markersOf,
  type MainListingDeps,
} from "./main_listing";

/**
 * In milliseconds, so 5 * MINUTE is 300,000, the same as REFRESH_INTERVAL_MS.
 */
const MINUTE = 60_000;

/** Fakes of every service the screen uses; each fetch answers at once unless held. */
function fakes(lists: EarthquakeSummaryModel[][] = [fakeSummaries(3)]) {
  const canvas = new RecordingMarkerCanvas();
  // Resolvers of the fetches made while hold is set, oldest first. A test answers one by calling
  // it with a list, so the list picked from the lists argument is not used for a held fetch.
  const held: ((list: EarthquakeSummaryModel[]) => void)[] = [];
  // The fetch mock reads and writes this very object through the closure. A spread copy of it
  // shares the mocks but not the fetches counter or the hold flag: changing those on the copy has
  // no effect on the mock.
  const deps = {
    fetches: 0,
    hold: false,
    lifecycle: new FakeLifecycle(),
    canvas,
    held,
    api: {
      fetchSummaryRecent: jest.fn(
        async (): Promise<EarthquakeSummaryModel[]> => {
          const list: EarthquakeSummaryModel[] =
            lists[Math.min(deps.fetches, lists.length - 1)];
          // Counted before the hold check, so a fetch that is still pending is already included in
          // fetches.
          deps.fetches++;
          if (!deps.hold) return list;
          return new Promise<EarthquakeSummaryModel[]>((resolve) =>
            held.push(resolve),
          );
        },
      ),
    },
    getMarkerBitmapGoogle: jest.fn((m, e, l) =>
      getMarkerBitmapGoogle(m, e, l, canvas),
    ),
    getMarkerBitmapApple: jest.fn((m, e, l) =>
      getMarkerBitmapApple(m, e, l, canvas),
    ),
    isIOS: (): boolean => false,
    // The loads here settle on promises alone: their hand-backs to the UI thread are tasks,
    // which fake timers hold (the slicing has its own tests).
    uiSlicer: () => async () => {},
    refreshLocation: jest.fn(async () => {}),
    setInterval: jest.fn((tick: () => void, ms: number) =>
      setInterval(tick, ms),
    ),
    clearInterval: jest.fn((handle: unknown) =>
      clearInterval(handle as ReturnType<typeof setInterval>),
    ),
  } satisfies Partial<MainListingDeps> & Record<string, unknown>;
  return deps;
}

/** Lets every pending promise continuation run. */
const settle = async () => {
  // One load awaits the location refresh, the fetch, and a draw and a breather per marker, so a
  // single turn is not enough. Only microtasks run here: the fake clock does not move, and no
  // interval fires.
  for (let i = 0; i < 200; i++) await Promise.resolve();
};

function open(deps: ReturnType<typeof fakes>, channel?: TextChannel) {
  // The deps given here override the real platform one by one; whatever the fakes leave out, such
  // as the crash reporter, remains the real one.
  const state = new MainListingPageState(channel, deps);
  state.attach();
  return state;
}

// Runs before each test opens a state. The fakes look up the global setInterval when called, so
// they get the fake one and advanceTimersByTime can drive it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("MainListingPageState", () => {
  it("loads at once: location refresh first, then the list, then one marker per earthquake, labelled with two decimals", async () => {
    const deps = fakes([fakeSummaries(2)]);
    const order: string[] = [];
    deps.refreshLocation.mockImplementation(
      async () => void order.push("location"),
    );
    // This replaces the default fetch for one call, so neither the fetches counter nor the hold
    // flag plays a part in this test.
    deps.api.fetchSummaryRecent.mockImplementationOnce(async () => {
      order.push("fetch");
      return fakeSummaries(2);
    });
    const state = open(deps);
    expect(state.fields.loading).toBe(true);
    await settle();
    expect(order).toEqual(["location", "fetch"]);
    // The arguments are magnitude, magError and label. The label keeps trailing zeros because it
    // comes from toFixed(2): 2 gives "2.00" and 2.1 gives "2.10".
    expect(deps.getMarkerBitmapGoogle.mock.calls).toEqual([
      [2, 0.1, "2.00"],
      [2.1, 0.1, "2.10"],
    ]);
    expect(state.fields).toMatchObject({
      loading: false,
      pinPillPosition: -100,
      selectedEarthquake: undefined,
    });
    expect([...state.fields.googleMarkers.keys()]).toEqual(["ev0", "ev1"]);
    expect(state.fields.appleMarkers.size).toBe(0);
  });

  it("draws Apple markers on iOS only", async () => {
    // The override goes into a copy, which is enough here because the test reads neither fetches
    // nor hold.
    const deps = { ...fakes(), isIOS: () => true };
    const state = open(deps);
    await settle();
    expect(state.fields.appleMarkers.size).toBe(3);
    expect(state.fields.googleMarkers.size).toBe(0);
    expect(deps.getMarkerBitmapGoogle).not.toHaveBeenCalled();
  });

  it("starts one timer for overlapping loads, and the timer reloads every five minutes", async () => {
    const deps = fakes();
    deps.hold = true;
    const state = open(deps);
    // With the load begun by open, three loads now overlap, each with its own pending fetch.
    void state._initData();
    void state._onRefresh();
    await settle();
    expect(deps.held).toHaveLength(3);
    for (const resolve of deps.held.splice(0)) resolve(fakeSummaries(2));
    await settle();
    // The first load to finish starts the timer, even though its list is already outdated; the two
    // after it find that timer active and leave it alone.
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
    expect(deps.setInterval.mock.calls[0][1]).toBe(REFRESH_INTERVAL_MS);
    deps.hold = false;
    // One millisecond short of the interval: 299,999 of 300,000. The next step of 1 ms completes
    // it and brings the fourth fetch.
    jest.advanceTimersByTime(5 * MINUTE - 1);
    expect(deps.fetches).toBe(3);
    jest.advanceTimersByTime(1);
    await settle();
    expect(deps.fetches).toBe(4);
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
  });

  it("an older load answering after a newer one leaves the newer list (filters changed meanwhile)", async () => {
    const deps = fakes();
    deps.hold = true;
    const state = open(deps);
    // Lets the first load reach its fetch before the second one starts, so that held[0] surely
    // belongs to the older load.
    await settle();
    void state._initData();
    await settle();
    const [older, newer] = deps.held.splice(0);
    newer(fakeSummaries(1));
    await settle();
    expect(state.fields.earthquakes.map((e) => e.code)).toEqual(["ev0"]);
    // The older load still runs to its end, but its number, 1, no longer equals the count of loads
    // started, 2, so it leaves the fields untouched.
    older(fakeSummaries(3));
    await settle();
    expect(state.fields.earthquakes.map((e) => e.code)).toEqual(["ev0"]);
    expect(state.fields.loading).toBe(false);
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
  });

  it("after ten minutes in the background, coming back reloads once and restarts the five minutes", async () => {
    const deps = fakes();
    open(deps);
    await settle();
    expect(deps.fetches).toBe(1);
    deps.lifecycle.emit("paused");
    expect(deps.clearInterval).toHaveBeenCalledTimes(1);
    // Long enough for two ticks if the interval had survived the pause.
    jest.advanceTimersByTime(10 * MINUTE);
    await settle();
    expect(deps.fetches).toBe(1);
    deps.lifecycle.emit("resumed");
    await settle();
    expect(deps.fetches).toBe(2);
    // The cancelled timer counts as inactive, so the load on return starts a second one, and its
    // five minutes run from that load, not from the first.
    expect(deps.setInterval).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(5 * MINUTE);
    await settle();
    expect(deps.fetches).toBe(3);
  });

  it.each([["paused"], ["inactive"]] as const)(
    "a load that ends while %s shows its list but starts no timer; the return starts it",
    async (lifecycle) => {
      const deps = fakes();
      deps.hold = true;
      const state = open(deps);
      await settle();
      deps.lifecycle.emit(lifecycle);
      // The state is still mounted, so the list is applied; only the timer depends on being in the
      // foreground.
      deps.held[0](fakeSummaries(2));
      await settle();
      expect(state.fields.earthquakes).toHaveLength(2);
      expect(deps.setInterval).not.toHaveBeenCalled();
      jest.advanceTimersByTime(15 * MINUTE);
      await settle();
      expect(deps.fetches).toBe(1);
      // Must be lifted before the resume, otherwise the new load would wait in held and never get
      // as far as starting the timer.
      deps.hold = false;
      deps.lifecycle.emit("resumed");
      await settle();
      expect(deps.setInterval).toHaveBeenCalledTimes(1);
    },
  );

  it("a screen created with the app in the background starts no timer until it comes back", async () => {
    const deps = fakes();
    // Set before open, because the state asks for the current lifecycle once at the start; no
    // event is emitted here to tell it.
    deps.lifecycle.state = "paused";
    open(deps);
    await settle();
    expect(deps.fetches).toBe(1);
    expect(deps.setInterval).not.toHaveBeenCalled();
  });

  // Whatever lifecycle state is not "resumed" cancels the timer, so these take the same path as
  // "paused".
  it.each([["inactive"], ["detached"]] as const)(
    "%s cancels the timer too",
    async (lifecycle) => {
      const deps = fakes();
      open(deps);
      await settle();
      deps.lifecycle.emit(lifecycle);
      jest.advanceTimersByTime(15 * MINUTE);
      await settle();
      expect(deps.fetches).toBe(1);
    },
  );

  // Each trigger gets both the state and the channel and uses the one it needs. The expected two
  // fetches are the load at opening plus the one triggered.
  it.each([
    [
      "an alert text on the channel",
      (_s: MainListingPageState, channel: TextChannel) =>
        channel.add("M 6.1 - Chile"),
    ],
    [
      "returning from a pushed screen",
      (s: MainListingPageState) => s.didPopNext(),
    ],
  ])("%s reloads the list once", async (_name, trigger) => {
    const deps = fakes();
    const channel = new TextChannel();
    const state = open(deps, channel);
    await settle();
    trigger(state, channel);
    await settle();
    expect(deps.fetches).toBe(2);
  });

  it("a closed screen applies nothing and leaves no timer, subscription or listener", async () => {
    const deps = fakes();
    deps.hold = true;
    const channel = new TextChannel();
    const state = open(deps, channel);
    await settle();
    state.detach();
    // The answer arrives after detach. The load draws its markers, then stops at the mounted
    // check, which comes before both the timer and the update, so loading stays true.
    deps.held[0](fakeSummaries(3));
    await settle();
    expect(state.fields.loading).toBe(true);
    expect(deps.setInterval).not.toHaveBeenCalled();
    expect(deps.lifecycle.listenerCount).toBe(0);
    // Both sources would start a load if their subscriptions had outlived the screen.
    channel.add("ignored");
    deps.lifecycle.emit("resumed");
    await settle();
    expect(deps.fetches).toBe(1);
  });

  it("a closed channel is not listened to", async () => {
    const deps = fakes();
    const channel = new TextChannel();
    channel.close();
    open(deps, channel);
    await settle();
    expect(deps.fetches).toBe(1);
  });

  it("records without magnitude or magError keep the load: default marker, and magError drawn as 0", async () => {
    const list = fakeSummaries(3);
    list[1].magnitude = undefined;
    list[2].magError = undefined;
    const deps = fakes([list]);
    const state = open(deps);
    await settle();
    expect(state.fields.loading).toBe(false);
    expect(state.fields.earthquakes).toHaveLength(3);
    // ev1 has no magnitude, hence no label and no image, and is missing from the marker map
    // although it stays in the list. The second image drawn is therefore ev2's, which is why
    // images[1] is examined below.
    expect([...state.fields.googleMarkers.keys()]).toEqual(["ev0", "ev2"]);
    // magError 0: inner radius side / 2.2
    const inner = deps.canvas.images[1].commands[0];
    expect(inner).toMatchObject({
      op: "circle",
      radius: deps.canvas.images[1].width / 2.2,
    });
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
  });

  it("a marker that cannot be drawn ends that load: the screen keeps what it showed and starts no timer", async () => {
    const deps = fakes([fakeSummaries(2), fakeSummaries(5)]);
    const state = open(deps);
    await settle();
    deps.clearInterval.mockClear();
    // With the timer still active no load would start another one, whatever its outcome.
    // Cancelling it first makes a missing or a new timer visible in the setInterval count.
    state.refreshTimer!.cancel();
    deps.canvas.fail = true;
    // This load fetches five earthquakes, but the failing draw ends it before the timer and the
    // update, so the two from the first load stay.
    await state._initData();
    expect(state.fields.earthquakes).toHaveLength(2);
    expect(deps.setInterval).toHaveBeenCalledTimes(1);
    deps.canvas.fail = false;
    await state._initData();
    expect(state.fields.earthquakes).toHaveLength(5);
    expect(deps.setInterval).toHaveBeenCalledTimes(2);
  });

  it("a failing location refresh does not stop the load", async () => {
    const deps = fakes();
    deps.refreshLocation.mockRejectedValue(new Error("no position"));
    const state = open(deps);
    await settle();
    expect(state.fields.earthquakes).toHaveLength(3);
  });

  it("with a repeated code the pill shows the record whose marker the map drew (the later one)", async () => {
    const list = fakeSummaries(3);
    // Both records are now "ev0". The tap handler searches from the end of the list, so it finds
    // list[2], and toBe checks that it is that very object.
    list[2].code = list[0].code;
    const state = open(fakes([list]));
    await settle();
    state.onMarkerTapped(list[0].code!);
    expect(state.fields.selectedEarthquake).toBe(list[2]);
  });

  it("a marker tap selects its earthquake and shows the pill; a map tap hides it and keeps the selection; loads keep both", async () => {
    const deps = fakes();
    const state = open(deps);
    await settle();
    state.onMarkerTapped("ev2");
    expect(state.fields).toMatchObject({
      pinPillPosition: 0,
      selectedEarthquake: { code: "ev2" },
    });
    state.onMapTapped();
    expect(state.fields).toMatchObject({
      pinPillPosition: -100,
      selectedEarthquake: { code: "ev2" },
    });
    state.onMarkerTapped("ev1");
    // A load replaces the list and the marker images but does not touch the selection or the pill
    // position.
    await state._initData();
    expect(state.fields).toMatchObject({
      pinPillPosition: 0,
      selectedEarthquake: { code: "ev1" },
    });
  });
});

describe("map helpers", () => {
  // Setting 7 stands for unknown values, which fall back to "normal"; 3 does so on Apple Maps
  // only, which has no terrain type here.
  it.each([
    [0, false, "normal"],
    [1, false, "hybrid"],
    [2, false, "satellite"],
    [3, false, "terrain"],
    [7, false, "normal"],
    [1, true, "hybrid"],
    [2, true, "satellite"],
    [3, true, "normal"],
  ] as const)("map type %p (apple %p) is %p", (setting, apple, type) => {
    expect(mapTypeOf(setting, apple)).toBe(type);
  });

  it("makes one marker per code (the later record wins), positions in range, each disc centred on its epicentre", () => {
    const [a, b, c] = fakeSummaries(3);
    // One record for each rule: b takes over a's code and replaces it, its latitude 95 is clamped
    // to 90 and its longitude 190 wraps to 190 - 360 = -170, and c has no latitude and gets no
    // marker.
    b.code = a.code;
    b.latitude = 95;
    b.longitude = 190;
    c.latitude = undefined;
    const png = Uint8Array.of(1);
    const markers = markersOf(
      [a, b, c],
      new Map([[a.code!, png]]),
      (e) => `row of ${e.title}`,
    );
    expect(markers).toEqual([
      {
        id: a.code,
        position: { latitude: 90, longitude: -170 },
        png,
        anchor: { x: 0.5, y: 0.5 },
        label: `row of ${b.title}`,
        // bigger earthquakes drawn over smaller ones
        zIndex: Math.round(b.magnitude! * 100),
      },
    ]);
  });
});

describe("MainListingPage", () => {
  // Runs after the file-level hook and undoes its fake timers, since rendering and waitFor here
  // rely on time really passing.
  beforeEach(() => jest.useRealTimers());

  // Merges a style array into one object. Hidden elements are included because the pill is looked
  // up while it is out of view too.
  const flat = (id: string) =>
    StyleSheet.flatten(
      screen.getByTestId(id, { includeHiddenElements: true }).props.style,
    ) as Record<string, unknown>;

  it("layout 1: progress, then the map over the list; the camera on the last earthquake; the pill follows marker and map taps", async () => {
    const deps = fakes([fakeSummaries(3)]);
    deps.hold = true;
    await renderInApp(<MainListingPage />, {
      platform: deps,
      stored: { prefsRecentLayout: 1 },
    });
    expect(screen.getByTestId("main-listing-loading")).toBeTruthy();
    // The fetch comes only after the location refresh has settled, so its resolver is not there
    // right after rendering.
    await waitFor(() => expect(deps.held).toHaveLength(1));
    await act(async () => deps.held[0](fakeSummaries(3)));
    await screen.findByTestId("main-listing-layout-1");
    expect(screen.getByTestId("main-listing-map")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Place 0,/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Place 2,/ })).toBeTruthy();
    const props = fakeMap.lastProps!;
    const last = fakeSummaries(3)[2];
    expect(props.initialCamera).toEqual({
      target: { latitude: last.latitude, longitude: last.longitude },
      zoom: 2,
      bearing: 0,
      tilt: 0,
    });
    expect(props).toMatchObject({ minZoom: 2, maxZoom: 13, mapType: "normal" });
    // Tilt is allowed on Apple Maps only, and these fakes report a platform other than iOS.
    expect(props.gestures).toEqual({
      scroll: true,
      zoom: true,
      rotate: false,
      tilt: false,
    });
    expect(props.markers.map((m) => m.id)).toEqual(["ev0", "ev1", "ev2"]);
    expect(props.markers.every((m) => m.png instanceof Uint8Array)).toBe(true);
    // The pill holds the first earthquake, out of view.
    expect(
      screen.getByTestId("pin-pill-title", { includeHiddenElements: true })
        .props.children,
    ).toBe("Place 0 (2.00)");
    fireEvent.press(screen.getByTestId("map-marker-ev2"));
    await waitFor(() =>
      expect(
        screen.getByTestId("pin-pill-title", { includeHiddenElements: true })
          .props.children,
      ).toBe("Place 2 (2.20)"),
    );
    // The offset is the pill position with its sign turned: 0 becomes -0 and -100 becomes 100.
    // toEqual tells 0 from -0, so the minus sign matters.
    await waitFor(() =>
      expect(flat("pin-pill").transform).toEqual([{ translateY: -0 }]),
    );
    fireEvent.press(screen.getByTestId("map-surface"));
    await waitFor(() =>
      expect(flat("pin-pill").transform).toEqual([{ translateY: 100 }]),
    );
    expect(
      screen.getByTestId("pin-pill-title", { includeHiddenElements: true })
        .props.children,
    ).toBe("Place 2 (2.20)");
  });

  // Layout 5 is no known setting; anything other than 0 and 1 ends up showing the map alone.
  it.each([
    [0, "main-listing-layout-0", false, true],
    [2, "main-listing-layout-2", true, false],
    [5, "main-listing-layout-2", true, false],
  ])("layout %p shows %s (map %p, list %p)", async (layout, id, map, list) => {
    const deps = fakes();
    await renderInApp(<MainListingPage />, {
      platform: deps,
      stored: { prefsRecentLayout: layout },
    });
    await screen.findByTestId(id);
    expect(screen.queryByTestId("main-listing-map") !== null).toBe(map);
    expect(screen.queryByTestId("main-listing-list") !== null).toBe(list);
    // Markers are made whatever the layout.
    expect(deps.getMarkerBitmapGoogle).toHaveBeenCalledTimes(3);
  });

  it("an empty answer shows the error view; reload shows the list without the progress indicator", async () => {
    const deps = fakes([[], fakeSummaries(2)]);
    await renderInApp(<MainListingPage />, {
      platform: deps,
      stored: { prefsRecentLayout: 0 },
    });
    await screen.findByTestId("main-listing-error");
    expect(
      screen.getByText(
        "\nNo earthquake data available. Check your internet connection and try again.\n",
      ),
    ).toBeTruthy();
    // Set only now, so the first, empty answer went straight through and held[0] is the fetch of
    // the reload.
    deps.hold = true;
    fireEvent.press(screen.getByText("Reload"));
    await waitFor(() => expect(deps.held).toHaveLength(1));
    // loading turns false with the first completed load and is not set back, so a reload keeps the
    // current view until its answer arrives.
    expect(screen.queryByTestId("main-listing-loading")).toBeNull();
    await act(async () => deps.held[0](fakeSummaries(2)));
    expect(
      await screen.findByRole("button", { name: /^Place 1,/ }),
    ).toBeTruthy();
  });

  it("pull-to-refresh spins until its load completes", async () => {
    const deps = fakes();
    await renderInApp(<MainListingPage />, {
      platform: deps,
      stored: { prefsRecentLayout: 0 },
    });
    const list = await screen.findByTestId("main-listing-list");
    deps.hold = true;
    // Calls the handler directly instead of simulating the gesture. The async act also lets the
    // load reach its held fetch, which the answer below needs.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // Queries the list again on each call, so that it reads the props of the latest render.
    const spinning = () =>
      screen.getByTestId("main-listing-list").props.refreshControl.props
        .refreshing;
    expect(spinning()).toBe(true);
    await act(async () => deps.held[0](fakeSummaries(4)));
    await waitFor(() => expect(spinning()).toBe(false));
    // The first list ends at Place 2, so Place 3 can only come from the refreshed one.
    expect(screen.getByRole("button", { name: /^Place 3,/ })).toBeTruthy();
    expect(screen.getByTestId("main-listing-list").props.bounces).toBe(false);
  });
});
