import { Database } from "../database";
import { geolocation } from "../platform/geolocation";
import { obtainPreferences } from "../platform/preferences/store";
import { createPushMessaging } from "../platform/push";
import { refreshAutomaticLocation } from "./location_refresh";

/** The automatic location refresh on this device's own facilities; never rejects. */
export function refreshLocation(): Promise<void> {
  return refreshAutomaticLocation({
    obtainPreferences,
    getPushToken: () => createPushMessaging().getToken(),
    geolocation,
    saveGPS: Database.saveGPS,
  });
}
