import { config } from "../../config";
import { decodeBody, httpPostForm } from "../../http";
import { obtainPreferences } from "../preferences/store";
import type { PushMessage, PushMessaging, PushPermission } from "./types";

export type {
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from "./types";

// The browser's push client talks to the data service's relay: the relay issues a token (kept
// in the preference store, so location registrations survive a reload), holds the topic
// subscriptions, and streams the messages as server-sent events. While the page is hidden a
// message also shows as a browser notification; clicking it counts as opening the message.

export const RELAY_TOKEN_KEY = "prefsPushRelayToken";
const RETRY_MS = 3000;

type Listener = (message: PushMessage) => void;

class RelayRefusal extends Error {
  constructor(readonly status: number) {
    super(`relay answered ${status}`);
  }
}

function permissionOf(value: string | undefined): PushPermission {
  if (value === "granted") return "authorized";
  if (value === "default") return "notDetermined";
  return "denied";
}

const notificationApi = () =>
  typeof Notification === "undefined" ? undefined : Notification;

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

/** The one relay connection of the page, shared by every client object. */
export class RelayConnection {
  private token: Promise<string> | undefined;
  private source: EventSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  readonly foreground = new Set<Listener>();
  readonly opened = new Set<Listener>();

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

  getToken(): Promise<string> {
    this.token ??= (async () => {
      const prefs = await obtainPreferences();
      const kept = await prefs
        .getString(RELAY_TOKEN_KEY)
        .catch(() => undefined);
      if (kept) return kept;
      const answer = await this.post("/push/token", []);
      if (typeof answer.token !== "string")
        throw new Error("the relay gave no token");
      await prefs.setString(RELAY_TOKEN_KEY, answer.token);
      return answer.token;
    })();
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  /** The relay no longer knows the kept token (its store was replaced): take a new one. */
  private async forgetToken(): Promise<void> {
    this.token = undefined;
    const prefs = await obtainPreferences();
    await prefs.remove(RELAY_TOKEN_KEY);
  }

  async topic(
    change: "subscribe" | "unsubscribe",
    topic: string,
  ): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.getToken();
      try {
        await this.post(`/push/${change}`, [
          ["token", token],
          ["topic", topic],
        ]);
        return;
      } catch (error) {
        if (
          !(error instanceof RelayRefusal) ||
          error.status !== 404 ||
          attempt > 0
        )
          throw error;
        await this.forgetToken();
        this.reconnect();
      }
    }
  }

  listen(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    this.connect();
    return () => {
      set.delete(listener);
      if (this.foreground.size === 0 && this.opened.size === 0)
        this.disconnect();
    };
  }

  private connect(): void {
    if (this.source || this.retry || typeof EventSource === "undefined") return;
    this.getToken().then(
      (token) => {
        if (
          this.source ||
          (this.foreground.size === 0 && this.opened.size === 0)
        )
          return;
        const url = `${config.serviceBaseUrl}/push/stream?key=${encodeURIComponent(config.clientKey)}&token=${encodeURIComponent(token)}`;
        const source = new EventSource(url);
        this.source = source;
        source.onmessage = (event: MessageEvent<string>) =>
          this.receive(event.data);
        source.onerror = () => {
          // A network failure reconnects by itself; a refusal (unknown token) closes the stream.
          if (source.readyState !== EventSource.CLOSED) return;
          this.source = undefined;
          void this.forgetToken().finally(() => this.scheduleConnect());
        };
      },
      () => this.scheduleConnect(),
    );
  }

  private scheduleConnect(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, RETRY_MS);
  }

  private reconnect(): void {
    this.disconnect();
    if (this.foreground.size || this.opened.size) this.connect();
  }

  private disconnect(): void {
    this.source?.close();
    this.source = undefined;
    if (this.retry) clearTimeout(this.retry);
    this.retry = undefined;
  }

  receive(text: string): void {
    const message = relayMessage(text);
    if (!message) return;
    for (const listener of [...this.foreground]) listener(message);
    if (typeof document !== "undefined" && document.hidden)
      this.notify(message);
  }

  private notify(message: PushMessage): void {
    const api = notificationApi();
    if (!api || api.permission !== "granted") return;
    try {
      const code =
        typeof message.data.code === "string" ? message.data.code : undefined;
      const shown = new api(message.notification?.title ?? "Kovrane", {
        body: message.notification?.body ?? "",
        tag: code,
      });
      shown.onclick = () => {
        shown.close();
        if (typeof window !== "undefined") window.focus();
        for (const listener of [...this.opened]) listener(message);
      };
    } catch {
      // Some browsers only show notifications from a service worker; the toast still shows.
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
  };
}
