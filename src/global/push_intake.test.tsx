/*
 * Drives a registered PushIntake through a fake push client and records each effect on the home
 * screen: bell icons, toasts, opened earthquakes, dialogs and list reloads. `setUp` wires these
 * recorders and registers the intake, so a test can deliver a message at once and read the arrays.
 * The recent alerts dialog is checked by rendering the content handed to `showConfirm`, and the
 * rewording of alert texts by calling `alertText` with the tables of several languages.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { FakePushMessaging } from "../platform/push/fake";
import type { PushMessage } from "../platform/push/types";
import { FakeToaster } from "../platform/toast/fake";
import { renderInApp } from "../test/render_app";
import { tableTexts } from "../test/text_tables";
import { TextChannel } from "./channel";
import { alertText, PushIntake, type AlertIcon } from "./push_intake";

const english = require("../../assets/i18n/en.json") as Record<string, string>;

function setUp(initialMessage: PushMessage | null = null) {
  const push = new FakePushMessaging();
  // Set ahead of `register`, which asks for the initial message straight away.
  push.initialMessage = initialMessage;
  const channel = new TextChannel();
  const toaster = new FakeToaster();
  const icons: AlertIcon[] = [];
  const opened: (string | undefined)[] = [];
  const dialogs: { title: string; content: ReactNode }[] = [];
  const reloads: string[] = [];
  // A second listener beside the intake's own toast listener, standing where the home screen
  // reloads its list.
  channel.listen((text) => reloads.push(text));
  let shown = true;
  const intake = new PushIntake({
    channel,
    texts: () => ({
      // A key missing from the table comes back as itself.
      text: (k) => english[k] ?? k,
      textArgs: (k, [a]) => (english[k] ?? k).replace("#", a),
    }),
    // `register` creates two clients, one for the initial message and one for the handlers;
    // sharing a fake puts the calls and listeners of both in one place.
    createPushClient: () => push,
    isIOS: () => false,
    toaster,
    isShown: () => shown,
    setAlertIcon: (icon) => icons.push(icon),
    openDetail: (code) => opened.push(code),
    showConfirm: (title, content) => dialogs.push({ title, content }),
  });
  const stop = intake.register();
  return {
    push,
    channel,
    toaster,
    icons,
    opened,
    dialogs,
    reloads,
    intake,
    stop,
    hide: () => (shown = false),
  };
}

const message = (code: string, body?: string): PushMessage => ({
  data: { code },
  notification: body === undefined ? undefined : { body },
});
/**
 * An immediate runs after the promise callbacks already waiting, so the initial message has been
 * handled by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("push intake", () => {
  it("a foreground alert lists, lights the bell, toasts for 6 s and reloads the list", () => {
    const t = setUp();
    // The dash is not the " · " of the neutral text, so the body is shown as it came.
    t.push.deliverForeground(message("eu1", "M 4.6 — Greece"));
    expect(t.intake.recentAlerts.map((a) => a.code)).toEqual(["eu1"]);
    expect(t.icons).toEqual(["active"]);
    expect(t.toaster.shown).toEqual([
      { text: "M 4.6 — Greece", durationMs: 6000 },
    ]);
    expect(t.reloads).toEqual(["M 4.6 — Greece"]);
    expect(t.opened).toEqual([]);
  });

  it("a foreground alert after the home screen closed is only listed", () => {
    const t = setUp();
    t.hide();
    // The alert is listed before `isShown` is asked, which is why only the bell, toast and reload
    // are missing.
    t.push.deliverForeground(message("eu2", "x"));
    expect(t.intake.recentAlerts).toHaveLength(1);
    expect([t.icons, t.toaster.shown, t.reloads]).toEqual([[], [], []]);
  });

  it("an opened notification lists the alert and opens its earthquake", () => {
    const t = setUp();
    t.push.deliverOpened(message("as9", "M 5"));
    expect(t.opened).toEqual(["as9"]);
    expect(t.toaster.shown).toEqual([]);
  });

  it.each([
    ["a message", message("in1", "M 6"), ["in1"]],
    ["none", null, []],
  ])(
    "the initial message (%s) opens its earthquake once",
    async (_name, initial, opened) => {
      const t = setUp(initial);
      await flush();
      expect(t.opened).toEqual(opened);
      expect(t.push.calls).toEqual(["initialMessage"]);
    },
  );

  it("stops hearing messages once removed", () => {
    const t = setUp();
    t.stop();
    expect(t.push.listenerCount).toBe(0);
  });
});

describe("recent alerts dialog", () => {
  it("with nothing received says so and empties the bell", async () => {
    const t = setUp();
    t.intake._showRecentAlerts();
    expect(t.dialogs[0].title).toBe("Recent Alerts");
    expect(t.icons).toEqual(["empty"]);
    await renderInApp(<>{t.dialogs[0].content}</>);
    expect(screen.getByText("No recent alerts!")).toBeTruthy();
  });

  it("lists the ten newest, newest first, a text-less one as a background alert; a tap opens it", async () => {
    const t = setUp();
    for (let i = 1; i <= 10; i++)
      t.push.deliverForeground(message(`c${i}`, `alert ${i}`));
    // The eleventh alert pushes out "c1". Reversed, the list reads "abc", then 10 down to 2.
    // Having no body, "abc" is labelled by its code.
    t.push.deliverOpened(message("abc"));
    // Emptied in place, because the intake's callback pushes to this same array; it held "abc"
    // from the delivery above.
    t.opened.length = 0;
    t.intake._showRecentAlerts();
    await renderInApp(<>{t.dialogs[0].content}</>);
    const labels = Array.from(
      { length: 10 },
      (_, i) =>
        within(screen.getByTestId(`recent-alert-${i}`)).getByText(/./).props
          .children,
    );
    expect(labels).toEqual([
      "Background Alert (abc)",
      ...Array.from({ length: 9 }, (_, i) => `alert ${10 - i}`),
    ]);
    fireEvent.press(screen.getByText("alert 7"));
    expect(t.opened).toEqual(["c7"]);
    expect(t.icons.at(-1)).toBe("empty");
  });
});

describe("alertText", () => {
  // The place starts after the first " · " and may hold further dots or a "#" of its own, as in
  // the Russian row. Without a place the template is cut at its unfilled mark and the trailing
  // colon goes: "Magnitude 5,6: #" becomes "Magnitude 5,6". A body without the exact "M number"
  // start, or without the dot before its place, is returned unchanged.
  it.each([
    // The service's neutral text, reworded as the service words it for a known language.
    [
      "ja",
      "M 5.6 · 10 km NNE of Ridgecrest, CA",
      "マグニチュード 5.6: 10 km NNE of Ridgecrest, CA",
    ],
    [
      "de",
      "M 5.6 · 10 km NNE of Ridgecrest, CA",
      "Magnitude 5,6: 10 km NNE of Ridgecrest, CA",
    ],
    ["ru", "M 7.0 · Site #2 · Alaska", "Магнитуда 7,0: Site #2 · Alaska"],
    ["zh_tw", "M 4.5 · Hualien, Taiwan", "規模 4.5：Hualien, Taiwan"],
    ["de", "M 5.6", "Magnitude 5,6"],
    ["zh_cn", "M ?", "震级 ?"],
    ["fr", "M ? · Tonga", "Magnitude ? : Tonga"],
    // Already worded by the service, or not its text at all: as it came.
    ["ja", "Magnitude 5,6: Ridgecrest", "Magnitude 5,6: Ridgecrest"],
    ["ja", "Mw 5.6 · Ridgecrest", "Mw 5.6 · Ridgecrest"],
    ["ja", "M 5.6 Ridgecrest", "M 5.6 Ridgecrest"],
    ["ja", "", ""],
  ])("%s: %j → %j", (code, body, shown) => {
    expect(alertText(body, tableTexts(code))).toBe(shown);
  });

  it("words the notifications a browser page shows as its toasts", () => {
    const { push } = setUp();
    // `register` handed this wording function to the client, so no message has to be delivered
    // first.
    expect(push.word?.("M 5.6 · Ridgecrest, CA")).toBe(
      "Magnitude 5.6: Ridgecrest, CA",
    );
  });

  it("a relay's neutral alert toasts and lists in the chosen language", () => {
    const { push, toaster } = setUp();
    push.deliverForeground(message("us1", "M 5.6 · Ridgecrest, CA"));
    expect(toaster.shown.map((t) => t.text)).toEqual([
      "Magnitude 5.6: Ridgecrest, CA",
    ]);
  });
});
