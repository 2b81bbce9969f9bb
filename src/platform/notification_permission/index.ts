/*
 * Reads and requests the permission through Firebase messaging, turning its numeric status into a
 * named one. On Android the system's own request is used where the version needs it, and the
 * status is then read back; on other systems Firebase's request supplies the answer itself.
 */
import {
  AuthorizationStatus,
  getMessaging,
  hasPermission,
  requestPermission,
} from "@react-native-firebase/messaging";
import { PermissionsAndroid, Platform } from "react-native";

import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "./types";

export * from "./types";

function statusOf(value: number): NotificationPermissionStatus {
  switch (value) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return "granted";
    case AuthorizationStatus.PROVISIONAL:
      return "provisional";
    case AuthorizationStatus.DENIED:
      return "denied";
    // Takes in -1, not yet asked, and any number without a case above.
    default:
      return "undetermined";
  }
}

// Android 13 (API 33) made posting notifications a runtime permission.
const ANDROID_NOTIFICATIONS_API = 33;

export const notificationPermission: NotificationPermission = {
  async status() {
    return statusOf(await hasPermission(getMessaging()));
  },
  async request() {
    if (Platform.OS === "android") {
      if (Number(Platform.Version) >= ANDROID_NOTIFICATIONS_API) {
        await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
      }
      // The dialog's own answer is dropped, so status() and request() report through the same
      // mapping.
      return statusOf(await hasPermission(getMessaging()));
    }
    return statusOf(
      await requestPermission(getMessaging(), {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      }),
    );
  },
};
