import type { ReactNode } from "react";

import { dialogController, type DialogController } from "./dialog_host";

/**
 * The three generic dialogs: modal, not closed by a tap outside, scrolling content and one OK
 * button (the back action closes them too). Each returns as soon as the dialog is shown.
 * Screens and state classes reach them through their platform (`usePlatform()`), so a test gives
 * its own controller there (`dialogsOn`) and this host stays the one app-wide.
 */
export const GlobalDialog = {
  host: dialogController as DialogController,

  genericDialog(title: string, content: ReactNode): void {
    GlobalDialog.host.open(title, content);
  },

  /** Note the order: the text comes before the title. */
  genericTextDialog(text: string, title: string): void {
    GlobalDialog.host.open(title, text);
  },

  genericConfirm(title: string, content: ReactNode): void {
    GlobalDialog.host.open(title, content);
  },
} as const;
