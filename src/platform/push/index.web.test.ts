/*
 * Checks how the browser push client takes, keeps and renews its token, moves topics, holds its
 * event stream and routes each message to listeners or to a notification. The setup gives every
 * test a new relay, preference store and shared connection, so no token or listener carries over.
 * Tests then act through the messaging object or the connection itself and judge the result by the
 * relay's log, the stored preferences and the messages collected. The client works in the
 * background, so expected events are polled for, while the absence of an event is checked after a
 * fixed wait longer than the recheck interval.
 */
import { configure, resetConfig } from "../../config";
import { Database } from "../../database";
import { restoreLocationRegistration } from "../../global/location_registration";
import {
  startRelayStandIn,
  type RelayStandIn,
} from "../../test/relay_stand_in";
import { FakeGeolocation } from "../geolocation/fake";
import { FakePreferences } from "../preferences/fake";
import { PrefKeys } from "../preferences/keys";
import { installPreferences, obtainPreferences } from "../preferences/store";
import { backoffMs } from "./event_stream";
import {
  createPushMessaging,
  onTokenRenewed,
  RelayConnection,
  relayConnection,
} from "./index.web";
import type { PushMessage } from "./types";

// The browser's relay client against a stand-in relay on loopback; the Notification API, the
// page's visibility and the browser's locks are stand-ins driven by the test.

class FakeNotification {
  static permission = "granted";
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag?: string },
  ) {
    // Construction is what shows a notification, so recording the instance here is enough for a
    // test to count, inspect and click it.
    FakeNotification.shown.push(this);
  }
  close() {}
  static async requestPermission() {
    return FakeNotification.permission;
  }
}

/** Web Locks within one process: one holder per name, the others queue; a signal drops a waiter. */
class FakeLocks {
  /**
   * For each lock name, the promise that the next request for it waits on.
   */
  private tails = new Map<string, Promise<unknown>>();
  private held = new Set<string>();
  /**
   * The connection's tabInView reads this list and looks for in-view lock names other than its
   * own.
   */
  async query() {
    return { held: [...this.held].map((name) => ({ name })) };
  }
  request(
    name: string,
    options: { signal?: AbortSignal },
    work: () => Promise<unknown>,
  ): Promise<unknown> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let started = false;
    const held = new Promise((resolve, reject) => {
      // An abort rejects only a request still waiting. Once the work has started the signal no
      // longer matters, so a streaming tab has to end its work itself to give up the lock.
      options.signal?.addEventListener("abort", () => {
        if (!started) reject(new Error("aborted"));
      });
      void before.then(() => {
        // A waiter dropped earlier must not run its work when its turn comes. Its promise is
        // already rejected, so this resolve changes nothing for it.
        if (options.signal?.aborted) return resolve(undefined);
        started = true;
        this.held.add(name);
        // The name leaves the held set before the promise settles, so whoever waits for the result
        // no longer sees the lock in a query.
        work()
          .finally(() => this.held.delete(name))
          .then(resolve, reject);
      });
    });
    // The stored promise swallows rejection; otherwise failed work or a dropped waiter would keep
    // the next request for this name from ever starting.
    this.tails.set(
      name,
      held.catch(() => undefined),
    );
    return held;
  }
}

const KEY = "kovr01";
const FAST = {
  baseDelayMs: 40,
  maxDelayMs: 160,
  // Zero picks the shortest delay of each back-off step, which makes the lower bounds on retry
  // gaps predictable.
  random: () => 0,
  recheckMs: 40,
};
let relay: RelayStandIn;
let prefs: FakePreferences;
let stops: (() => void)[] = [];
const g = globalThis as Record<string, unknown>;

