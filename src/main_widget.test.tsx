/*
 * Drives the home screen through presses and checks where each one leads: a page, a link outside
 * the app or a dialog. The listing and the target pages are stubs known by their test IDs, so just
 * the app bar, the side menu and their wiring are under test. showHome must finish first, since it
 * takes the screen from its held loading state to the listing.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { config } from "./config";
import { DialogController, DialogHost } from "./global/dialog_host";
import { MainWidget } from "./main";
import { FakeUrlLauncher } from "./platform/launcher/fake";
import { dialogsOn, heldHomeStart, renderInApp } from "./test/render_app";

/**
 * A holder rather than a plain launcher: the platform object built in showHome reads current at
 * call time, so a test can swap the launcher.
 */
const mockLauncher = { current: new FakeUrlLauncher() };
// The body has tests of its own.
jest.mock("./pages/main_listing", () => ({
  MainListingPage: () => {
    // Required inside the factory because Jest moves jest.mock calls above the imports, where the
    // file's own Text is not yet set.
    const { Text: T } = jest.requireActual("react-native");
    return <T testID="main-listing">listing</T>;
  },
}));

const page = (testID: string) =>
  function Page() {
    return <Text testID={testID}>{testID}</Text>;
  };
const SCREENS = {
  Search: page("page-search"),
  "/settings": page("page-settings"),
  LocalNotification: page("page-local-notification"),
  Licences: page("page-licences"),
};

async function showHome() {
  const host = new DialogController();
  // Holds the start back so that the loading block can be seen before release lets the listing
  // replace it.
  const start = heldHomeStart();
  await renderInApp(
    <>
      <MainWidget />
      <DialogHost controller={host} />
    </>,
    {
      screens: SCREENS,
      platform: {
        ...start.platform,
        ...dialogsOn(host),
        launcher: {
          canOpenURL: (url) => mockLauncher.current.canOpenURL(url),
          openURL: (url) => mockLauncher.current.openURL(url),
        },
        getAppInfo: () => ({ version: "1.0.0", buildNumber: "1" }),
      },
    },
  );
  expect(await screen.findByTestId("home-loading")).toBeTruthy();
  await act(() => start.release());
  expect(screen.getByTestId("main-listing")).toBeTruthy();
  return { host };
}

async function openMenuAndPress(row: string) {
  fireEvent.press(screen.getByTestId("home-open-menu"));
  // The async act also lets pending promises settle, so a link opened by the press is recorded
  // before the test looks.
  await act(async () => fireEvent.press(screen.getByTestId(`menu-${row}`)));
}

beforeEach(() => {
  jest.useFakeTimers();
  // A new launcher for each test keeps links opened earlier out of the opened list.
  mockLauncher.current = new FakeUrlLauncher();
});
afterEach(() => jest.useRealTimers());

test.each([
  ["search", "page-search"],
  ["push_notifications", "page-local-notification"],
  ["settings", "page-settings"],
])("menu row %s opens its page", async (row, testID) => {
  await showHome();
  await openMenuAndPress(row);
  expect(await screen.findByTestId(testID)).toBeTruthy();
});

test("the body sits above a band as high as the bottom system inset", async () => {
  await showHome();
  // The height is the bottom inset itself, 16 in the test tree, with nothing added.
  expect(screen.getByTestId("home-bottom-inset").props.style).toEqual({
    height: 16,
  });
});

test.each([
  ["home-search", "page-search"],
  ["home-settings", "page-settings"],
])("app bar button %s opens its page", async (button, testID) => {
  await showHome();
  fireEvent.press(screen.getByTestId(button));
  expect(await screen.findByTestId(testID)).toBeTruthy();
});

test.each([
  ["feedback", `mailto:${config.supportEmail}?subject=Kovrane`],
  ["contribute_translation", config.sourceRepositoryUrl],
  ["privacy_policy", config.privacyPolicyUrl],
])("menu row %s opens %s outside the app", async (row, url) => {
  await showHome();
  await openMenuAndPress(row);
  expect(mockLauncher.current.opened).toEqual([url]);
});

test("feedback without a mail app: the error dialog names the URL", async () => {
  // Set before the screen is shown and after beforeEach, which would otherwise put the willing
  // launcher back.
  mockLauncher.current = new FakeUrlLauncher({ canOpen: false });
  const { host } = await showHome();
  await openMenuAndPress("feedback");
  const url = `mailto:${config.supportEmail}?subject=Kovrane`;
  expect(host.dialogs.map((d) => [d.title, d.content])).toEqual([
    ["Error", `Could not open ${url}`],
  ]);
});

test("info shows the about dialog with the version line over the open menu; view licences opens the licences", async () => {
  const { host } = await showHome();
  await openMenuAndPress("info");
  expect(screen.getByTestId("about-version").props.children).toBe("1.0.0+1");
  // Shows that the info row leaves the menu open: a closed menu would take no touches.
  expect(screen.getByTestId("home-menu").props.pointerEvents).not.toBe("none");
  fireEvent.press(screen.getByTestId("about-view-licences"));
  expect(await screen.findByTestId("page-licences")).toBeTruthy();
  // Going to the licences does not close the about dialog, so one dialog is still on the host.
  expect(host.dialogs).toHaveLength(1);
});
