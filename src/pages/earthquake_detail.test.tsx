/*
 * Checks the earthquake detail screen at three levels: its state object driven directly, the drawn
 * page, and one detail screen stacked over another. The state tests attach a state built on fake
 * services, let the pending promises run, then compare its fields with what the fakes recorded.
 * The page tests render through a shared helper that passes the record, route code and stored
 * settings, then read the screen and the last props given to the fake map. The localization assets
 * and the fake operating system are shared by the whole run, so the texts load before the first
 * test and the system is reset after each one.
 */
import { useNavigation } from "@react-navigation/native";
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { openEarthquakeDetail, type DetailOpener } from "../global/navigation";
import { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { MainLocalization } from "../localization/main_localization";
import { FakeAssetBundle } from "../platform/assets/fake";
import { fakeMap } from "../platform/map_view/fake";
import { fakeOS } from "../platform/os/fake";
import { FakeUrlLauncher } from "../platform/launcher/fake";
import { deferredFetch, fakeDetailDeps } from "../test/detail_fixtures";
import { fakeDetail } from "../test/fixtures";
import { renderInApp } from "../test/render_app";
import {
  EarthquakeDetailPage,
  EarthquakeDetailPageState,
} from "./earthquake_detail";

/**
 * Serves both as the asset the localization loads and as the source of expected texts, so the
 * error view checks follow a change of wording in the table.
 */
const english = require("../../assets/i18n/en.json") as Record<string, string>;
let texts: MainLocalization;

beforeAll(async () => {
  MainLocalization.assets = new FakeAssetBundle({ en: english });
  texts = await MainLocalization.load("en");
});

// The chosen system is global to the run; without the reset, an iOS choice would carry over into
// the next test.
afterEach(() => fakeOS(undefined));

/**
 * A zero timeout fires only after the promise callbacks already queued, so a load whose fakes
 * answer at once runs through all its awaits. `act` then applies the resulting redraws. This needs
 * real timers, and a load still waiting on a deferred fetch stays pending.
 */
const settle = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Loading begins on attach, not in the constructor, so a test can look at the untouched fields
 * first and call this afterwards.
 */
function shown(state: EarthquakeDetailPageState) {
  state.attach();
  return settle();
}

describe("EarthquakeDetailPageState", () => {
  // The expected arguments are magnitude, its error and the label. The label is the magnitude with
  // two decimals as text, so 5.25 goes in as a number and again as "5.25".
  it.each([
    ["android", false, "google", [5.25, 0.08, "5.25"]],
    ["ios", true, "apple", [5.25, 0.08, "5.25"]],
  ] as const)(
    "on %s loads the record and makes only the %s marker",
    async (_os, ios, kind, args) => {
      const fake = fakeDetailDeps(fakeDetail(), { isIOS: () => ios });
      const state = new EarthquakeDetailPageState("us7000abcd", fake.deps);
      // The flag is set from construction on, so the first draw shows progress instead of the
      // error view, which would otherwise appear while no record is there yet.
      expect(state.fields.loading).toBe(true);
      await shown(state);
      expect(fake.fetched).toEqual(["us7000abcd"]);
      // Comparing the whole list also proves that the other platform's image was not requested.
      expect(fake.markers).toEqual([{ kind, args: [...args] }]);
      expect(state.fields.loading).toBe(false);
      expect(state.fields.earthquake?.code).toBe("us7000abcd");
      expect(
        kind === "google"
          ? state.fields.markerGoogle
          : state.fields.markerApple,
      ).toBeDefined();
      expect(
        kind === "google"
          ? state.fields.markerApple
          : state.fields.markerGoogle,
      ).toBeUndefined();
    },
  );

  // Three routes lead to the same empty result: without a code the fetch is skipped, a record
  // lacking its code is dropped after the fetch, and a missing record stays missing. The last
  // column tells them apart by the codes fetched.
  it.each([
    ["no code given", undefined, fakeDetail(), []],
    ["a record without code", "us1", fakeDetail({ code: undefined }), ["us1"]],
    ["no record", "us1", undefined, ["us1"]],
  ])("shows the error view for %s", async (_name, code, record, fetched) => {
    const fake = fakeDetailDeps(record);
    const state = new EarthquakeDetailPageState(code, fake.deps);
    await shown(state);
    expect(fake.fetched).toEqual(fetched);
    expect(state.fields).toMatchObject({
      loading: false,
      earthquake: undefined,
    });
    expect(fake.markers).toEqual([]);
  });

  it("still shows the record when the marker image cannot be made", async () => {
    // The rejection is swallowed around the drawing step alone, so the fields are still set
    // afterwards, with the record present and the image undefined.
    const fake = fakeDetailDeps(fakeDetail(), {
      getMarkerBitmapGoogle: () => Promise.reject(new Error("no canvas")),
    });
    const state = new EarthquakeDetailPageState("us7000abcd", fake.deps);
    await shown(state);
    expect(state.fields).toMatchObject({
      loading: false,
      markerGoogle: undefined,
    });
    expect(state.fields.earthquake).toBeDefined();
  });

  it("changes nothing when the load finishes after the screen closed", async () => {
    const fetch = deferredFetch();
    const fake = fakeDetailDeps(undefined, {
      api: { fetchDetail: fetch.fetchDetail },
    });
    const state = new EarthquakeDetailPageState("us7000abcd", fake.deps);
    const redraws = jest.fn();
    state.addListener(redraws);
    state.attach();
    // Kept to compare by identity: setting state, even to equal values, would replace the object
    // and notify the listener.
    const before = state.fields;
    state.detach();
    // The answer arrives after the detach, so the load stops at its first check after the fetch.
    // That check comes before the drawing step, which is why no marker is requested either.
    fetch.answer(fakeDetail());
    await settle();
    expect(state.fields).toBe(before);
    expect(redraws).not.toHaveBeenCalled();
    expect(fake.markers).toEqual([]);
  });

  it("reloads from the error view and shows what the second load finds", async () => {
    const fetch = deferredFetch();
    const state = new EarthquakeDetailPageState(
      "us7000abcd",
      fakeDetailDeps(undefined, {
        api: { fetchDetail: fetch.fetchDetail },
      }).deps,
    );
    state.attach();
    fetch.answer(undefined);
    await settle();
    expect(state.fields).toMatchObject({
      loading: false,
      earthquake: undefined,
    });
    state.reload();
    // The flag changes synchronously, before the second answer. The second fetch has also been
    // called by now, since the load runs up to its first await inside `reload`, so the next answer
    // has a request to meet.
    expect(state.fields.loading).toBe(true);
    fetch.answer(fakeDetail());
    await settle();
    expect(fetch.calls).toEqual(["us7000abcd", "us7000abcd"]);
    expect(state.fields.loading).toBe(false);
    expect(state.fields.earthquake?.code).toBe("us7000abcd");
  });

  it("copies a value and shows the message only when the clipboard took it", async () => {
    const fake = fakeDetailDeps(fakeDetail());
    const state = new EarthquakeDetailPageState("us7000abcd", fake.deps);
    await shown(state);
    await state.copy("4.50 ml", texts);
    expect(fake.clipboard.texts).toEqual(["4.50 ml"]);
    const first = state.fields.message;
    expect(first?.text).toBe("Copied to clipboard");
    await state.copy("4.50 ml", texts);
    expect(state.fields.message?.id).not.toBe(first?.id); // a new bar each time
    fake.clipboard.refuse = true;
    // Dismissal works only with the id of the message on show; an outdated id is ignored. The bar
    // has to be cleared here, or the last check would find the message of the earlier copy.
    state.dismissMessage(state.fields.message!.id);
    await state.copy("x", texts);
    expect(state.fields.message).toBeUndefined();
  });

  it.each([
    ["shared", undefined],
    ["dismissed", undefined],
    ["copied", "Copied to clipboard"],
  ] as const)(
    "shares the exact text; outcome %s shows message %p",
    async (outcome, message) => {
      // The code holds a space and a slash to show that it is encoded for the link: "us 7/1"
      // becomes "us%207%2F1". The magnitude 4.5 is padded to "4.50".
      const fake = fakeDetailDeps(
        fakeDetail({
          magnitude: 4.5,
          title: "10 km N of Someplace",
          code: "us 7/1",
        }),
      );
      fake.shareSheet.outcome = outcome;
      const state = new EarthquakeDetailPageState("us 7/1", fake.deps);
      await shown(state);
      await state.share(texts);
      expect(fake.shareSheet.texts).toEqual([
        "Earthquake with 4.50 magnitude has occurred near 10 km N of Someplace! https://viewer.example/?id=us%207%2F1",
      ]);
      expect(state.fields.message?.text).toBe(message);
    },
  );

  // The columns after the name are the address, the launcher's answer, the addresses it was asked
  // about, those it opened, and whether a dialog appears. In the last three rows the launcher
  // would agree, so the refusal must come from the scheme test that runs before it. The upper-case
  // "HTTP" row shows that this test ignores case.
  it.each([
    [
      "an https address",
      "https://earthquake.usgs.gov/x",
      true,
      ["https://earthquake.usgs.gov/x"],
      ["https://earthquake.usgs.gov/x"],
      false,
    ],
    [
      "an http address",
      "HTTP://viewer.example/?id=a",
      true,
      ["HTTP://viewer.example/?id=a"],
      ["HTTP://viewer.example/?id=a"],
      false,
    ],
    [
      "an address the launcher refuses",
      "https://x.example/",
      false,
      ["https://x.example/"],
      [],
      true,
    ],
    [
      "a javascript: address, never asked",
      "javascript:alert(1)",
      true,
      [],
      [],
      true,
    ],
    [
      "a mailto: address, never asked",
      "mailto:a@b.example",
      true,
      [],
      [],
      true,
    ],
    ["a missing address", "—", true, [], [], true],
  ])("opens %s", async (_name, address, canOpen, asked, opened, dialog) => {
    const launcher = new FakeUrlLauncher({ canOpen });
    const fake = fakeDetailDeps(fakeDetail(), { launcher });
    const state = new EarthquakeDetailPageState("us7000abcd", fake.deps);
    await shown(state);
    await state.openInBrowser(address, texts);
    expect(launcher.asked).toEqual(asked);
    expect(launcher.opened).toEqual(opened);
    // A refused address is quoted back unchanged in the dialog, including the dash that stands for
    // a missing one.
    expect(fake.dialogs).toEqual(
      dialog ? [{ title: "Error", text: `Could not open ${address}` }] : [],
    );
  });
});

describe("EarthquakeDetailPage", () => {
  // Renders the page for one record and waits for its load. The result spreads the fakes next to
  // the app, so a test can read their records after later presses. A record without a code is
  // requested as "us1", because an undefined route code would skip the fetch.
  async function open(
    record: EarthquakeDetailModel | undefined,
    stored: Record<string, boolean | number | string> = {},
  ) {
    const fake = fakeDetailDeps(record);
    // Cleared so that a page drawing no map cannot pass on the props left by an earlier test.
    fakeMap.lastProps = undefined;
    const app = await renderInApp(<EarthquakeDetailPage />, {
      platform: fake.deps,
      route: "Detail",
      params: { code: record?.code ?? "us1" },
      stored,
    });
    await settle();
    return { ...fake, app };
  }

  // The pattern is anchored at both ends, so ids that merely begin like a row's are not counted.
  const rowCount = () => screen.queryAllByTestId(/^detail-row-\d+$/).length;

  it("shows the record under its title with share and settings, the map and the status badge", async () => {
    fakeOS("android");
    await open(fakeDetail({ status: "REVIEWED" }), { mapTypeGoogle: 3 });
    expect(screen.getByTestId("detail-title")).toHaveTextContent(
      "Honshu, Japan",
    );
    expect(screen.getByTestId("detail-share")).toBeTruthy();
    expect(screen.getByTestId("detail-settings")).toBeTruthy();
    expect(rowCount()).toBe(13);
    // Searched inside the map because the badge is laid over it and is drawn with it. The record's
    // "REVIEWED" is lowercased before it is shown.
    const badge = within(screen.getByTestId("detail-map")).getByTestId(
      "status-label",
    );
    expect(within(badge).getByText("reviewed")).toBeTruthy();
    expect(fakeMap.lastProps).toMatchObject({
      initialCamera: {
        target: { latitude: 35.68, longitude: 139.69 },
        zoom: 5,
        bearing: 0,
        tilt: 0,
      },
      minZoom: 2,
      maxZoom: 12,
      mapType: "terrain",
      gestures: { scroll: true, zoom: true, rotate: false, tilt: false },
      showCompass: false,
      showZoomButtons: false,
      showToolbar: false,
      showUserLocation: false,
      markers: [
        {
          id: "us7000abcd",
          position: { latitude: 35.68, longitude: 139.69 },
          anchor: { x: 0.5, y: 0.5 },
        },
      ],
    });
    expect(fakeMap.lastProps?.markers[0].png).toBeInstanceOf(Uint8Array);
  });

  it("on iOS reads the Apple map type and allows pitch", async () => {
    fakeOS("ios");
    // Both map types are stored with different values, so reading the wrong one would show:
    // Google's 3 gives "terrain", as in the test before, while Apple's 2 gives "satellite".
    await open(fakeDetail({ status: undefined }), {
      mapTypeApple: 2,
      mapTypeGoogle: 3,
    });
    // Only the icon's glyph: no status text at all.
    expect(screen.getByTestId("status-label")).toHaveTextContent(/^[^a-z]*$/i);
    expect(fakeMap.lastProps).toMatchObject({
      mapType: "satellite",
      gestures: { rotate: false, tilt: true },
    });
    expect(fakeMap.lastProps?.markers[0].png).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]),
    );
  });

  it("shows the list alone without the map setting, and the map at once when it is switched on", async () => {
    const { app, fetched, markers } = await open(
      fakeDetail({ code: "emsc2024" }),
      { prefsDetailMap: false },
    );
    expect(screen.queryByTestId("detail-map")).toBeNull();
    expect(screen.queryByTestId("status-label")).toBeNull();
    expect(rowCount()).toBe(9);
    // The setting only decides whether the map is drawn. The load makes the marker image either
    // way, so switching the map on finds it ready and the counts below stay at one.
    await act(() => app.themeProvider.setPrefsDetailMap(true));
    expect(screen.getByTestId("detail-map")).toBeTruthy();
    expect(fetched).toHaveLength(1);
    expect(markers).toHaveLength(1);
  });

  it("redraws the times on a settings change without fetching again", async () => {
    const { app, fetched } = await open(fakeDetail(), {
      prefs24Hour: false,
      prefsTimesInUTC: false,
    });
    expect(screen.getByTestId("detail-value-4")).toHaveTextContent(
      "5/4/2024 7:00:00 PM",
    );
    // Both settings change before the rows are read. 7 PM would be 19:00 on a 24-hour clock, so
    // the expected 07:00 proves that the UTC setting took effect too.
    await act(async () => {
      await app.themeProvider.setPrefs24Hour(true);
      await app.themeProvider.setPrefsTimesInUTC(true);
    });
    expect(screen.getByTestId("detail-value-4")).toHaveTextContent(
      "5/4/2024 07:00:00",
    );
    expect(screen.getByTestId("detail-value-5")).toHaveTextContent(
      "5/4/2024 08:00:00",
    );
    expect(fetched).toHaveLength(1);
  });

  it("copies only the value of a long-pressed row; a tap copies nothing", async () => {
    const { clipboard } = await open(
      fakeDetail({ magnitude: 4.5, magType: "ml", magError: 0.1 }),
    );
    fireEvent.press(screen.getByTestId("detail-row-2"));
    expect(clipboard.texts).toEqual([]);
    fireEvent(screen.getByTestId("detail-row-2"), "longPress");
    // The clipboard write is asynchronous and the message follows its success, so both are read
    // only after waiting.
    await settle();
    expect(clipboard.texts).toEqual(["4.50 ml"]);
    expect(screen.getByText("Copied to clipboard")).toBeTruthy();
  });

  it("opens the source address on a tap of row 12", async () => {
    const { launcher } = await open(fakeDetail());
    // Test ids count from zero, so the twelfth row ends in 11.
    fireEvent.press(screen.getByTestId("detail-row-11"));
    await settle();
    expect(launcher.opened).toEqual([
      "https://earthquake.usgs.gov/earthquakes/eventpage/us7000abcd",
    ]);
  });

  it.each([
    ["a failed load", undefined, "error_no_data"],
    // The service's answer for a code it does not know.
    ["an unknown code", EarthquakeDetailModel.fromJson({}), "error_not_found"],
  ] as const)(
    "shows the error view for %s without share, and its reload loads again",
    async (_, record, textKey) => {
      const { fetched } = await open(record);
      expect(
        screen.getByText(`\n${english[textKey]}\n`, {
          // The default normalizer trims the text on screen, so the line breaks in the expected
          // string would never match; returning the text unchanged keeps them.
          normalizer: (t) => t,
        }),
      ).toBeTruthy();
      expect(screen.getByTestId("detail-title")).toHaveTextContent(
        english.earthquake_detail_view,
      );
      expect(screen.queryByTestId("detail-share")).toBeNull();
      expect(screen.getByTestId("detail-settings")).toBeTruthy();
      // The press and the wait share one `act`, so the whole second load finishes inside it. It
      // gets the same answer, which leaves the repeated code in the list as the proof of the
      // reload.
      await act(async () => {
        fireEvent.press(screen.getByTestId("detail-reload"));
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      });
      expect(fetched).toEqual(["us1", "us1"]);
    },
  );

  it("a record without a position has no marker and opens the map on the whole world", async () => {
    // One coordinate alone is not a position: the longitude is dropped too, and the camera falls
    // back to 0, 0 at the minimum zoom of 2.
    await open(fakeDetail({ latitude: undefined, longitude: 139.69 }), {
      prefsDetailMap: true,
    });
    expect(fakeMap.lastProps).toMatchObject({
      initialCamera: { target: { latitude: 0, longitude: 0 }, zoom: 2 },
      markers: [],
    });
    expect(screen.getByTestId("status-label")).toBeTruthy();
  });
});

