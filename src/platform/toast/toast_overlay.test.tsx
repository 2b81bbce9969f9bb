/*
 * Renders the overlay around a fresh controller and steps fake time through a toast's life.
 * Controller calls and clock steps run inside `act`, so React has applied their updates before the
 * screen is read.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ToastController } from "./controller";
import { ToastOverlay } from "./toast_overlay";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("ToastOverlay", () => {
  it("shows one toast at a time: a new one replaces the one on screen", () => {
    const controller = new ToastController();
    render(
      <ToastOverlay controller={controller}>
        <Text>app</Text>
      </ToastOverlay>,
    );
    act(() => controller.show("first"));
    expect(screen.getByText("first")).toBeTruthy();
    act(() => controller.show("second"));
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByText("second")).toBeTruthy();
    expect(screen.getByText("app")).toBeTruthy();
  });

  it("fades in, stays for the duration, fades out and is gone", () => {
    const controller = new ToastController();
    render(<ToastOverlay controller={controller}>{null}</ToastOverlay>);
    act(() => controller.show("alert", { durationMs: 6000 }));
    // The fade-out starts after the fade-in time plus 6000 ms, so the toast must still be up at
    // 6500 ms; the later 800 ms cover the rest of its stay and the fade-out.
    act(() => jest.advanceTimersByTime(600 + 5900));
    expect(screen.queryByText("alert")).not.toBeNull();
    act(() => jest.advanceTimersByTime(100 + 700));
    expect(screen.queryByText("alert")).toBeNull();
    // The end of the fade-out calls `finished`, which clears `current` and so unmounts the bubble.
    expect(controller.current).toBeUndefined();
  });
});
