import type { PushMessage, PushMessaging, PushPermission } from "./types";

/** One call the app made, in order: "unsubscribe:us", "subscribe:mag4", "token". */
export type PushCall = string;

/** Records every call; a call named in `failOn` rejects; tests deliver messages by hand. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: PushCall[] = [];
  readonly topics = new Set<string>();
  failOn = new Set<PushCall>();
  token = "fake-token-1";
  permission: PushPermission = "authorized";
  initialMessage: PushMessage | null = null;
  private foreground = new Set<(m: PushMessage) => void>();
  private opened = new Set<(m: PushMessage) => void>();

  private record(call: PushCall): void {
    this.calls.push(call);
    if (this.failOn.has(call)) throw new Error(`push call failed: ${call}`);
  }

  async getToken() {
    this.record("token");
    return this.token;
  }
  async subscribeToTopic(topic: string) {
    this.record(`subscribe:${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.record(`unsubscribe:${topic}`);
    this.topics.delete(topic);
  }
  async requestPermission() {
    this.record("requestPermission");
    return this.permission;
  }
  async hasPermission() {
    return this.permission;
  }
  async getInitialMessage() {
    this.record("initialMessage");
    return this.initialMessage;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }

  /** Delivers `message` as if it arrived with the app in front. */
  /** The wording the app gave for the notifications a page shows. */
  word: ((body: string) => string) | undefined;

  setNotificationText(word: (body: string) => string) {
    this.word = word;
  }

  deliverForeground(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }
  /** Delivers `message` as if the user tapped its notification. */
  deliverOpened(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }
}
