import type {
  DateRangeAnswer,
  DateRangePicker,
  DateRangeRequest,
} from "./types";

/** Records every request; a test answers the oldest open one with `answer`. */
export class FakeDateRangePicker implements DateRangePicker {
  readonly requests: DateRangeRequest[] = [];
  private pending: ((answer: DateRangeAnswer) => void)[] = [];

  pickRange(request: DateRangeRequest): Promise<DateRangeAnswer> {
    this.requests.push(request);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest open request; anything may be handed, as a real picker might. */
  answer(value: unknown): void {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error("no open date-range request");
    resolve(value as DateRangeAnswer);
  }
}