beforeEach(async () => {
  relay = await startRelayStandIn();
  configure({ serviceBaseUrl: relay.baseUrl, clientKey: KEY });
  prefs = new FakePreferences();
  // The stream is open only while alerts are on; the tests of alerts off say so.
  await prefs.setBool(PrefKeys.alert.enabled.key, true);
  installPreferences(prefs);
  // A new connection holds no token promise, so the first getToken of each test goes to the
  // preference store and then to the relay.
  relayConnection(new RelayConnection(FAST));
  FakeNotification.shown = [];
  FakeNotification.permission = "granted";
  g.Notification = FakeNotification;
  // With no addEventListener here, the connection does not follow visibility changes. It reads
  // hidden when it starts or stops listening and when a message arrives.
  g.document = { hidden: false };
  g.window = { focus: jest.fn(), addEventListener: jest.fn() };
});

afterEach(async () => {
  // Stopping aborts open streams and pending lock waits before the relay closes. A test may have
  // called one of these already; a second call does no harm.
  for (const stop of stops) stop();
  stops = [];
  // The renewal hook belongs to the module, not to the connection, so replacing the connection
  // would not clear it.
  onTokenRenewed(undefined);
  for (const name of ["Notification", "document", "window", "navigator"])
    delete g[name];
  resetConfig();
  await relay.close();
});

/**
 * Polls every 5 ms and throws once the time is up. A condition that already holds returns without
 * waiting.
 */
const until = async (ok: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
};

/**
 * Registers in both listener sets; the connection stops only when both are empty, so both stops
 * are collected.
 */
function listen(connection = relayConnection()) {
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  stops.push(
    connection.listen(connection.foreground, (m) => foreground.push(m)),
    connection.listen(connection.opened, (m) => opened.push(m)),
  );
  return { foreground, opened };
}

/**
 * Refused attempts are logged too, so this counts connection attempts, not just streams that
 * opened.
 */
const streams = () => relay.log.filter((e) => e.call === "stream");
const issued = () => relay.log.filter((e) => e.call === "token").length;
const payload = (code: string) => ({
  data: { code },
  notification: { title: "Kovrane", body: `M 4.6 — ${code}` },
});

describe("web push client: token and topics", () => {
  it("takes a token from the relay once and keeps it in the preference store", async () => {
    const a = await createPushMessaging().getToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await createPushMessaging().getToken()).toBe(a);
    expect(await prefs.getString(PrefKeys.relay.token.key)).toBe(a);
    // A second connection stands for a page reload: it has nothing in memory and must find the
    // token in the store. The issue count stays at 1.
    relayConnection(new RelayConnection(FAST));
    expect(await createPushMessaging().getToken()).toBe(a);
    expect(issued()).toBe(1);
  });

  it("moves topics at the relay, keeps the list it holds, and rejects a refused topic", async () => {
    const push = createPushMessaging();
    await push.subscribeToTopic("regionEU");
    await push.subscribeToTopic("mag4");
    await push.unsubscribeFromTopic("regionEU");
    expect([...relay.topics.get(await push.getToken())!]).toEqual(["mag4"]);
    expect(await prefs.getString(PrefKeys.relay.topics.key)).toBe('["mag4"]');
    // Only a 404 leads to a renewal and a second try. A 400 is thrown at once, before the topic is
    // recorded in the stored list.
    await expect(push.subscribeToTopic("nonsense")).rejects.toThrow(
      "relay answered 400",
    );
  });

  it("two subscriptions issued together after the relay lost the token end on one new token holding both", async () => {
    const first = await createPushMessaging().getToken();
    relay.forgetTokens();
    const push = createPushMessaging();
    // All three calls meet a 404 with the same old token. The first starts the renewal; the others
    // find a token promise that no longer stands for the old value and wait on it. Each then
    // repeats its own request once, giving two tokens issued in total.
    await Promise.all([
      push.subscribeToTopic("mag4"),
      push.subscribeToTopic("regionEU"),
      createPushMessaging().unsubscribeFromTopic("us"),
    ]);
    const token = await push.getToken();
    expect(token).not.toBe(first);
    expect(issued()).toBe(2);
    expect([...relay.topics.get(token)!].sort()).toEqual(["mag4", "regionEU"]);
    expect(await prefs.getString(PrefKeys.relay.token.key)).toBe(token);
  });

  it("after a renewal subscribes the new token to the stored topics and registers the stored location before handing it out", async () => {
    const old = await createPushMessaging().getToken();
    await createPushMessaging().subscribeToTopic("mag4");
    await createPushMessaging().subscribeToTopic("jp");
    prefs.seed({
      prefsNotificationEnabled2: true,
      prefsNotificationGPSManual: true,
      prefsNotificationGPSManualLat: { double: 35.68 },
      prefsNotificationGPSManualLng: { double: 139.69 },
      prefsNotificationMagnitudes2: 5,
      prefsNotificationGPSRadius2: 4,
    });
    onTokenRenewed((renewed) =>
      restoreLocationRegistration(renewed, {
        obtainPreferences,
        // The hook must use the token it is given. Asking the connection would wait on the very
        // promise that is waiting for this hook to finish.
        getPushToken: async () => renewed,
        geolocation: new FakeGeolocation(),
        saveGPS: Database.saveGPS,
      }),
    );
    relay.forgetTokens();
    // Emptying the log leaves only the renewal's own calls for the exact sequence checked below.
    relay.log.length = 0;
    const { foreground } = listen();
    await until(() => relay.openStreams() === 1);
    const token = await createPushMessaging().getToken();
    expect(token).not.toBe(old);
    // The topics come back as jp, then mag4, although mag4 was subscribed first, because the
    // stored list is kept sorted. The location is saved before the new token is written to the
    // store, and the stream reconnects last.
    expect(relay.log.map((e) => `${e.call} ${e.status}`)).toEqual([
      "stream 404",
      "token 200",
      "subscribe jp 200",
      "subscribe mag4 200",
      "save 200",
      "stream 200",
    ]);
    expect(relay.saves[0]).toMatchObject({
      token,
      latitude: "35.68",
      longitude: "139.69",
      region: "5",
      magnitudeIndex: "5",
      radiusIndex: "4",
    });
    relay.send(token, payload("jp1"));
    await until(() => foreground.length === 1);
  });
});

