/*
 * Runs a real `MainWidgetState` on fake platform services and checks which side effects a start
 * has, and in what order. `start` attaches the state, waits for the start-up work and the
 * first-run tasks, then returns the results. Push calls, `deleteGPS` and language changes share
 * one log, so their order can be compared across services. Each test passes in its own preference
 * store, and two starts on one store stand for two launches. The two flags in that store tell
 * finished work (false) from work still due (undefined).
 */
import { MainLocalization } from "./localization/main_localization";
import { markingAlertChanges } from "./global/preference_migrations";
import { MainWidgetState, type MainWidgetDeps } from "./main_widget_state";
import { fakeLocale } from "./platform/locale/fake";
import { FakePreferences } from "./platform/preferences/fake";
import { PrefKeys } from "./platform/preferences/keys";
import { FakePushMessaging } from "./platform/push/fake";
import { FakeToaster } from "./platform/toast/fake";
import { FakeTrackingConsent } from "./platform/tracking/fake";

const FIRST_TIME = PrefKeys.start.firstTime.key;
const FIRST_TIME_NOTIF_OVERHAUL = PrefKeys.start.notifOverhaul.key;

/**
 * A zero timeout fires after the queued promise callbacks, so work the state starts without
 * awaiting, such as the prompt's `init`, can finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** One start of the home screen on `prefs`, with every platform call recorded in `calls`. */
async function start(
  prefs: FakePreferences,
  options: {
    device?: string;
    failOn?: string[];
    onIOS?: boolean;
    noPush?: boolean;
    prefsLanguage?: { value: string };
  } = {},
) {
  const push = new FakePushMessaging();
  push.failOn = new Set(options.failOn ?? []);
  // This is the fake's own array, not a copy: the dependencies below push into it too, which keeps
  // a single order over all services.
  const calls = push.calls;
  // A test that starts twice passes its own holder, so the language outlives the first state.
  const language = options.prefsLanguage ?? { value: "en" };
  const tracking = new FakeTrackingConsent();
  const toaster = new FakeToaster();
  let promptInits = 0;
  const deps: Partial<MainWidgetDeps> &
    Pick<MainWidgetDeps, "setPrefsLanguage"> = {
    obtainPreferences: async () => prefs,
    createPushMessaging: () => {
      // The throw lands in the `bestEffort` of `_registerPushHandlers`, so `messaging` stays
      // undefined and the migrations run without a client.
      if (options.noPush) throw new Error("no push service");
      return push;
    },
    database: {
      deleteGPS: async (token) => {
        calls.push(`deleteGPS:${token}`);
        // The entry is logged before the throw, so a failed call still counts as reached. The
        // check uses the bare name because the entry also carries the token.
        if (push.failOn.has("deleteGPS")) throw new Error("offline");
        return true;
      },
    },
    deviceLocales: () => (options.device ?? "en-US").split(",").map(fakeLocale),
    setPrefsLanguage: async (code) => {
      calls.push(`language:${code}`);
      language.value = code;
    },
    createRatePrompt: () => ({
      init: async () => void promptInits++,
      shouldOpenDialog: false,
      showRateDialog: async () => undefined,
    }),
    trackingConsent: tracking,
    isIOS: () => options.onIOS ?? false,
    toaster,
    // Calling back at once sets `firstRun` before `startUp` resolves. With a later callback,
    // `start` would await undefined and go on too early.
    afterFirstFrame: (cb) => cb(),
  };
  const state = new MainWidgetState(deps, MainLocalization.supportedLocales);
  state.attach();
  await state.startUp;
  await state.firstRun;
  await settle();
  // Start-up also asks the push client for its initial message; that entry is dropped so `work`
  // holds only clean-up and language calls.
  const work = calls.filter((c) => c !== "initialMessage");
  return {
    state,
    work,
    tracking,
    toaster,
    language,
    promptInits: () => promptInits,
  };
}

