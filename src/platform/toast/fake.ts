/*
 * Records toasts in order; an omitted duration stays undefined instead of becoming the default.
 */
import type { Toaster } from "./types";

export class FakeToaster implements Toaster {
  readonly shown: { text: string; durationMs?: number }[] = [];
  show(text: string, options?: { durationMs?: number }) {
    this.shown.push({ text, durationMs: options?.durationMs });
  }
}
