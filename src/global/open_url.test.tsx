/*
 * Checks openURL against a scripted launcher, and the dialog host both rendered and through its
 * controller alone. A new DialogController and a freshly loaded localization are made before each
 * test, so no dialog carries over from one case to the next. The openURL cases pass the launcher
 * and `dialogsOn(host)` as the platform, then read back what the launcher recorded and what the
 * host holds.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { DialogController, DialogHost } from "./dialog_host";
import { openURL } from "./open_url";
import { MainLocalization } from "../localization/main_localization";
import { FakeAssetBundle } from "../platform/assets/fake";
import { FakeUrlLauncher } from "../platform/launcher/fake";
import { dialogsOn, renderInApp } from "../test/render_app";

const english = require("../../assets/i18n/en.json") as Record<string, string>;
let host: DialogController;
let localization: MainLocalization;

beforeEach(async () => {
  host = new DialogController();
  // The bundle has to be in place before `load`, which is given nothing but the language code.
  MainLocalization.assets = new FakeAssetBundle({ en: english });
  localization = await MainLocalization.load("en");
});

describe("openURL", () => {
  const url = "mailto:support@kovrane.invalid?subject=Kovrane";

  // The launchers are built once, with the table; each serves a single row, so its records start
  // empty.
  test.each([
    [
      "can open: opened, no dialog",
      new FakeUrlLauncher({ canOpen: true }),
      [url],
      undefined,
    ],
    [
      "cannot open: the error dialog names the URL",
      new FakeUrlLauncher({ canOpen: false }),
      [],
      { title: "Error", content: english.error_launch.replace("#", url) },
    ],
    [
      "asking raises: quiet",
      new FakeUrlLauncher({ askError: new Error("no activity") }),
      [],
      undefined,
    ],
    [
      "opening raises: quiet",
      new FakeUrlLauncher({ openError: new Error("gone") }),
      [],
      undefined,
    ],
  ])("%s", async (_, launcher, opened, dialog) => {
    await openURL(localization, url, { launcher, ...dialogsOn(host) });
    // Reaching this line in the two raising rows already shows that the error did not leave
    // openURL.
    expect(launcher.asked).toEqual([url]);
    expect(launcher.opened).toEqual(opened);
    // Only title and text are compared, as a held dialog also carries the id its host gave it.
    expect(
      host.dialogs.map(({ title, content }) => ({ title, content })),
    ).toEqual(dialog ? [dialog] : []);
  });
});

describe("dialog host", () => {
  test("a text dialog shows its title, text and the toolkit's OK; OK closes it", async () => {
    await renderInApp(<DialogHost controller={host} />);
    act(() => dialogsOn(host).genericTextDialog("Could not open x", "Error"));
    expect(await screen.findByText("Could not open x")).toBeTruthy();
    expect(screen.getByText("Error")).toBeTruthy();
    fireEvent.press(screen.getByText("OK"));
    expect(screen.queryByText("Could not open x")).toBeNull();
    expect(host.dialogs).toEqual([]);
  });

  test("a page pushed over a dialog covers it; popping it shows the dialog again; popping its page closes it", () => {
    host.stackChanged(["splash"]);
    host.stackChanged(["home"]);
    const id = host.open("Recent Alerts", "none");
    host.stackChanged(["home", "detail"]);
    expect(host.front).toBeUndefined();
    expect(host.dialogs).toHaveLength(1);
    host.stackChanged(["home"]);
    expect(host.front?.id).toBe(id);
    host.stackChanged(["home", "detail"]);
    // Two dialogs are held now: `id` opened over "home", `over` opened over "detail". Going back
    // to ["home"] drops the second alone.
    const over = host.open("Error", "x");
    expect(host.front?.id).toBe(over);
    host.stackChanged(["home"]);
    expect(host.dialogs.map((d) => d.id)).toEqual([id]);
  });
});
