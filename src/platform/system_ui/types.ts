export interface SystemUi {
  /** Portrait only, upright and upside down. */
  lockPortrait(): Promise<void>;
  /** Navigation bar black with light icons, status bar transparent. */
  applySystemBars(): void;
}
/** Colour of the band drawn behind the system navigation bar (edge-to-edge). */
export const NAVIGATION_BAR_COLOR = "#000000";
