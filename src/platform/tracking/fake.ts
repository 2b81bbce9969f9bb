/*
 * Answers each consent request with a preset status that can be changed, and counts the requests.
 */
import type { TrackingConsent, TrackingStatus } from "./types";

export class FakeTrackingConsent implements TrackingConsent {
  requests = 0;
  constructor(public answer: TrackingStatus = "denied") {}
  async requestTrackingAuthorization() {
    this.requests++;
    return this.answer;
  }
}
