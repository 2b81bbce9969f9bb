/*
 * Turns React Native's share result into an outcome: only the dismissed action counts as
 * dismissed, and a throw or rejection becomes "failed".
 */
import { Share } from "react-native";

import type { ShareOutcome, ShareSheet } from "./types";

export type { ShareOutcome, ShareSheet } from "./types";

export const shareSheet: ShareSheet = {
  async shareText(text): Promise<ShareOutcome> {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? "dismissed" : "shared";
    } catch {
      return "failed";
    }
  },
};
