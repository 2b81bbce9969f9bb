// One received push alert. Pure: the caller says whether it runs on iOS, where the payload may
// carry the texts inside the APNs dictionary instead.

export const CORRUPTED_NOTIFICATION = "CORRUPTED NOTIFICATION";

/** The notification part of a push message, as the platform hands it over. */
export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

export type PushData = Record<string, unknown>;

function textAt(value: unknown, ...path: string[]): string {
  let at = value;
  for (const key of path) {
    if (typeof at !== "object" || at === null) throw new TypeError(`no ${key}`);
    at = (at as Record<string, unknown>)[key];
  }
  if (typeof at !== "string") throw new TypeError("not a text");
  return at;
}

export class RecentAlert {
  code?: string;
  description?: string;

  constructor(code?: string, description?: string) {
    this.code = code;
    this.description = description;
  }

  /** Fills an alert from one message. Never throws: malformed parts fall back as documented. */
  static fromJson(
    data: PushData | null | undefined,
    notification: PushNotificationPart | null | undefined,
    onIOS: boolean,
  ): RecentAlert {
    const alert = new RecentAlert();
    try {
      if (data && Object.prototype.hasOwnProperty.call(data, "code")) {
        alert.code = textAt(data.code);
      } else if (onIOS) {
        alert.description = textAt(data, "aps", "alert", "body");
      }
    } catch {
      alert.code = "";
    }
    if (notification && notification.body != null) {
      alert.description = notification.body;
    } else {
      try {
        if (onIOS) alert.description = textAt(data, "notification", "alert");
      } catch {
        alert.description = CORRUPTED_NOTIFICATION;
      }
    }
    return alert;
  }
}

export const RECENT_ALERTS_KEPT = 10;

/** Appends `alert`, dropping the oldest once ten are kept. */
export function addRecentAlert(list: RecentAlert[], alert: RecentAlert): void {
  if (list.length >= RECENT_ALERTS_KEPT)
    list.splice(0, list.length - RECENT_ALERTS_KEPT + 1);
  list.push(alert);
}
