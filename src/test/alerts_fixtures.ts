/*
 * Provides fakes for testing the alert settings without a platform or a network.
 * `fakeAlertPlatform` builds them, wires them into one dependency object and returns both, so a
 * test can set up a fake, run the code and inspect what was recorded. The push and registration
 * fakes append to the same array, which makes the order of calls across the two checkable.
 */
import type { SaveGPSFields } from "../database";
import { FakeGeolocation } from "../platform/geolocation/fake";
import { FakeNotificationPermission } from "../platform/notification_permission/fake";
import { FakePreferences } from "../platform/preferences/fake";
import type {
  LocalNotificationDeps,
  ManualChooserCallback,
  TopicClient,
} from "../pages/local_notification_state";

/** Records topic calls in order ("sub regionEU", "unsub magAll"); `failing` topics reject. */
export class FakeTopicClient implements TopicClient {
  readonly calls: string[];
  failing = new Set<string>();
  /**
   * Set to an `Error` to make `getToken` reject with it.
   */
  token: string | Error = "token-1";
  constructor(calls: string[] = []) {
    this.calls = calls;
  }
  async getToken() {
    this.calls.push("token");
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`sub ${topic}`);
    // The call is logged before it fails, so rejected attempts appear in the log as well.
    if (this.failing.has(topic)) throw new Error("subscribe failed");
  }
  async unsubscribeFromTopic(topic: string) {
    this.calls.push(`unsub ${topic}`);
    if (this.failing.has(topic)) throw new Error("unsubscribe failed");
  }
}

export class FakeRegistrations {
  /**
   * Set to false to have the call resolve with a refusal instead of throwing.
   */
  saveResult = true;
  deleteResult = true;
  readonly calls: string[];
  /**
   * Holds the arguments of each save, since the shared log gets just the word "save".
   */
  readonly saves: { token: string; fields: SaveGPSFields }[] = [];
  constructor(calls: string[]) {
    this.calls = calls;
  }
  saveGPS = async (token: string, fields: SaveGPSFields = {}) => {
    this.calls.push("save");
    this.saves.push({ token, fields });
    return this.saveResult;
  };
  deleteGPS = async (token: string) => {
    this.calls.push(`delete ${token}`);
    return this.deleteResult;
  };
}

/** Fakes for every platform service of the alert settings screen, sharing one call log. */
export function fakeAlertPlatform(
  stored: Record<string, boolean | number | string | { double: number }> = {},
) {
  const calls: string[] = [];
  const prefs = new FakePreferences().seed(stored);
  const push = new FakeTopicClient(calls);
  const database = new FakeRegistrations(calls);
  const geolocation = new FakeGeolocation();
  const permission = new FakeNotificationPermission("granted");
  const dialogs: { title: string; text: string }[] = [];
  const choosers: { title: string; callback: ManualChooserCallback }[] = [];
  /** Runs as the browser build, where alerts also show in an open tab. */
  const where = { web: false };
  const deps: LocalNotificationDeps = {
    obtainPreferences: async () => prefs,
    // Returns the same client on every call, so `failing` or `token` set by a test reaches the
    // code however often it asks.
    createPushMessaging: () => push,
    database,
    geolocation,
    notificationPermission: permission,
    // Read at call time, so a test can flip `where.web` after the dependencies are built.
    alertsInPage: () => where.web,
    genericTextDialog: (text, title) => dialogs.push({ title, text }),
    // Records the callback without running it; the test plays the user by calling it with a
    // choice.
    openManualChooser: (title, callback) => choosers.push({ title, callback }),
  };
  return {
    calls,
    prefs,
    push,
    database,
    geolocation,
    permission,
    dialogs,
    choosers,
    where,
    deps,
  };
}

/** Lets issued (not waited-for) calls run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns the key as its own text, so expectations can name keys and do not depend on wording.
 */
export const keysAsTexts = { text: (key: string) => key };
