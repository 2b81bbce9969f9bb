import { clipboard as browserClipboard } from "../clipboard/index.web";
import type { Clipboard } from "../clipboard/types";
import type { ShareOutcome, ShareSheet } from "./types";

export type { ShareOutcome, ShareSheet } from "./types";

export interface WebShareHost {
  share?: (data: { text: string }) => Promise<void>;
}

/**
 * The Web Share API where the browser has one; otherwise, or when it refuses (no user gesture,
 * not allowed), the text goes to the clipboard and the caller says so.
 */
export function webShareSheet(
  host: () => WebShareHost | undefined = () =>
    (globalThis as { navigator?: WebShareHost }).navigator,
  clipboard: Clipboard = browserClipboard,
): ShareSheet {
  return {
    async shareText(text): Promise<ShareOutcome> {
      const nav = host();
      if (typeof nav?.share === "function") {
        try {
          await nav.share({ text });
          return "shared";
        } catch (error) {
          if ((error as { name?: string } | null)?.name === "AbortError") {
            return "dismissed";
          }
        }
      }
      return (await clipboard.setText(text)) ? "copied" : "failed";
    },
  };
}

export const shareSheet: ShareSheet = webShareSheet();
