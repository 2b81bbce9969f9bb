import { bestEffort } from "../../best_effort";
import { config } from "../../config";
import { decodeBody, httpPostForm } from "../../http";
import { PrefKeys, readPref, writePref } from "../preferences/keys";
import { obtainPreferences } from "../preferences/store";
import type { Preferences } from "../preferences/types";
import { backoffMs, readEventStream } from "./event_stream";
import { renewalHook } from "./renewal";
import type { PushMessage, PushMessaging, PushPermission } from "./types";

export type {
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from "./types";
export { onTokenRenewed } from "./renewal";

// The browser's push client talks to the data service's relay: the relay issues a token (kept
// in the preference store, so location registrations survive a reload), holds the topic
// subscriptions, and streams the messages as server-sent events.
//
// The token is kept through every refusal but "unknown token" (404): a full stream cap, a
// service restart or no network only delay the next attempt. A 404 (the relay lost its store)
// takes a new token once, however many calls hit it, subscribes it to the topics the old one
// held and registers the stored location again before anyone gets to use it.
//
// Nothing of this talks to the service while alerts are off: no token is taken for listening
// or for removing what was never there, and the stream is open only while alerts are on and a
// token is kept.
//
// All tabs of a browser share one stream: the tab holding a lock streams and passes each
// message on to the others. Browsers open at most six connections to one server over HTTP/1.1,
// so a stream per tab would stall every other request from the sixth tab on.
//
// A message reaching a hidden page shows as a browser notification, whose click counts as
// opening it; only where none can show, or while another tab of the browser is in view (and
// shows the toast), does it go to the foreground listeners.

const RelayPrefs = PrefKeys.relay;
// The relay's tokens are 32 hex digits. A kept value of another form is a corrupt preference the
// relay would refuse (400) at every attempt, so it is replaced like a token the relay lost.
const TOKEN_FORM = /^[0-9a-f]{32}$/;

/** The kept token, if it has the relay's form. */
async function wellFormedToken(
  prefs: Preferences,
): Promise<string | undefined> {
  const kept = await readPref(prefs, RelayPrefs.token);
  return kept && TOKEN_FORM.test(kept) ? kept : undefined;
}
const AlertsOn = PrefKeys.alert.enabled;
const STREAM_LOCK = "kovrane-relay-stream";
const TOKEN_LOCK = "kovrane-relay-token";
const TAB_CHANNEL = "kovrane-relay";
/** Prefix of the lock each listening tab holds while it is in view (a name of its own). */
const IN_VIEW_LOCK = "kovrane-relay-in-view:";

type Listener = (message: PushMessage) => void;

export interface RelayTiming {
  /** First reconnect delay; it doubles per failed attempt up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** In [0, 1): spreads the reconnects of many browsers after a service restart. */
  random: () => number;
  /** How often the stream looks again (in the store, not at the service) whether it is wanted. */
  recheckMs: number;
}

const DEFAULT_TIMING: RelayTiming = {
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  random: Math.random,
  recheckMs: 5000,
};

class RelayRefusal extends Error {
  constructor(readonly status: number) {
    super(`relay answered ${status}`);
  }
}

const UNKNOWN_TOKEN = 404;

function permissionOf(value: string | undefined): PushPermission {
  if (value === "granted") return "authorized";
  if (value === "default") return "notDetermined";
  return "denied";
}

const notificationApi = () =>
  typeof Notification === "undefined" ? undefined : Notification;

interface LockManager {
  request(
    name: string,
    options: { signal?: AbortSignal },
    work: () => Promise<unknown>,
  ): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

const lockManager = (): LockManager | undefined =>
  (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;

/** Runs `work` holding the browser-wide lock `name` (alone in the page where there are no locks). */
function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (!locks) return work();
  let result: T;
  return locks
    .request(name, {}, async () => {
      result = await work();
    })
    .then(() => result);
}

/** Reads a relay message; anything else is dropped. */
export function relayMessage(text: string): PushMessage | undefined {
  try {
    const value = JSON.parse(text) as {
      data?: unknown;
      notification?: unknown;
    };
    if (typeof value !== "object" || value === null) return undefined;
    if (typeof value.data !== "object" || value.data === null) return undefined;
    const notification = value.notification as
      { title?: unknown; body?: unknown } | undefined;
    return {
      data: value.data as Record<string, unknown>,
      notification:
        typeof notification === "object" && notification !== null
          ? {
              title:
                typeof notification.title === "string"
                  ? notification.title
                  : null,
              body:
                typeof notification.body === "string"
                  ? notification.body
                  : null,
            }
          : undefined,
    };
  } catch {
    return undefined;
  }
}

function topicList(text: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value)
      ? value.filter((t): t is string => typeof t === "string")
      : [];
  } catch {
    return [];
  }
}

