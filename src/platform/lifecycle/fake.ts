/*
 * Lets a test move the app between lifecycle states by hand through emit().
 */
import type { AppLifecycle, LifecycleState } from "./types";

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState | undefined = "resumed";

  current(): LifecycleState | undefined {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    // Set before the listeners run, so one that calls current() sees the new state.
    this.state = state;
    // Goes over a copy, so a listener may cancel or subscribe without altering this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
