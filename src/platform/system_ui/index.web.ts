import type { SystemUi } from "./types";

export { NAVIGATION_BAR_COLOR, type SystemUi } from "./types";

// A page cannot lock its orientation outside full screen; the layout is portrait-shaped anyway.
export const systemUi: SystemUi = {
  async lockPortrait() {},
  applySystemBars() {},
};

/** A browser has no system navigation bar to draw behind. */
export function NavigationBarBand() {
  return null;
}
