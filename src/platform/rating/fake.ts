/*
 * Answers review requests from memory: availability is whatever `available` holds, and a request
 * only raises the counter.
 */
import type { StoreReview } from "./types";

export class FakeStoreReview implements StoreReview {
  requests = 0;
  constructor(public available = false) {}
  async isAvailable() {
    return this.available;
  }
  async requestReview() {
    this.requests++;
  }
}
