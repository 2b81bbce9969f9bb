import { Database } from "../database";
import { geolocation } from "../platform/geolocation";
import { obtainPreferences } from "../platform/preferences/store";
import { createPushMessaging, onTokenRenewed } from "../platform/push";
import {
  refreshAutomaticLocation,
  restoreLocationRegistration,
} from "./location_registration";

// The location registration of location_registration.ts on this device's own facilities: kept
// apart so that the logic runs in plain Node with fakes.

/** The automatic location refresh on this device's own facilities; never rejects. */
export function refreshLocation(): Promise<void> {
  return refreshAutomaticLocation({
    obtainPreferences,
    getPushToken: () => createPushMessaging().getToken(),
    geolocation,
    saveGPS: Database.saveGPS,
  });
}

/** From start-up on, a push token the client had to renew gets the stored location again. */
export function restoreLocationOnTokenRenewal(): void {
  onTokenRenewed((token) =>
    restoreLocationRegistration(token, {
      obtainPreferences,
      getPushToken: async () => token,
      geolocation,
      saveGPS: Database.saveGPS,
    }),
  );
}
