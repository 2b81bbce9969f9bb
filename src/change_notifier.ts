export type Listener = () => void;

/** A holder whose listeners are called, in registration order, on every notification. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  /** Counts notifications, so a view can tell that something changed. */
  version = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this.version++;
    // A copy: a listener that removes itself must not make the next one be skipped.
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}
