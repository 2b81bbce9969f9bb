/*
 * Asks for tracking consent through expo-tracking-transparency on iOS and narrows the library's
 * status to three values, anything but granted or denied becoming "undetermined". Other platforms
 * get "denied" before the library is called.
 */
import { Platform } from "react-native";
import { requestTrackingPermissionsAsync } from "expo-tracking-transparency";

import type { TrackingConsent, TrackingStatus } from "./types";

export type { TrackingConsent, TrackingStatus } from "./types";

export const trackingConsent: TrackingConsent = {
  async requestTrackingAuthorization(): Promise<TrackingStatus> {
    // Android has no such request.
    if (Platform.OS !== "ios") return "denied";
    const { status } = await requestTrackingPermissionsAsync();
    return status === "granted"
      ? "granted"
      : status === "denied"
        ? "denied"
        : "undetermined";
  },
};
