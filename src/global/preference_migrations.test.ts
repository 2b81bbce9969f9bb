/*
 * Runs the preference migrations on a seeded fake store and a fake push client, and checks which
 * service calls are made, in which order, and whether the step's flag ends as done. Most cases go
 * through `migrate`; those needing a client of another shape, or a change in the middle of the
 * step, build their own.
 */
import { FakePreferences } from "../platform/preferences/fake";
import { FakePushMessaging } from "../platform/push/fake";
import {
  markingAlertChanges,
  PREFERENCE_MIGRATIONS,
  runPreferenceMigrations,
} from "./preference_migrations";

/**
 * Absent or true means that step 1 is still due; false means done.
 */
const DUE = "firstTimeNotifOverhaul";
/**
 * What an empty store leads to: the topics of the three default settings, in the step's order of
 * country, region, magnitude. The cases below pick from it by index, so the order matters.
 */
const ALL = ["unsubscribe:us", "unsubscribe:regionAll", "unsubscribe:magAll"];
/**
 * The tail of a full run: the client is asked for its token, then that token's registration is
 * deleted.
 */
const END = ["token", "deleteGPS:fake-token-1"];

async function migrate(
  stored: Record<string, boolean | number | string>,
  options: { failOn?: string; noPush?: boolean } = {},
) {
  const prefs = new FakePreferences().seed(stored);
  const push = new FakePushMessaging();
  if (options.failOn) push.failOn.add(options.failOn);
  const outcome = runPreferenceMigrations(prefs, {
    messaging: options.noPush ? undefined : push,
    // Logged among the push client's own calls, so that one array shows the order across both
    // services.
    deleteGPS: async (token) => {
      push.calls.push(`deleteGPS:${token}`);
      return true;
    },
  }).then(
    () => "done",
    () => "failed",
  );
  return { prefs, calls: push.calls, outcome: await outcome };
}

test("the steps are numbered from 1 in order, each with a flag of its own", () => {
  expect(PREFERENCE_MIGRATIONS.map((m) => m.step)).toEqual([1]);
  // With a shared flag, finishing one step would mark the other done without running it.
  const flags = PREFERENCE_MIGRATIONS.map((m) => m.due.key);
  expect(new Set(flags).size).toBe(flags.length);
});

describe("step 1: the old alert subscriptions", () => {
  // Region 5 is found in the topic table and gives "regionAS"; 42 is not, so its topic is
  // undefined and that one call is left out while the rest go on. A country stored as 7 cannot be
  // read as text and is skipped the same way.
  test.each([
    ["absent settings", {}, [...ALL, ...END], "done", false],
    [
      "stored settings",
      {
        prefsNotificationCountry2: "jp",
        prefsNotificationRegions2: 5,
        prefsNotificationMagnitudes2: 4,
      },
      ["unsubscribe:jp", "unsubscribe:regionAS", "unsubscribe:mag4", ...END],
      "done",
      false,
    ],
    [
      "a country stored as a number",
      { prefsNotificationCountry2: 7 },
      [ALL[1], ALL[2], ...END],
      "done",
      false,
    ],
    [
      "a region outside the topic table",
      { prefsNotificationRegions2: 42 },
      [ALL[0], ALL[2], ...END],
      "done",
      false,
    ],
    [
      "a corrupt flag (counts as due)",
      { [DUE]: "yes" },
      [...ALL, ...END],
      "done",
      false,
    ],
    ["done already", { [DUE]: false }, [], "done", false],
  ])("%s", async (_, stored, calls, outcome, flag) => {
    const run = await migrate(stored);
    expect(run.calls).toEqual(calls);
    expect(run.outcome).toBe(outcome);
    await expect(run.prefs.getBool(DUE)).resolves.toBe(flag);
  });

  test("a corrupt value is left out, not lost", async () => {
    const { prefs } = await migrate({ prefsNotificationMagnitudes2: "4" });
    expect(prefs.storage.items.get("prefsNotificationMagnitudes2")).toBe("s:4");
  });

  test("a failure stops the step there and keeps it due", async () => {
    const run = await migrate({}, { failOn: "unsubscribe:regionAll" });
    // The failing call is logged too, hence two entries; the magnitude topic and the token are
    // never reached.
    expect(run.calls).toEqual(ALL.slice(0, 2));
    expect(run.outcome).toBe("failed");
    await expect(run.prefs.getBool(DUE)).resolves.toBeUndefined();
  });

  test("without a push service the step is done at once", async () => {
    const run = await migrate({}, { noPush: true });
    // The step returns true before it reads any setting, and the runner then stores the flag as
    // false.
    expect(run.calls).toEqual([]);
    await expect(run.prefs.getBool(DUE)).resolves.toBe(false);
  });

  test.each([
    ["holds no token: no removal", undefined, ALL],
    [
      "holds one: its registration removed",
      "kept-1",
      [...ALL, "deleteGPS:kept-1"],
    ],
  ])(
    "a client that takes its tokens from the service and %s",
    async (_, kept, calls) => {
      const prefs = new FakePreferences();
      const push = new FakePushMessaging();
      // With `keptToken` present the step does not call `getToken`, so no "token" entry is
      // expected in either row.
      const messaging = {
        unsubscribeFromTopic: (topic: string) =>
          push.unsubscribeFromTopic(topic),
        getToken: () => push.getToken(),
        keptToken: async () => kept,
      };
      await runPreferenceMigrations(prefs, {
        messaging,
        deleteGPS: async (token) => {
          push.calls.push(`deleteGPS:${token}`);
          return true;
        },
      });
      expect(push.calls).toEqual(calls);
      await expect(prefs.getBool(DUE)).resolves.toBe(false);
    },
  );

  test("a change on the alert screen during the step stops it before the next action", async () => {
    const prefs = new FakePreferences();
    const push = new FakePushMessaging();
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const unsubscribe = push.unsubscribeFromTopic.bind(push);
    push.unsubscribeFromTopic = async (topic) => {
      await unsubscribe(topic);
      // Stores the flag as false while the country topic is being removed, so the check before the
      // region topic ends the step.
      await markingAlertChanges(prefs).setBool(
        "prefsNotificationEnabled2",
        true,
      );
    };
    await runPreferenceMigrations(prefs, {
      messaging: push,
      deleteGPS: async () => true,
    });
    expect(push.calls).toEqual([ALL[0]]);
    // The one write comes from the marking store: a step that stopped early returns false, and the
    // runner then leaves the flag alone.
    expect(prefs.storage.log.filter((l) => l === `set ${DUE}`)).toHaveLength(1);
  });
});
