export type NotificationPermissionStatus =
  "granted" | "denied" | "provisional" | "undetermined";

export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /**
   * Asks the user where the system requires it before notifications can show (iOS, Android 13
   * and later, browsers); elsewhere resolves at once with the status.
   */
  request(): Promise<NotificationPermissionStatus>;
}
