/*
 * Checks that the splash logo waits for the preference store and appears whether the store's read
 * succeeds or fails. The installed store is shared state, so it is uninstalled after each test,
 * and the first test also clears it before rendering.
 */
import { act, render, screen } from "@testing-library/react-native";

import { FakePreferences } from "../platform/preferences/fake";
import {
  installPreferences,
  uninstallPreferences,
} from "../platform/preferences/store";
import { CustomLoading } from "./custom_loading";

// The pulse runs for ever: fake timers keep its frames inside the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  uninstallPreferences();
});

describe("CustomLoading", () => {
  it("shows an empty box until the store answers, then the day logo in both modes", async () => {
    uninstallPreferences();
    render(<CustomLoading />);
    expect(screen.getByTestId("loading-empty")).toBeTruthy();
    expect(screen.queryByLabelText("Loading")).toBeNull();
    await act(async () =>
      installPreferences(new FakePreferences().seed({ prefsNightMode: true })),
    );
    const logo = await screen.findByLabelText("Loading");
    expect(logo.props.style).toEqual(expect.objectContaining({ height: 100 }));
  });

  it("shows the logo when the store answers with an error too", async () => {
    const prefs = new FakePreferences();
    // A failed read still counts as an answer: the component's rejection handler sets the same
    // state as its success handler.
    prefs.storage.failReads = true;
    installPreferences(prefs);
    render(<CustomLoading />);
    expect(await screen.findByLabelText("Loading")).toBeTruthy();
  });
});