describe("web push client: a corrupt kept token", () => {
  // One value is too short and not hex, one has the right length but upper-case digits, and one is
  // 32 spaces, which a mere check for emptiness would accept.
  it.each(["zz", "0123456789ABCDEF0123456789ABCDEF", " ".repeat(32)])(
    "%j is replaced by a new token holding its topics, not refused at every attempt",
    async (corrupt) => {
      prefs.seed({
        prefsPushRelayToken: corrupt,
        prefsPushRelayTopics: JSON.stringify(["jp", "mag4"]),
      });
      // A corrupt value still counts as a kept token when the stream decides whether to run, so
      // listening alone is enough to trigger the replacement.
      listen();
      await until(() => relay.openStreams() === 1);
      const token = await createPushMessaging().getToken();
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect([...relay.topics.get(token)!].sort()).toEqual(["jp", "mag4"]);
      expect(await prefs.getString(PrefKeys.relay.token.key)).toBe(token);
      expect(relay.log.map((e) => `${e.call} ${e.status}`)).toEqual([
        "token 200",
        "subscribe jp 200",
        "subscribe mag4 200",
        "stream 200",
      ]);
    },
  );
});

describe("web push client: alerts off", () => {
  // Runs after the outer setup, which switched alerts on, and so overrides it.
  beforeEach(() => prefs.setBool(PrefKeys.alert.enabled.key, false));

  it("listening, removing topics and asking for the kept token take no token and open no stream", async () => {
    const push = createPushMessaging();
    listen();
    await push.unsubscribeFromTopic("us");
    await push.unsubscribeFromTopic("mag4");
    expect(await push.keptToken!()).toBeUndefined();
    // About five recheck intervals of 40 ms, enough for a stream that wrongly counts as wanted to
    // show up in the log.
    await new Promise((r) => setTimeout(r, 200));
    expect(relay.log).toEqual([]);
  });

  it("the stream opens once alerts are on with a token, and closes when they are switched off", async () => {
    const { foreground } = listen();
    // Asking for a token outright takes one even with alerts off; only the stream depends on the
    // setting.
    const token = await createPushMessaging().getToken();
    await new Promise((r) => setTimeout(r, 150));
    expect(streams()).toHaveLength(0);
    await prefs.setBool(PrefKeys.alert.enabled.key, true);
    await until(() => relay.openStreams(token) === 1);
    relay.send(token, payload("on"));
    await until(() => foreground.length === 1);
    // Nothing notifies the connection of this change. Its recheck timer reads the store, finds the
    // stream unwanted and aborts the request; the loop then idles without connecting again.
    await prefs.setBool(PrefKeys.alert.enabled.key, false);
    await until(() => relay.openStreams() === 0);
    await new Promise((r) => setTimeout(r, 200));
    expect(relay.openStreams()).toBe(0);
    expect(streams()).toHaveLength(1);
  });
});

