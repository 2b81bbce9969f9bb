/*
 * Runs a MainWidgetState on fake platform parts and checks what a push message does to it. The
 * helper home() builds and attaches the state, gives it its texts and a recording navigator, and
 * returns the fakes, so a test can deliver a message and read the effects. Dialogs go to the
 * shared host, which is renewed before each test.
 */
import { BELL_ACTIVE, BELL_EMPTY, MainWidgetState } from "../main_widget_state";
import { FakePreferences } from "../platform/preferences/fake";
import { FakePushMessaging } from "../platform/push/fake";
import { FakeToaster } from "../platform/toast/fake";
import { DialogController } from "./dialog_host";
import { dialogsOn } from "../test/render_app";

const english = require("../../assets/i18n/en.json") as Record<string, string>;

// The home screen's state hands its push messages to the intake.

function home() {
  const push = new FakePushMessaging();
  const toaster = new FakeToaster();
  // Parameters are spread beside the route, so a push of "Detail" with code "as2" is recorded as
  // one flat object.
  const opened: { route: string; code?: string }[] = [];
  const state = new MainWidgetState(
    {
      obtainPreferences: async () =>
        new FakePreferences().seed({
          firstTime: false,
          firstTimeNotifOverhaul: false,
        }),
      createPushMessaging: () => push,
      toaster,
      isIOS: () => false,
      setPrefsLanguage: async () => undefined,
      createRatePrompt: () => ({
        init: async () => undefined,
        shouldOpenDialog: false,
        showRateDialog: async () => undefined,
      }),
      afterFirstFrame: () => undefined,
      ...dialogsOn(host),
    },
    [],
  );
  state.attach();
  state.updateScreen(
    {
      // A key the English table lacks comes back as itself.
      text: (k) => english[k] ?? k,
      textArgs: (k, [a]) => (english[k] ?? k).replace("#", a),
    },
    { push: (route, params) => opened.push({ route, ...params }) },
  );
  return { state, push, toaster, opened };
}

/**
 * Declared below home() but read only when home() runs, by which time beforeEach has assigned it.
 */
let host: DialogController;
beforeEach(() => (host = new DialogController()));

it("a foreground alert lights the bell, lists and toasts; the dialog empties the bell", () => {
  const { state, push, toaster } = home();
  push.deliverForeground({
    data: { code: "eu1" },
    notification: { body: "M 4.6 — Greece" },
  });
  expect(state.fields.alertIcon).toBe(BELL_ACTIVE);
  expect(state.fields.recentAlerts.map((a) => a.code)).toEqual(["eu1"]);
  expect(toaster.shown).toEqual([{ text: "M 4.6 — Greece", durationMs: 6000 }]);
  // Opening the list also empties the bell, so the active icon has to be checked before this call.
  state._showRecentAlerts();
  expect(host.dialogs.map((d) => d.title)).toEqual(["Recent Alerts"]);
  expect(state.fields.alertIcon).toBe(BELL_EMPTY);
  state.detach();
});

it("an opened alert opens its earthquake over the home screen", () => {
  const { state, push, opened } = home();
  push.deliverOpened({ data: { code: "as2" } });
  expect(opened).toEqual([{ route: "Detail", code: "as2" }]);
  state.detach();
});
