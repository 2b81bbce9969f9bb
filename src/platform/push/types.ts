/** One push message as the app reads it. */
export interface PushMessage {
  /** The message's data map (string keys, any JSON values). */
  data: Record<string, unknown>;
  /** The shown part, when the message had one. */
  notification?: { title?: string | null; body?: string | null };
}

export type PushPermission =
  "authorized" | "provisional" | "denied" | "notDetermined";

/** Removes a listener. */
export type Unsubscribe = () => void;

/**
 * The push messaging client: the device's token, topic subscriptions and the three message
 * streams. Phones use Firebase Cloud Messaging; a browser uses the service's push relay, whose
 * client id stands in for the token.
 */
export interface PushMessaging {
  /** The device's push token; rejects when it cannot be had (no network, no push service). */
  getToken(): Promise<string>;
  /**
   * The token this device already holds, without taking one; absent where holding one costs
   * the service nothing (Firebase). The browser's relay issues tokens, so while alerts are off
   * it takes none.
   */
  keptToken?(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Asks the user to allow notifications where the platform asks (iOS, browsers). */
  requestPermission(): Promise<PushPermission>;
  /** The current permission, without asking. */
  hasPermission(): Promise<PushPermission>;
  /** The message whose notification started the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages arriving while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications the user tapped while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Where the page itself shows the notifications (a browser): the text they show for a
   * message's body, in the app's language. Phones' notifications are the system's.
   */
  setNotificationText?(word: (body: string) => string): void;
}
