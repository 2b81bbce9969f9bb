/** The app's launch screen as the platform showed it before the app's own splash. */
export interface LaunchScreen {
  /**
   * How long the splash has already been in view (ms) when the app's splash screen starts: the
   * browser paints the page's splash before the app's code has run; phones start counting with
   * the app's own splash.
   */
  shownForMs(): number;
}