describe("clean-up of the old alert subscriptions", () => {
  // Stored values select the topics: region index 5 gives `regionAS` and magnitude 4 gives `mag4`,
  // while an empty store gives `us`, `regionAll` and `magAll`.
  test.each([
    [
      "defaults",
      {},
      ["unsubscribe:us", "unsubscribe:regionAll", "unsubscribe:magAll"],
    ],
    [
      "stored settings",
      {
        prefsNotificationCountry2: "jp",
        prefsNotificationRegions2: 5,
        prefsNotificationMagnitudes2: 4,
      },
      ["unsubscribe:jp", "unsubscribe:regionAS", "unsubscribe:mag4"],
    ],
  ])(
    "%s: three topics, the token, the removal, then the flag",
    async (_, stored, topics) => {
      const prefs = new FakePreferences().seed(stored);
      const { state, work, promptInits } = await start(prefs);
      // Comparing the whole array fixes the order as well as the content. The token has to come
      // before `deleteGPS`, which takes it as its argument.
      expect(work).toEqual([...topics, "token", "deleteGPS:fake-token-1"]);
      expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBe(false);
      expect(state.fields.loading).toBe(false);
      expect(promptInits()).toBe(1);
    },
  );

  // The number counts logged calls including the failing one: when `token` fails, three
  // unsubscribes and the token request make 4, and `deleteGPS` is not reached.
  test.each([
    ["unsubscribe:us", 1],
    ["unsubscribe:regionAll", 2],
    ["unsubscribe:magAll", 3],
    ["token", 4],
    ["deleteGPS", 5],
  ])(
    "a failure at %s ends the clean-up there and keeps it due; the first-run tasks still run",
    async (failing, reached) => {
      const prefs = new FakePreferences();
      const { work, tracking, promptInits } = await start(prefs, {
        failOn: [failing],
        device: "es-ES",
        onIOS: true,
      });
      // The es-ES device adds a `language:es` entry from the first-run tasks, which would
      // otherwise raise the count by one.
      expect(work.filter((c) => !c.startsWith("language:"))).toHaveLength(
        reached,
      );
      expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBeUndefined();
      expect(work).toContain("language:es");
      expect(await prefs.getBool(FIRST_TIME)).toBe(false);
      expect([promptInits(), tracking.requests]).toEqual([1, 1]);
    },
  );

  // An unusable value is skipped rather than replaced by its default: with the text "4" neither
  // `mag4` nor `magAll` is unsubscribed.
  test.each([
    [
      "a region index outside the topic table",
      { prefsNotificationRegions2: 42 },
      ["unsubscribe:us", "unsubscribe:magAll"],
    ],
    [
      "a magnitude stored as a text",
      { prefsNotificationMagnitudes2: "4" },
      ["unsubscribe:us", "unsubscribe:regionAll"],
    ],
  ])(
    "%s: that step is left out, the others run and the clean-up is done",
    async (_, stored, topics) => {
      const prefs = new FakePreferences().seed(stored);
      const { work, promptInits } = await start(prefs);
      expect(work).toEqual([...topics, "token", "deleteGPS:fake-token-1"]);
      expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBe(false);
      expect(promptInits()).toBe(1);
    },
  );

  test("without a push service the clean-up is done at once and the first-run tasks run", async () => {
    const prefs = new FakePreferences();
    const { work, promptInits } = await start(prefs, {
      device: "de-DE",
      noPush: true,
    });
    expect(work).toEqual(["language:de"]);
    expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBe(false);
    expect(promptInits()).toBe(1);
  });

  test("after the user changed an alert setting, the next start leaves the subscriptions alone", async () => {
    const prefs = new FakePreferences();
    // The first start was offline: the clean-up stayed due.
    await start(prefs, { failOn: ["unsubscribe:us"] });
    expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBeUndefined();
    // The user switches alerts on (the alert screen writes through the marking store).
    await markingAlertChanges(prefs).setBool("prefsNotificationEnabled2", true);
    const next = await start(prefs);
    expect(next.work).toEqual([]);
    // The changed setting settles the flag although the clean-up never got past its first call.
    expect(await prefs.getBool(FIRST_TIME_NOTIF_OVERHAUL)).toBe(false);
    expect(await prefs.getBool("prefsNotificationEnabled2")).toBe(true);
  });
});

describe("first-run language", () => {
  // Undefined means the setter is not called. For zh-TW the root is "zh" and the tag matches the
  // traditional pattern, giving `zh_tw`; zh-Hans does not match and gives `zh_cn`. An unsupported
  // language such as sw-KE does store "en", unlike en-GB.
  test.each([
    ["es-ES", "es"],
    ["en-GB", undefined],
    ["zh-Hant-TW", "zh_tw"],
    ["zh-TW", "zh_tw"],
    ["zh-HK", "zh_tw"],
    ["zh-Hant", "zh_tw"],
    ["zh-Hans", "zh_cn"],
    ["zh-CN", "zh_cn"],
    ["in-ID", "id"],
    ["sw-KE", "en"],
    ["fr", "fr"],
    // The locale the root resolves from all preferred languages, not the first one.
    ["ca-ES,es-ES", "es"],
    ["sv-SE,de-DE", "de"],
    ["sv-SE,nl-NL", "en"],
  ])("device %s → %s", async (device, chosen) => {
    const prefs = new FakePreferences();
    const { work, language } = await start(prefs, { device });
    expect(work.filter((c) => c.startsWith("language:"))).toEqual(
      chosen ? [`language:${chosen}`] : [],
    );
    expect(language.value).toBe(chosen ?? "en");
    // The flag is cleared even when no language was set, so an English device is not asked again
    // at the next start.
    expect(await prefs.getBool(FIRST_TIME)).toBe(false);
  });

  test("the second start does neither the clean-up nor the choice and keeps a language chosen meanwhile", async () => {
    const prefs = new FakePreferences();
    const language = { value: "en" };
    await start(prefs, { device: "es-ES", prefsLanguage: language });
    expect(language.value).toBe("es");
    language.value = "de"; // chosen in the settings
    const second = await start(prefs, {
      device: "es-ES",
      prefsLanguage: language,
    });
    expect(second.work).toEqual([]);
    expect(language.value).toBe("de");
    expect(second.promptInits()).toBe(1);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    "iOS %s: the tracking-consent request at every start (%i)",
    async (onIOS, requests) => {
      // With both flags already false, neither the clean-up nor the language choice runs, which
      // shows that the consent request does not depend on a first run.
      const prefs = new FakePreferences().seed({
        [FIRST_TIME]: false,
        [FIRST_TIME_NOTIF_OVERHAUL]: false,
      });
      const { tracking } = await start(prefs, { onIOS });
      expect(tracking.requests).toBe(requests);
    },
  );
});

test("alert texts show as six-second toasts until the screen closes, then the channel is closed", async () => {
  const { state, toaster } = await start(
    new FakePreferences().seed({ [FIRST_TIME_NOTIF_OVERHAUL]: false }),
  );
  state.alertTextChannel.add("M 5.1 near Tokyo");
  // Nothing is awaited after `add`, so this also requires the channel to deliver to its listener
  // synchronously.
  expect(toaster.shown).toEqual([
    { text: "M 5.1 near Tokyo", durationMs: 6000 },
  ]);
  state.detach();
  expect(state.alertTextChannel.isClosed).toBe(true);
});
