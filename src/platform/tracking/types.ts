export type TrackingStatus = "granted" | "denied" | "undetermined";

/** The system's tracking-consent request (App Tracking Transparency on iOS). */
export interface TrackingConsent {
  /** Shows the request where the system has one (once per install); else answers "denied". */
  requestTrackingAuthorization(): Promise<TrackingStatus>;
}
