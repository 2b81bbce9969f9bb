import { ChangeNotifier } from "../../change_notifier";
import { TOAST_DEFAULTS, type ToastRequest, type Toaster } from "./types";

/** Holds the one toast on screen; the overlay listens and animates it. */
export class ToastController extends ChangeNotifier implements Toaster {
  current: ToastRequest | undefined;
  private nextId = 1;

  show(text: string, options?: { durationMs?: number }): void {
    this.current = {
      id: this.nextId++,
      text,
      durationMs: options?.durationMs ?? TOAST_DEFAULTS.durationMs,
    };
    this.notifyListeners();
  }

  /** Called by the overlay when the toast with `id` has faded out. */
  finished(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const toastController = new ToastController();
