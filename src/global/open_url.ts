import { bestEffort } from "../best_effort";
import { GlobalDialog } from "./global_dialog";
import { urlLauncher, type UrlLauncher } from "../platform/launcher";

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
  launcher: UrlLauncher = urlLauncher,
): Promise<void> {
  // The launcher failed itself: nothing to tell the user beyond what the system showed.
  await bestEffort(async () => {
    if (await launcher.canOpenURL(url)) {
      await launcher.openURL(url);
    } else {
      GlobalDialog.genericTextDialog(
        localization.textArgs("error_launch", [url]),
        localization.text("error"),
      );
    }
  });
}
