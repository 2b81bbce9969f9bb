/*
 * Tests the settings page inside the app harness, with a faked operating system, stored
 * preferences and platform functions. The tests press rows by test id, go through the real chooser
 * pages where a choice is made, and check the redrawn row together with what reached the providers
 * or preferences. The operating system has to be faked before rendering, because the page decides
 * while drawing which map entry it lists.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { config } from "../config";
import type { PlatformOverrides } from "../global/platform_context";
import { MainLocalization } from "../localization/main_localization";
import { fakeOS } from "../platform/os/fake";
import { renderInApp } from "../test/render_app";
import { ChooserStringIntPage } from "./chooser_stringint";
import { ChooserStringStringPage } from "./chooser_stringstring";
import { SettingsPage } from "./settings";

/**
 * The chooser pages are registered under their route names, so that pressing a choice row opens a
 * real page whose options can be tapped.
 */
const SCREENS = {
  ChooserStringInt: ChooserStringIntPage,
  ChooserStringString: ChooserStringStringPage,
};

/**
 * Values in stored are in the preferences before the page is drawn; a test that passes none sees
 * the defaults.
 */
async function renderSettings(
  stored: Record<string, boolean | number | string> = {},
  platform: PlatformOverrides = {},
) {
  const app = await renderInApp(<SettingsPage />, {
    route: "/settings",
    screens: SCREENS,
    stored,
    platform,
  });
  await act(() => new Promise((r) => setTimeout(r, 0))); // icon fonts settle
  return app;
}

/**
 * Returns the rest of each matching test id in drawing order, so "settings-entry-language" with
 * the prefix "settings-entry-" gives "language". The query gives an empty list when nothing
 * matches, and the order is what the list test compares.
 */
