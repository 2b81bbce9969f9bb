import type { StoreReview } from "./types";

export type { StoreReview } from "./types";

// A browser has no review sheet.
export const storeReview: StoreReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
