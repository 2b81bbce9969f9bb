/*
 * Renders the picker host with a real controller and the library's real modal, then presses its
 * buttons by their visible text or label. A request goes in through pickRange, the host draws it,
 * and the press comes back through finish, which settles the promise the test is waiting on.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { DateRangePickerController } from "./controller";
import { DateRangePickerHost } from "./host";

/**
 * The end date is the last millisecond of 9 March (months count from 0), so the test can tell
 * whether the answer was cut back to midnight.
 */
const request = {
  firstDate: new Date(2015, 0, 1),
  lastDate: new Date(2024, 4, 20, 15),
  startDate: new Date(2024, 2, 3),
  endDate: new Date(2024, 2, 9, 23, 59, 59, 999),
  locale: "de",
};

function renderHost() {
  const controller = new DateRangePickerController();
  // Initial metrics let SafeAreaProvider draw its children at once, without waiting for a native
  // measurement.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <DateRangePickerHost controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return controller;
}

describe("DateRangePickerHost", () => {
  it("confirms the preselected range as its first and last days at midnight, in the request's language", async () => {
    const controller = renderHost();
    // A starting value other than undefined, since undefined is itself a valid answer.
    let answer: unknown = "pending";
    await act(async () => {
      // Inside act, because pickRange notifies the host at once and makes it render. The promise
      // is not awaited here: it settles only after the press below.
      void controller.pickRange(request).then((a) => (answer = a));
    });
    fireEvent.press(screen.getByText("Speichern"));
    // Lets the promise's then callback run before the answer is checked.
    await act(async () => undefined);
    expect(answer).toEqual([new Date(2024, 2, 3), new Date(2024, 2, 9)]);
    expect(controller.current).toBeUndefined();
  });

  it("answers undefined when dismissed, and when a newer request replaces it", async () => {
    const controller = renderHost();
    const answers: unknown[] = [];
    await act(async () => {
      void controller.pickRange(request).then((a) => answers.push(a));
      // Opening the second request finishes the first with undefined; the Close press then
      // dismisses the second, whose language is English.
      void controller
        .pickRange({ ...request, locale: "en" })
        .then((a) => answers.push(a));
    });
    fireEvent.press(screen.getByLabelText("Close"));
    await act(async () => undefined);
    expect(answers).toEqual([undefined, undefined]);
  });

  it.each([
    // The app's labels, and the app's own table where the library has none.
    [
      "vi",
      { title: "Khoảng thời gian", start: "Bắt đầu", end: "Kết thúc" },
      ["Lưu", "Đóng", "Khoảng thời gian"],
    ],
    // Without labels, the library's own texts of the language.
    ["de", undefined, ["Speichern", "Schliessen", "Wähle Zeitspanne"]],
  ])(
    "speaks %s (labels %j)",
    async (locale, labels, [save, close, heading]) => {
      const controller = renderHost();
      await act(async () => {
        void controller.pickRange({ ...request, locale, labels });
      });
      expect(screen.getByText(save)).toBeTruthy();
      expect(screen.getByText(heading)).toBeTruthy();
      fireEvent.press(screen.getByLabelText(close));
      await act(async () => undefined);
      expect(controller.current).toBeUndefined();
    },
  );
});
