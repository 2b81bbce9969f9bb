/*
 * Translates the browser's notification permission into the shared status names, looking the API
 * up anew on each call.
 */
import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "./types";

export * from "./types";

function statusOf(value: string | undefined): NotificationPermissionStatus {
  if (value === "granted") return "granted";
  if (value === "default") return "undetermined";
  // Also reached with undefined, which status() passes when the API is absent.
  return "denied";
}

/**
 * `typeof` tolerates an undeclared global; naming it directly would throw.
 */
const api = () =>
  typeof Notification === "undefined" ? undefined : Notification;

// A browser without the Notification API can never show one: it answers denied.
export const notificationPermission: NotificationPermission = {
  async status() {
    return statusOf(api()?.permission);
  },
  async request() {
    const notification = api();
    if (!notification) return "denied";
    return statusOf(await notification.requestPermission());
  },
};