/** The page's relay client, shared by every client object. */
export class RelayConnection {
  private token: Promise<string> | undefined;
  /** The token `token` settled on; unset while a load or renewal is under way. */
  private known: string | undefined;
  private topicWrites: Promise<void> = Promise.resolve();
  readonly foreground = new Set<Listener>();
  readonly opened = new Set<Listener>();

  // The stream: `generation` changes at every stop, ending the loop that started before it.
  private generation = 0;
  private running = false;
  private attempt = 0;
  /** Set when the token changed: the next round connects without waiting. */
  private reconnectNow = false;
  private request: AbortController | undefined;
  private lockWait: AbortController | undefined;
  private wake: (() => void) | undefined;
  private channel: BroadcastChannel | undefined;
  private watchingStorage = false;
  private watchingView = false;
  private readonly inViewLock = `${IN_VIEW_LOCK}${Math.random().toString(36).slice(2)}`;
  /** Ends this tab's hold of its in-view lock. */
  private leaveView: (() => void) | undefined;

  constructor(private readonly timing: RelayTiming = DEFAULT_TIMING) {}

  private async post(
    path: string,
    fields: [string, string][],
  ): Promise<Record<string, unknown>> {
    const answer = await httpPostForm(`${config.serviceBaseUrl}${path}`, [
      ["key", config.clientKey],
      ...fields,
    ]);
    if (answer.status !== 200) throw new RelayRefusal(answer.status);
    return JSON.parse(decodeBody(answer)) as Record<string, unknown>;
  }

  private settle(token: Promise<string>): Promise<string> {
    this.token = token;
    this.known = undefined;
    token.then(
      (value) => {
        if (this.token === token) this.known = value;
      },
      () => {
        if (this.token === token) this.token = undefined;
      },
    );
    return token;
  }

  getToken(): Promise<string> {
    return this.token ?? this.settle(this.load());
  }

  /** The token this browser holds, without taking one. */
  async keptToken(): Promise<string | undefined> {
    if (this.token) return this.token;
    return wellFormedToken(await obtainPreferences());
  }

  /** Whether the stream should be open: alerts on and a token kept. */
  private async wanted(): Promise<boolean> {
    const prefs = await obtainPreferences();
    return (
      (await readPref(prefs, AlertsOn)) &&
      Boolean(this.token ?? (await readPref(prefs, RelayPrefs.token)))
    );
  }

  private async load(): Promise<string> {
    const prefs = await obtainPreferences();
    const kept = await wellFormedToken(prefs);
    if (kept) return kept;
    // A corrupt token is renewed as a lost one: its topics and location go to the new token.
    const corrupt = (await readPref(prefs, RelayPrefs.token)) || undefined;
    return withLock(TOKEN_LOCK, () => this.replace(corrupt));
  }

  /** The relay does not know `stale`: one new token for every caller that met it. */
  private renew(stale: string): Promise<string> {
    if (this.token && this.known !== stale) return this.token;
    return this.settle(withLock(TOKEN_LOCK, () => this.replace(stale)));
  }

  // Under the token lock, so the tabs of a browser end on one token.
  private async replace(stale: string | undefined): Promise<string> {
    const prefs = await obtainPreferences();
    const kept = await wellFormedToken(prefs);
    if (kept && kept !== stale) return kept; // another tab took it meanwhile
    const answer = await this.post("/push/token", []);
    const token = answer.token;
    if (typeof token !== "string") throw new Error("the relay gave no token");
    if (stale !== undefined) {
      for (const topic of topicList(await readPref(prefs, RelayPrefs.topics))) {
        try {
          await this.post("/push/subscribe", [
            ["token", token],
            ["topic", topic],
          ]);
        } catch (error) {
          // A topic the relay no longer offers is dropped; anything else retries the renewal.
          if (!(error instanceof RelayRefusal) || error.status !== 400)
            throw error;
          await this.recordTopic("unsubscribe", topic);
        }
      }
      // The location goes along at the next change or refresh anyway.
      const restore = renewalHook();
      if (restore) await bestEffort(restore(token));
    }
    await writePref(prefs, RelayPrefs.token, token);
    // A stream waiting for a token may start now.
    this.wake?.();
    return token;
  }

