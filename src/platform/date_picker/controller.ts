import { ChangeNotifier } from "../../change_notifier";
import type {
  DateRangeAnswer,
  DateRangePicker,
  DateRangeRequest,
} from "./types";

export interface PendingPick {
  id: number;
  request: DateRangeRequest;
}

/**
 * Holds the one open picker request; the host element listens and shows the modal. A new
 * request while one is open cancels the older one.
 */
export class DateRangePickerController
  extends ChangeNotifier
  implements DateRangePicker
{
  current: PendingPick | undefined;
  private resolveCurrent: ((answer: DateRangeAnswer) => void) | undefined;
  private nextId = 1;

  pickRange(request: DateRangeRequest): Promise<DateRangeAnswer> {
    this.finish(undefined);
    return new Promise((resolve) => {
      this.current = { id: this.nextId++, request };
      this.resolveCurrent = resolve;
      this.notifyListeners();
    });
  }

  /** Called by the host with the user's answer (undefined: dismissed). */
  finish(answer: DateRangeAnswer): void {
    const resolve = this.resolveCurrent;
    if (!resolve) return;
    this.current = undefined;
    this.resolveCurrent = undefined;
    this.notifyListeners();
    resolve(answer);
  }
}

export const dateRangePicker = new DateRangePickerController();
