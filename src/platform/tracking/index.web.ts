import type { TrackingConsent } from "./types";

export type { TrackingConsent, TrackingStatus } from "./types";

// A browser has no tracking-consent request.
export const trackingConsent: TrackingConsent = {
  requestTrackingAuthorization: async () => "denied",
};