  private recordTopic(
    change: "subscribe" | "unsubscribe",
    topic: string,
  ): Promise<void> {
    // A list not kept only means a renewed token is not subscribed to that topic again.
    this.topicWrites = bestEffort(
      this.topicWrites.then(async () => {
        const prefs = await obtainPreferences();
        const topics = new Set(
          topicList(await readPref(prefs, RelayPrefs.topics)),
        );
        if (change === "subscribe") topics.add(topic);
        else topics.delete(topic);
        await writePref(
          prefs,
          RelayPrefs.topics,
          JSON.stringify([...topics].sort()),
        );
      }),
    );
    return this.topicWrites;
  }

  async topic(
    change: "subscribe" | "unsubscribe",
    topic: string,
  ): Promise<void> {
    // Without a token the relay holds no subscription of this browser to remove.
    if (change === "unsubscribe" && !(await this.keptToken())) {
      await this.recordTopic(change, topic);
      return;
    }
    for (let attempt = 0; ; attempt++) {
      const token = await this.getToken();
      try {
        await this.post(`/push/${change}`, [
          ["token", token],
          ["topic", topic],
        ]);
        await this.recordTopic(change, topic);
        return;
      } catch (error) {
        if (
          !(error instanceof RelayRefusal) ||
          error.status !== UNKNOWN_TOKEN ||
          attempt > 0
        )
          throw error;
        const renewed = await this.renew(token);
        if (renewed !== token) this.restartStream();
      }
    }
  }

  listen(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    this.start();
    return () => {
      set.delete(listener);
      if (this.foreground.size === 0 && this.opened.size === 0) this.stop();
    };
  }

  // --- The stream ----------------------------------------------------------------------

