import { bestEffort } from "../best_effort";
import type { Platform } from "./platform_context";

/** The two lookups the error dialog needs (a `MainLocalization`). */
export interface LaunchTexts {
  text(key: string): string;
  textArgs(key: string, args: readonly string[]): string;
}

/**
 * Opens `url` outside the app, or tells the user it cannot be opened. A launcher that raises
 * ends it quietly.
 */
export async function openURL(
  localization: LaunchTexts,
  url: string,
  platform: Pick<Platform, "launcher" | "genericTextDialog">,
): Promise<void> {
  const { launcher } = platform;
  // The launcher failed itself: nothing to tell the user beyond what the system showed.
  await bestEffort(async () => {
    if (await launcher.canOpenURL(url)) {
      await launcher.openURL(url);
    } else {
      platform.genericTextDialog(
        localization.textArgs("error_launch", [url]),
        localization.text("error"),
      );
    }
  });
}
