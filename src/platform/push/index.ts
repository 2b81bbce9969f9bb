/*
 * Adapts Firebase Cloud Messaging to the app's own PushMessaging interface. Calls for tokens and
 * topics pass straight through to the library. Messages that come in, by whichever of the three
 * routes, go through one conversion, and permission statuses through another, so callers see only
 * the app's types.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from "@react-native-firebase/messaging";

import type { PushMessage, PushMessaging, PushPermission } from "./types";

export type {
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from "./types";
// Firebase keeps the device's token and its topics; nothing here takes a new one.
export { onTokenRenewed } from "./renewal";

/**
 * Missing data becomes an empty object. A notification without a body gives a null body, while a
 * message without a notification keeps it undefined, so the two can be told apart.
 */
function toMessage(remote: RemoteMessage): PushMessage {
  return {
    data: (remote.data ?? {}) as Record<string, unknown>,
    notification: remote.notification
      ? { body: remote.notification.body ?? null }
      : undefined,
  };
}

/**
 * Statuses 2 and 3 share one result, and a number not listed here, such as 0, counts as "denied".
 */
function toPermission(status: number): PushPermission {
  if (status === 1) return "authorized";
  if (status === 2 || status === 3) return "provisional";
  if (status === -1) return "notDetermined";
  return "denied";
}

/** A client of the default Firebase app's Cloud Messaging. */
export function createPushMessaging(): PushMessaging {
  const messaging = getMessaging();
  return {
    getToken: () => getToken(messaging),
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging, topic),
    requestPermission: async () =>
      toPermission(await requestPermission(messaging)),
    hasPermission: async () => toPermission(await hasPermission(messaging)),
    getInitialMessage: async () => {
      const remote = await getInitialNotification(messaging);
      // Null is passed on as it is, since toMessage() reads fields of its argument and would throw
      // on it.
      return remote ? toMessage(remote) : null;
    },
    onMessage: (listener) =>
      onMessage(messaging, (remote) => listener(toMessage(remote))),
    onMessageOpened: (listener) =>
      onNotificationOpenedApp(messaging, (remote) =>
        listener(toMessage(remote)),
      ),
  };
}
