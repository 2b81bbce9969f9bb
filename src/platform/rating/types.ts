/** The system's own review request (the in-app rating sheet). */
export interface StoreReview {
  /** Whether the system can show its review request on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to show it; the system decides whether it really appears. */
  requestReview(): Promise<void>;
}
