import { ChangeNotifier } from "../change_notifier";

/**
 * The state object of a screen: owns its fields, runs its algorithms, and redraws the screen
 * through `setState`. `mounted` is cleared when the screen closes; every continuation checks it
 * before applying a result.
 */
export class ScreenState<F extends object> extends ChangeNotifier {
  mounted = false;
  private current: F;

  constructor(initial: F) {
    super();
    this.current = initial;
  }

  get fields(): Readonly<F> {
    return this.current;
  }

  /** Merges `patch` and redraws. Ignored once the screen has closed. */
  setState(patch: Partial<F>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...patch };
    this.notifyListeners();
  }

  /** The screen is shown; subclasses start their work here. */
  initState(): void {}

  /** The screen closed; subclasses cancel timers and subscriptions here. */
  dispose(): void {}

  /** Called by the hook on mount. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  /** Called by the hook on unmount. */
  detach(): void {
    this.mounted = false;
    this.dispose();
  }
}
