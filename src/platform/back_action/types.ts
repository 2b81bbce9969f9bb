export interface BackActionSubscription {
  remove(): void;
}

/**
 * The platform's back action: Android's back button, Escape in a browser. The newest handler is
 * asked first; one that answers true consumes the action.
 */
export interface BackActions {
  add(handler: () => boolean): BackActionSubscription;
  /**
   * What a back action no handler consumed does. Phones leave it to the navigation stack and
   * the system; the browser goes back a page.
   */
  setDefault(handler: (() => void) | undefined): void;
}
