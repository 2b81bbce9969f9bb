/*
 * Drives a lazily loaded screen through its loading, shown and failed states, with a fetch that
 * settles when the test says so. Each test builds its own lazy screen from a fresh loader, so
 * fetch counts start at zero, and rendering goes through the app wrapper. The failure test adds
 * the screen boundary, whose reload button starts the second fetch.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { crashReporter } from "../platform/crash_reporter";
import { renderInApp } from "../test/render_app";
import { withScreenBoundary } from "./error_boundary";
import { lazyScreen } from "./lazy_screen";

function Loaded({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

/** A fetch of the screen's code that the test settles. */
function held() {
  const fetches: {
    resolve: (screen: typeof Loaded) => void;
    reject: (error: Error) => void;
  }[] = [];
  // The promise body runs during the call, so an entry is in the list as soon as load returns;
  // fetches[0] belongs to the first call, fetches[1] to the second.
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) =>
        fetches.push({ resolve, reject }),
      ),
  );
  return { load, fetches };
}

describe("lazyScreen", () => {
  it("draws the page's background until the code is there, then the screen; later openings draw it at once, with one fetch", async () => {
    const { load, fetches } = held();
    const { Screen } = lazyScreen(load);
    const first = await renderInApp(<Screen word="shown" />);
    expect(screen.getByTestId("lazy-screen-loading")).toBeTruthy();
    await act(async () => fetches[0].resolve(Loaded));
    expect(screen.getByText("shown")).toBeTruthy();
    expect(screen.queryByTestId("lazy-screen-loading")).toBeNull();
    // Unmounting first makes the next render a new mount, so the code it shows at once cannot come
    // from the old component's state.
    first.unmount();

    await renderInApp(<Screen word="again" />);
    expect(screen.getByText("again")).toBeTruthy();
    expect(screen.queryByTestId("lazy-screen-loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a preload fetches once; the screen opened meanwhile waits for that fetch", async () => {
    const { load, fetches } = held();
    const lazy = lazyScreen(load);
    // Not awaited yet: the promise cannot settle before fetches[0] is resolved below, so waiting
    // here would hang the test.
    const preloaded = lazy.preload();
    await renderInApp(<lazy.Screen word="shown" />);
    await act(async () => {
      fetches[0].resolve(Loaded);
      await preloaded;
    });
    expect(screen.getByText("shown")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch shows the screen's error view; its reload fetches again", async () => {
    jest.spyOn(crashReporter, "recordError").mockImplementation(() => {});
    // React reports the caught error on the console as well; expected here.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { load, fetches } = held();
      // The boundary has to wrap the lazy screen from outside, as an error boundary catches errors
      // of its descendants, not its own.
      const Page = withScreenBoundary(lazyScreen(load).Screen);
      await renderInApp(<Page word="shown" />);
      await act(async () => fetches[0].reject(new Error("offline")));
      expect(screen.getByTestId("screen-error")).toBeTruthy();
      expect(crashReporter.recordError).toHaveBeenCalledTimes(1);

      // Reload raises the boundary's generation from 0 to 1; the changed key remounts the screen,
      // which must then ask for the code again instead of reusing the rejected fetch.
      await act(async () =>
        fireEvent.press(screen.getByTestId("screen-error-reload")),
      );
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => fetches[1].resolve(Loaded));
      expect(screen.getByText("shown")).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the silenced console and the stubbed reporter do
      // not leak into later tests.
      quiet.mockRestore();
      jest.restoreAllMocks();
    }
  });
});
