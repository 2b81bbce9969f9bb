/*
 * Keeps reported errors and their contexts in call order, sending nothing.
 */
import type { CrashReporter } from "./types";

export class FakeCrashReporter implements CrashReporter {
  readonly errors: { error: unknown; context?: string }[] = [];
  recordError(error: unknown, context?: string) {
    this.errors.push({ error, context });
  }
}
