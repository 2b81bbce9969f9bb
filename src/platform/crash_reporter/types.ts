export interface CrashReporter {
  /** Reports an uncaught error of drawing or input. Never throws. */
  recordError(error: unknown, context?: string): void;
}
