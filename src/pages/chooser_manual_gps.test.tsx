/*
 * Renders the manual position page in the app harness with a registered request, a fake map and a
 * dialog host, then types and presses buttons by test id. What matters is what leaves the page:
 * the answers given to the callback, the dialogs shown and whether the request is still
 * registered.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import {
  chooserCallback,
  registerChooserCallback,
} from "../global/chooser_registry";
import { DialogController } from "../global/dialog_host";
import { fakeMap } from "../platform/map_view/fake";
import { dialogsOn, renderInApp } from "../test/render_app";
import {
  ChooserManualGPSPage,
  type ManualChooserRequest,
} from "./chooser_manual_gps";

async function open(stored: Record<string, number> = {}) {
  const answers: [boolean, number, number][] = [];
  // Registered before the page is drawn, since the route carries just the id and the page looks
  // the request up by it.
  const requestId = registerChooserCallback<ManualChooserRequest>({
    title: "Manual location",
    callback: (...a) => answers.push(a),
  });
  const harness = await renderInApp(<ChooserManualGPSPage />, {
    route: "ChooserManualGPS",
    params: { requestId },
    stored,
    platform: dialogsOn(host),
  });
  // The map and the fields replace the loading block once the position is read, so a test must
  // wait here before it touches a field.
  await screen.findByTestId("manual-gps-map");
  return { answers, requestId, harness };
}

/**
 * Set before each test and read when `open` runs, so every test starts with no dialogs from the
 * one before.
 */
let host: DialogController;
beforeEach(() => (host = new DialogController()));

describe("manual location chooser screen", () => {
  it("shows the title, the hint and the stored position on a zoom-5 map; save reports the edited fields", async () => {
    const { answers, requestId } = await open();
    expect(screen.getByText("Manual location")).toBeTruthy();
    expect(fakeMap.lastProps).toMatchObject({
      initialCamera: { target: { latitude: 0, longitude: 0 }, zoom: 5 },
      minZoom: 2,
      maxZoom: 12,
    });
    expect(screen.getByTestId("manual-gps-latitude").props.placeholder).toBe(
      "0.000000",
    );
    expect(screen.getByTestId("manual-gps-latitude").props.value).toBe(
      "0.00000000",
    );
    // Named by their labels, not by the hint.
    expect(screen.getByLabelText("Latitude")).toBe(
      screen.getByTestId("manual-gps-latitude"),
    );
    expect(screen.getByLabelText("Longitude")).toBe(
      screen.getByTestId("manual-gps-longitude"),
    );
    fireEvent.changeText(screen.getByTestId("manual-gps-latitude"), "35.6");
    fireEvent.changeText(screen.getByTestId("manual-gps-longitude"), "abc");
    // "abc" is no number: nothing reaches the callback, one dialog is shown and the request stays
    // registered for the next try.
    fireEvent.press(screen.getByTestId("manual-gps-save"));
    expect(answers).toEqual([]);
    expect(host.dialogs.map((d) => [d.title, d.content])).toEqual([
      ["Error", expect.stringContaining("as numbers")],
    ]);
    // The comma is read as a decimal point, giving 139.7. The latitude typed before the refusal is
    // still there.
    fireEvent.changeText(screen.getByTestId("manual-gps-longitude"), "139,7");
    fireEvent.press(screen.getByTestId("manual-gps-save"));
    expect(answers).toEqual([[true, 35.6, 139.7]]);
    // Saving closes the page, and closing releases the request, so its id finds nothing any more.
    expect(chooserCallback(requestId)).toBeUndefined();
  });

  it("cancel calls nothing", async () => {
    const { answers } = await open();
    fireEvent.changeText(screen.getByTestId("manual-gps-latitude"), "12");
    // The 12 typed above is dropped with the page.
    fireEvent.press(screen.getByTestId("manual-gps-cancel"));
    expect(answers).toEqual([]);
  });
});