describe("web push client: the stream", () => {
  it("keeps its token through 429, 503 and a failed connection, retrying with doubling delays up to the cap", async () => {
    const token = await createPushMessaging().getToken();
    relay.refuseStreams = [429, 503, 0, 503, 429];
    const { foreground } = listen();
    await until(() => relay.openStreams(token) === 1, 5000);
    const attempts = streams();
    expect(attempts.map((e) => e.status)).toEqual([429, 503, 0, 503, 429, 200]);
    expect(attempts.every((e) => e.token === token)).toBe(true);
    expect(issued()).toBe(1);
    // Entry i is the time from attempt i to the next, so six attempts give five gaps. The check
    // below allows 2 ms for timer rounding.
    const gaps = attempts.slice(1).map((e, i) => e.at - attempts[i].at);
    // Lower halves of 40, 80, 160, 160, 160 ms (random 0): at least 20, 40, 80, 80, 80.
    [20, 40, 80, 80, 80].forEach((least, i) =>
      expect(gaps[i]).toBeGreaterThanOrEqual(least - 2),
    );
    relay.send(token, payload("a"));
    await until(() => foreground.length === 1);
  });

  it("reconnects with the same token when the service ends the stream, and the next message arrives", async () => {
    const token = await createPushMessaging().getToken();
    const { foreground } = listen();
    await until(() => relay.openStreams() === 1);
    // An opened stream resets the attempt count, so the reconnect waits only the first back-off
    // step, 20 ms here.
    relay.dropStreams();
    await until(() => relay.openStreams() === 1);
    expect(streams().map((e) => e.token)).toEqual([token, token]);
    relay.send(token, payload("b"));
    await until(() => foreground.length === 1);
    expect(foreground[0].data).toEqual({ code: "b" });
  });

  it.each([
    [0.99, 160],
    [0, 80],
  ])("waits at most the cap, at least its lower half (random %d)", (r, ms) => {
    // Doubling 40 ms twelve times goes far past the cap of 160, so the delay lies between 80 and
    // 160. Precision -1 accepts a difference below 5 ms, which lets 0.99 pass for 160.
    expect(backoffMs(12, () => r, 40, 160)).toBeCloseTo(ms, -1);
    expect(backoffMs(0, () => r, 40, 160)).toBeLessThanOrEqual(40);
  });

  it.each([
    ["shown", 1, 0, false, "granted"],
    ["hidden", 0, 1, true, "granted"],
    ["hidden, notifications refused", 1, 0, true, "denied"],
  ])(
    "a message to a page %s goes to the foreground listeners %i time(s) and shows %i notification(s)",
    async (_name, toForeground, notifications, hidden, permission) => {
      const token = await createPushMessaging().getToken();
      const { foreground, opened } = listen();
      await until(() => relay.openStreams() === 1);
      FakeNotification.permission = permission;
      (g.document as { hidden: boolean }).hidden = hidden;
      relay.send(token, payload("eu1"));
      // Dropped by relayMessage, as it yields no object with data, so the total below stays at
      // one.
      relay.send(token, "not a message");
      await until(
        () => foreground.length + FakeNotification.shown.length === 1,
      );
      expect(foreground).toHaveLength(toForeground);
      expect(FakeNotification.shown.map((n) => [n.title, n.options])).toEqual(
        notifications ? [["Kovrane", { body: "M 4.6 — eu1", tag: "eu1" }]] : [],
      );
      if (notifications) {
        // Clicking passes the message to the opened listeners only; the foreground list must stay
        // empty.
        FakeNotification.shown[0].onclick!();
        expect(opened).toEqual([payload("eu1")]);
        expect(foreground).toEqual([]);
      }
    },
  );

  it("a hidden page's notification shows the body as the app words it", async () => {
    const push = createPushMessaging();
    push.setNotificationText?.((body) => `worded: ${body}`);
    const token = await push.getToken();
    listen();
    await until(() => relay.openStreams() === 1);
    (g.document as { hidden: boolean }).hidden = true;
    relay.send(token, payload("eu1"));
    await until(() => FakeNotification.shown.length === 1);
    expect(FakeNotification.shown[0].options).toEqual({
      body: "worded: M 4.6 — eu1",
      tag: "eu1",
    });
  });

  it.each([
    [
      "while another tab is in view, goes to its foreground listeners",
      true,
      1,
      0,
    ],
    ["once no other tab is in view, shows as a notification", false, 0, 1],
  ])(
    "a message to a hidden tab %s",
    async (_name, otherInView, toForeground, notifications) => {
      // Must be in place before anything listens, since the connection looks up the locks when it
      // starts.
      g.navigator = { locks: new FakeLocks() };
      const token = await createPushMessaging().getToken();
      const shown = new RelayConnection(FAST);
      const hidden = listen();
      // Starting while the page is shown makes this second connection take its own in-view lock,
      // which is what the first one finds when it asks whether another tab is in view.
      const stopShown = shown.listen(shown.foreground, () => undefined);
      await until(() => relay.openStreams() === 1);
      // Both tabs run in this one process, so "hidden" is set after the shown tab took its hold.
      (g.document as { hidden: boolean }).hidden = true;
      // Stopping releases that in-view lock and drops the wait for the stream lock, so the
      // remaining tab sees no other in view.
      if (!otherInView) stopShown();
      else stops.push(stopShown);
      relay.send(token, payload("eu2"));
      await until(
        () => hidden.foreground.length + FakeNotification.shown.length >= 1,
      );
      expect(hidden.foreground).toHaveLength(toForeground);
      expect(FakeNotification.shown).toHaveLength(notifications);
    },
  );

  it("tabs of one browser share one stream; when the streaming tab closes another takes over", async () => {
    g.navigator = { locks: new FakeLocks() };
    const token = await createPushMessaging().getToken();
    // Each connection plays one tab. The first to listen gets the stream lock and the other two
    // queue for it, receiving messages over the broadcast channel meanwhile.
    const tabs = [0, 1, 2].map(() => new RelayConnection(FAST));
    const heard = tabs.map((tab) => {
      const got: PushMessage[] = [];
      const stop = tab.listen(tab.foreground, (m) => got.push(m));
      stops.push(stop);
      return { got, stop };
    });
    await until(() => relay.openStreams() === 1);
    relay.send(token, payload("c"));
    await until(() => heard.every((h) => h.got.length === 1));
    expect(relay.openStreams()).toBe(1);

    heard[0].stop();
    // Both conditions are needed: one open stream alone could still be the first tab's, while a
    // second logged attempt shows that another tab has connected.
    await until(() => streams().length === 2 && relay.openStreams() === 1);
    relay.send(token, payload("d"));
    await until(() => heard[1].got.length === 2 && heard[2].got.length === 2);
    expect(heard[0].got).toHaveLength(1);
  });

  it.each([
    ["granted", "authorized"],
    ["default", "notDetermined"],
    ["denied", "denied"],
  ])("reads the browser permission %s as %s", async (browser, permission) => {
    FakeNotification.permission = browser;
    expect(await createPushMessaging().hasPermission()).toBe(permission);
    expect(await createPushMessaging().requestPermission()).toBe(permission);
  });
});
