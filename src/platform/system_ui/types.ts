export interface SystemUi {
  /** Portrait only, upright and upside down. */
  lockPortrait(): Promise<void>;
  /**
   * Navigation bar black with light icons, status bar transparent with icons that read on the
   * app bar under it: dark on the day theme's white bar, light on the night theme's dark one.
   */
  applySystemBars(nightMode: boolean): void;
}

/** Colour of the band drawn behind the system navigation bar (edge-to-edge). */
export const NAVIGATION_BAR_COLOR = "#000000";
