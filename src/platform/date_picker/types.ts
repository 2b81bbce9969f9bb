/** What the search filter bar asks of the date-range picker. */
export interface DateRangeRequest {
  /** First selectable day. */
  firstDate: Date;
  /** Last selectable moment. */
  lastDate: Date;
  /** The range shown as chosen when the picker opens. */
  startDate: Date;
  endDate: Date;
  /** BCP 47 tag of the language the picker speaks (month names, buttons). */
  locale: string;
  /**
   * The app's own texts for the picker's heading (its name for screen readers too) and its two
   * typed-in fields; absent, the picker's English defaults.
   */
  labels?: { title: string; start: string; end: string };
}

/**
 * The picker's answer: undefined when the user cancelled, otherwise the chosen days, first and
 * last, each at local midnight. A range whose end was never picked comes back as a list of one.
 */
export type DateRangeAnswer = Date[] | undefined;

export interface DateRangePicker {
  /** Opens the picker and resolves when the user confirms or cancels. */
  pickRange(request: DateRangeRequest): Promise<DateRangeAnswer>;
}