const ids = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}`))
    .map((n) => n.props.testID.slice(prefix.length));

// The faked system and the localization state outlive a single test; without the reset, the
// language picked in one test could show up in the next.
afterEach(() => {
  fakeOS(undefined);
  MainLocalization.reset();
});

describe("SettingsPage", () => {
  // The map type entry stands between these two lists. That makes 4 + 1 + 8 = 13 entries on
  // Android and iOS, and 12 on the web, which has no map type.
  const COMMON = ["language", "night_mode", "times_24hour", "times_in_utc"];
  const REST = [
    "layout",
    "region",
    "magnitude",
    "detail_map",
    "save_search_filters",
    "privacy_policy",
    "distance_unit",
    "distance_device_position",
  ];
  it.each([
    ["android", [...COMMON, "map_type_google", ...REST]],
    ["ios", [...COMMON, "map_type_apple", ...REST]],
    ["web", [...COMMON, ...REST]],
  ] as const)(
    "on %s lists its entries under the six headers in order",
    async (os, entries) => {
      fakeOS(os);
      await renderSettings();
      expect(ids("settings-section-")).toEqual([
        "general",
        "latest_earthquake_view",
        "earthquake_detail_view",
        "earthquake_search",
        "miscellaneous",
        "distance_to_you",
      ]);
      expect(ids("settings-entry-")).toEqual(entries);
      expect(screen.getByText("Settings")).toBeTruthy();
    },
  );

  it("shows each value: toggles with their description and box, choices with their current label", async () => {
    fakeOS("android");
    await renderSettings({
      prefsTime24Hour: true,
      prefsRecentLayout: 2,
      mapTypeGoogle: 3,
      prefsLanguage: "en",
    });
    // Title and subtitle are separate texts that the matcher joins without a space, hence
    // "clockTurns". The pattern has no end anchor, so text after the description is allowed.
    expect(screen.getByTestId("settings-entry-times_24hour")).toHaveTextContent(
      /^24-hour clockTurns “24-hour clock” on or off/,
    );
    expect(
      screen.getByTestId("settings-entry-times_24hour").props
        .accessibilityState,
    ).toMatchObject({ checked: true });
    // Night mode is not among the stored values, so this checks its default.
    expect(
      screen.getByTestId("settings-entry-night_mode").props.accessibilityState,
    ).toMatchObject({ checked: false });
    // The stored number 2 has to come back as its label Map, as 3 does as Terrain for the map type
    // below.
    expect(screen.getByTestId("settings-entry-layout")).toHaveTextContent(
      "LayoutCurrently set to Map",
    );
    expect(
      screen.getByTestId("settings-entry-map_type_google"),
    ).toHaveTextContent("Map typeCurrently set to Terrain");
    expect(screen.getByTestId("settings-entry-language")).toHaveTextContent(
      "LanguageCurrently set to English",
    );
  });

  // Each row holds the entry, the setter, the stored start value and the expected new one. Rows
  // with nothing stored rely on defaults: the 24-hour clock starts off, so a tap gives true, and
  // the detail map starts on, so a tap gives false.
  it.each([
    ["night_mode", "setNightMode", { prefsNightMode: true }, false],
    ["times_24hour", "setPrefs24Hour", {}, true],
    ["times_in_utc", "setPrefsTimesInUTC", { prefsTimeUTC: true }, false],
    ["detail_map", "setPrefsDetailMap", {}, false],
    [
      "save_search_filters",
      "setPrefsSaveSearchFilters",
      { prefsSaveSearchFilters: false },
      true,
    ],
  ] as const)(
    "tapping %s calls %s with the negation and the box follows",
    async (id, setter, stored, expected) => {
      const app = await renderSettings(stored);
      // The spy still calls the real setter, which is why the box can follow. It works although
      // the page is already drawn, because the row's handler looks the method up on the provider
      // when pressed.
      const spy = jest.spyOn(app.themeProvider, setter);
      fireEvent.press(screen.getByTestId(`settings-entry-${id}`));
      expect(spy).toHaveBeenCalledWith(expected);
      await waitFor(() =>
        expect(
          screen.getByTestId(`settings-entry-${id}`).props.accessibilityState,
        ).toMatchObject({ checked: expected }),
      );
    },
  );

  // Each row names the option to tap, the preference key and the integer expected there, since the
  // chooser shows labels but numbers are stored.
  it.each([
    [
      "ios",
      "map_type_apple",
      "Satellite",
      "mapTypeApple",
      2,
      "Currently set to Satellite",
    ],
    ["web", "layout", "List", "prefsRecentLayout", 0, "Currently set to List"],
    [
      "web",
      "magnitude",
      "5.0+",
      "prefsRecentMagnitudes",
      5,
      "Currently set to 5.0+",
    ],
  ] as const)(
    "on %s a pick in the %s chooser stores it and shows the new label",
    async (os, id, label, key, value, subtitle) => {
      fakeOS(os);
      const app = await renderSettings();
      fireEvent.press(screen.getByTestId(`settings-entry-${id}`));
      fireEvent.press(await screen.findByText(label));
      // The plus of "5.0+" is escaped, as it would otherwise mean a repeated 0 and the literal
      // sign would not match. The end anchor makes sure that nothing follows the label.
      expect(
        await screen.findByTestId(`settings-entry-${id}`),
      ).toHaveTextContent(new RegExp(`${subtitle.replace("+", "\\+")}$`));
      expect(await app.prefs.getInt(key)).toBe(value);
    },
  );

  it("choosing Deutsch in the language chooser sets the language", async () => {
    const app = await renderSettings();
    fireEvent.press(screen.getByTestId("settings-entry-language"));
    fireEvent.press(await screen.findByText("Deutsch"));
    // The settings page has to be back on screen first, which shows that the chooser closed itself
    // after the pick.
    await screen.findByTestId("page-settings");
    expect(app.languageProvider.prefsLanguage).toBe("de");
    expect(screen.getByTestId("settings-entry-language")).toHaveTextContent(
      /Deutsch$/,
    );
  });

  it("opens the privacy policy outside the app", async () => {
    // Stands in for the system's opener, so the test can read the address and no browser is
    // started.
    const open = jest.fn(async (_url: string) => undefined);
    await renderSettings(
      {},
      { launcher: { canOpenURL: async () => true, openURL: open } },
    );
    fireEvent.press(screen.getByTestId("settings-entry-privacy_policy"));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(config.privacyPolicyUrl),
    );
  });
});

describe("SettingsPage distance entries", () => {
  // Takes a region instead of stored values, because the default distance unit depends on it.
  const render = async (region: string, platform: PlatformOverrides = {}) => {
    const app = await renderInApp(<SettingsPage />, {
      route: "/settings",
      screens: SCREENS,
      region,
      platform,
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    return app;
  };

  it("defaults to miles in the US and stores the unit picked in the chooser", async () => {
    const app = await render("US");
    const entry = () => screen.getByTestId("settings-entry-distance_unit");
    expect(entry()).toHaveTextContent(/Currently set to Miles \(mi\)$/);
    fireEvent.press(entry());
    fireEvent.press(await screen.findByText("Kilometres (km)"));
    await screen.findByTestId("page-settings");
    await waitFor(() =>
      expect(entry()).toHaveTextContent(/Currently set to Kilometres \(km\)$/),
    );
    // The unit is stored as its code, not as the translated label that was tapped.
    expect(await app.prefs.getString("prefsDistanceUnit")).toBe("km");
  });

  it.each([
    ["given", true, true, []],
    ["refused", false, false, ["Error"]],
  ])(
    "switching the device position on with the permission %s",
    async (_what, granted, checked, dialogs) => {
      // Collects the titles of the dialogs asked for, so an empty list proves that none appeared.
      const shown: string[] = [];
      const app = await render("GB", {
        genericTextDialog: (_text, title) => void shown.push(title),
      });
      // Permission starts as denied in both cases, so switching on has to ask, and the next line
      // sets the answer to that request.
      app.geolocation.permission = "denied";
      app.geolocation.answerToRequest = granted ? "whileInUse" : "denied";
      const entry = () =>
        screen.getByTestId("settings-entry-distance_device_position");
      expect(entry()).toHaveTextContent(/Your position stays on this device/);
      fireEvent.press(entry());
      // The box is unchecked before the press as well, so the refused case would pass without this
      // wait for the request. The timer turn after it lets the outcome and a possible dialog come
      // through.
      await waitFor(() => expect(app.geolocation.calls).toContain("request"));
      await act(() => new Promise((r) => setTimeout(r, 0)));
      expect(entry().props.accessibilityState).toMatchObject({ checked });
      expect(shown).toEqual(dialogs);
    },
  );
});
