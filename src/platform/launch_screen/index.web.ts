import type { LaunchScreen } from "./types";

export type { LaunchScreen } from "./types";

// The page (index.html) paints the splash's colour at once, before the bundle has arrived and
// run: the splash is in view from the page's first paint. A page that has not painted (opened
// in a background tab) has shown nothing yet.
export const launchScreen: LaunchScreen = {
  shownForMs: () => {
    if (typeof performance === "undefined") return 0;
    const paint =
      performance.getEntriesByName?.("first-paint")[0] ??
      performance.getEntriesByName?.("first-contentful-paint")[0];
    return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
  },
};
