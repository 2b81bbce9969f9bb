/*
 * Hands errors to Firebase Crashlytics, swallowing failures of the reporting itself.
 */
import { getApp } from "@react-native-firebase/app";
import {
  getCrashlytics,
  recordError,
} from "@react-native-firebase/crashlytics";

import { bestEffort } from "../../best_effort";
import type { CrashReporter } from "./types";

export type { CrashReporter } from "./types";

export const crashReporter: CrashReporter = {
  recordError(error, context) {
    // The reporter must never take the app down with it.
    bestEffort(() => {
      // Crashlytics takes Error objects, so a thrown string "x" is reported as Error("x"); the
      // conversion sits inside bestEffort because String() can throw too.
      const err = error instanceof Error ? error : new Error(String(error));
      recordError(getCrashlytics(getApp()), err, context);
    });
  },
};
