import { crashReporter } from "./platform/crash_reporter";

/**
 * Sends every error nothing caught (React Native's global handler) to the crash reporter, then
 * to the handler that was there before.
 */
export function installGlobalErrorHandler() {
  const utils = (
    globalThis as {
      ErrorUtils?: {
        getGlobalHandler(): (e: unknown, fatal?: boolean) => void;
        setGlobalHandler(h: (e: unknown, fatal?: boolean) => void): void;
      };
    }
  ).ErrorUtils;
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, fatal) => {
    crashReporter.recordError(error, fatal ? "fatal" : undefined);
    previous(error, fatal);
  });
}
