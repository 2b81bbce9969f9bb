/*
 * Both calls answer with `current`, which a test may change between them; requests are also
 * counted.
 */
import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "./types";

export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;
  constructor(public current: NotificationPermissionStatus = "granted") {}
  async status() {
    return this.current;
  }
  async request() {
    this.requests++;
    return this.current;
  }
}
