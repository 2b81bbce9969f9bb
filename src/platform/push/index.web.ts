import type { PushMessage, PushMessaging } from "./types";

export type {
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from "./types";

// Until the browser talks to the service's push relay: a browser answers as one without push —
// no messages, no permission, topic calls that change nothing, and a client id kept per browser
// in place of a token.
const CLIENT_ID_KEY = "kovrane.pushClientId";

function clientId(): string {
  const store = typeof localStorage !== "undefined" ? localStorage : undefined;
  const kept = store?.getItem(CLIENT_ID_KEY);
  if (kept) return kept;
  const made = `web-${globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2)}`;
  store?.setItem(CLIENT_ID_KEY, made);
  return made;
}

export function createPushMessaging(): PushMessaging {
  return {
    getToken: async () => clientId(),
    subscribeToTopic: async () => {},
    unsubscribeFromTopic: async () => {},
    requestPermission: async () => "denied",
    hasPermission: async () => "denied",
    getInitialMessage: async (): Promise<PushMessage | null> => null,
    onMessage: () => () => {},
    onMessageOpened: () => () => {},
  };
}
