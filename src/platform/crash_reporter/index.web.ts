import type { CrashReporter } from "./types";

export type { CrashReporter } from "./types";

// No crash service in the browser: development builds show the error in the console.
export const crashReporter: CrashReporter = {
  recordError(error, context) {
    if (process.env.NODE_ENV !== "production")
      console.warn("[crash]", context ?? "", error);
  },
};
