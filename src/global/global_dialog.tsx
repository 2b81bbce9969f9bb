import type { ReactNode } from "react";

import { dialogController, type DialogController } from "./dialog_host";

/**
 * The three generic dialogs: modal, not closed by a tap outside, scrolling content and one OK
 * button (the back action closes them too). Each returns as soon as the dialog is shown.
 * State classes call them directly; the dialogs show on the app-wide host unless a test passes
 * its own controller.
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
};
