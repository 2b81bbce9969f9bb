/** What a screen is told about the pages above it. */
export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above was popped: this one is visible again. */
  didPopNext?(): void;
}

/**
 * The one observer of the navigation stack. The navigation container feeds it the stack of
 * route keys after each change; subscribers are told when a page is pushed over their route
 * and when their route is on top again.
 */
export class RouteObserver {
  private subscribers = new Map<string, Set<RouteAware>>();
  private stack: string[] = [];

  subscribe(aware: RouteAware, routeKey: string): void {
    let set = this.subscribers.get(routeKey);
    if (!set) this.subscribers.set(routeKey, (set = new Set()));
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  /** Called with the route keys of the stack, bottom first, after every navigation change. */
  stackChanged(next: readonly string[]): void {
    const previous = this.stack;
    this.stack = [...next];
    const oldTop = previous[previous.length - 1];
    const newTop = next[next.length - 1];
    if (oldTop === newTop) return;
    if (
      next.length > previous.length &&
      oldTop !== undefined &&
      next.includes(oldTop)
    ) {
      this.tell(oldTop, (a) => a.didPushNext?.());
    } else if (
      next.length < previous.length &&
      newTop !== undefined &&
      previous.includes(newTop)
    ) {
      this.tell(newTop, (a) => a.didPopNext?.());
    }
  }

  private tell(routeKey: string, call: (aware: RouteAware) => void) {
    for (const aware of [...(this.subscribers.get(routeKey) ?? [])])
      call(aware);
  }
}

export const routeObserver = new RouteObserver();