describe("detail over detail", () => {
  it("an earthquake opened over another's detail screen shows its own record; back shows the first again", async () => {
    // Filled in when `Home` renders, so it can be used only after the app has been rendered.
    let navigation: DetailOpener & { goBack(): void } = undefined as never;
    function Home() {
      navigation = useNavigation() as never;
      return null;
    }
    const fetched: string[] = [];
    const fake = fakeDetailDeps(undefined, {
      api: {
        // Each answer carries the requested code in its title, so a title on screen tells which
        // record that screen holds.
        fetchDetail: async (code) => {
          fetched.push(code);
          return fakeDetail({ code, title: `title ${code}` });
        },
      },
    });
    await renderInApp(<Home />, {
      screens: { Detail: () => <EarthquakeDetailPage /> },
      platform: fake.deps,
    });
    // Collects every title found instead of expecting one, so a covered screen's title turning up
    // beside the top one would fail the comparison.
    const titles = () =>
      screen.getAllByTestId("detail-title").map((t) => t.props.children);
    await act(async () => openEarthquakeDetail(navigation, "usA"));
    await settle();
    expect(titles()).toEqual(["title usA"]);
    await act(async () => openEarthquakeDetail(navigation, "usB"));
    await settle();
    expect(titles()).toEqual(["title usB"]);
    await act(async () => navigation.goBack());
    await settle();
    expect(titles()).toEqual(["title usA"]);
    // The first screen kept its record: nothing was fetched again.
    expect(fetched).toEqual(["usA", "usB"]);
  });
});