  private start(): void {
    if (this.running || typeof fetch === "undefined") return;
    this.running = true;
    const generation = ++this.generation;
    const locks = lockManager();
    if (!locks || typeof BroadcastChannel === "undefined") {
      void this.stream(generation, false);
      return;
    }
    if (typeof window !== "undefined" && !this.watchingStorage) {
      // Another tab took a new token: use it from the next call and stream with it.
      this.watchingStorage = true;
      window.addEventListener("storage", (event) => {
        if (event.key === AlertsOn.key) this.wake?.();
        if (event.key !== RelayPrefs.token.key) return;
        this.token = undefined;
        this.known = undefined;
        this.restartStream();
      });
    }
    if (
      !this.watchingView &&
      typeof document !== "undefined" &&
      typeof document.addEventListener === "function"
    ) {
      this.watchingView = true;
      document.addEventListener("visibilitychange", () => this.updateView());
    }
    this.updateView();
    const channel = new BroadcastChannel(TAB_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === "string") this.receive(event.data);
    };
    this.channel = channel;
    const wait = new AbortController();
    this.lockWait = wait;
    // Rejects only when the wait is given up: this tab stopped listening.
    void bestEffort(
      locks.request(STREAM_LOCK, { signal: wait.signal }, () =>
        this.stream(generation, true),
      ),
    );
  }

  /** Holds this tab's in-view lock while the page is shown and listening. */
  private updateView(): void {
    const locks = lockManager();
    const inView =
      this.running && typeof document !== "undefined" && !document.hidden;
    if (inView && locks && !this.leaveView) {
      const left = new Promise<void>((resolve) => {
        this.leaveView = resolve;
      });
      // Without the lock the other tabs count this one as hidden: a message shows as a
      // notification there, never lost.
      void bestEffort(locks.request(this.inViewLock, {}, () => left));
    } else if (!inView) {
      this.leaveView?.();
      this.leaveView = undefined;
    }
  }

  /** Whether another listening tab of this browser is in view. */
  private async tabInView(): Promise<boolean> {
    try {
      const state = await lockManager()?.query?.();
      return (state?.held ?? []).some(
        ({ name }) =>
          name !== this.inViewLock && !!name?.startsWith(IN_VIEW_LOCK),
      );
    } catch {
      return false;
    }
  }

  private stop(): void {
    this.running = false;
    this.updateView();
    this.generation++;
    this.lockWait?.abort();
    this.lockWait = undefined;
    this.channel?.close();
    this.channel = undefined;
    this.request?.abort();
    this.wake?.();
  }

  /** Reconnects now (the token changed). */
  private restartStream(): void {
    this.attempt = 0;
    this.reconnectNow = true;
    this.request?.abort();
    this.wake?.();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }

  /** Holds the stream open, reconnecting with back-off, until `generation` ends. */
  private async stream(generation: number, share: boolean): Promise<void> {
    const current = () => this.generation === generation;
    // Alerts switched off (here or in another tab) end an open stream within a recheck.
    const recheck = setInterval(() => {
      void bestEffort(async () => {
        if (current() && this.request && !(await this.wanted()))
          this.request.abort();
      });
    }, this.timing.recheckMs);
    try {
      await this.streamWhileWanted(current, share);
    } finally {
      clearInterval(recheck);
    }
  }

  private async streamWhileWanted(
    current: () => boolean,
    share: boolean,
  ): Promise<void> {
    while (current()) {
      // An unreadable store counts as not wanted; it is read again at the next recheck.
      if (!((await bestEffort(this.wanted())) ?? false)) {
        await this.sleep(this.timing.recheckMs);
        continue;
      }
      this.reconnectNow = false;
      // Refused (429, 5xx), no network, or aborted: the token stays; try again later.
      await bestEffort(async () => {
        const token = await this.getToken();
        if (!current()) return;
        const request = new AbortController();
        this.request = request;
        const response = await fetch(
          `${config.serviceBaseUrl}/push/stream?key=${encodeURIComponent(config.clientKey)}&token=${encodeURIComponent(token)}`,
          {
            headers: { accept: "text/event-stream" },
            cache: "no-store",
            signal: request.signal,
          },
        );
        // A body that is not read is let go; a failure to cancel it changes nothing here.
        if (response.status === UNKNOWN_TOKEN) {
          if (response.body) void bestEffort(response.body.cancel());
          await this.renew(token);
        } else if (response.status !== 200 || !response.body) {
          // As above: the body is not read.
          if (response.body) void bestEffort(response.body.cancel());
          throw new RelayRefusal(response.status);
        } else {
          this.attempt = 0;
          await readEventStream(response.body, (data) => {
            if (share) this.channel?.postMessage(data);
            this.receive(data);
          });
        }
      });
      if (!current()) return;
      if (this.reconnectNow) this.reconnectNow = false;
      else
        await this.sleep(
          backoffMs(
            this.attempt++,
            this.timing.random,
            this.timing.baseDelayMs,
            this.timing.maxDelayMs,
          ),
        );
    }
  }

  receive(text: string): void {
    const message = relayMessage(text);
    if (!message) return;
    if (typeof document !== "undefined" && document.hidden)
      void this.receiveHidden(message);
    else this.toForeground(message);
  }

  // A tab in view shows the toast already: a notification too would alert twice.
  private async receiveHidden(message: PushMessage): Promise<void> {
    if (!(await this.tabInView()) && this.notify(message)) return;
    this.toForeground(message);
  }

  private toForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** The app's wording of a body for the notifications this page shows. */
  wordNotification: ((body: string) => string) | undefined;

  /** Shows `message` as a browser notification; false where none can show. */
  private notify(message: PushMessage): boolean {
    const api = notificationApi();
    if (!api || api.permission !== "granted") return false;
    try {
      const code =
        typeof message.data.code === "string" ? message.data.code : undefined;
      const body = message.notification?.body ?? "";
      const shown = new api(message.notification?.title ?? "Kovrane", {
        body: this.wordNotification?.(body) ?? body,
        tag: code,
      });
      shown.onclick = () => {
        shown.close();
        if (typeof window !== "undefined") window.focus();
        for (const listener of [...this.opened]) listener(message);
      };
      return true;
    } catch {
      // Some browsers only show notifications from a service worker.
      return false;
    }
  }
}

let connection: RelayConnection | undefined;

/** The page's relay connection (tests replace it). */
export function relayConnection(
  replacement?: RelayConnection,
): RelayConnection {
  if (replacement) connection = replacement;
  connection ??= new RelayConnection();
  return connection;
}

export function createPushMessaging(): PushMessaging {
  const relay = relayConnection();
  return {
    getToken: () => relay.getToken(),
    keptToken: () => relay.keptToken(),
    subscribeToTopic: (topic) => relay.topic("subscribe", topic),
    unsubscribeFromTopic: (topic) => relay.topic("unsubscribe", topic),
    requestPermission: async () => {
      const api = notificationApi();
      return api ? permissionOf(await api.requestPermission()) : "denied";
    },
    hasPermission: async () => permissionOf(notificationApi()?.permission),
    // A notification clicked after the page was closed has nowhere to go: no initial message.
    getInitialMessage: async () => null,
    onMessage: (listener) => relay.listen(relay.foreground, listener),
    onMessageOpened: (listener) => relay.listen(relay.opened, listener),
    setNotificationText: (word) => {
      relay.wordNotification = word;
    },
  };
}
