import { useSyncExternalStore, type ComponentType } from "react";

// The native side needs the root registered while the bundle loads, so it is registered at once
// and shows nothing until the start-up steps are done.
let started = false;
const startListeners = new Set<() => void>();

/** The start-up steps are done: every gate shows its root from now on. */
export function markStarted(): void {
  started = true;
  for (const l of startListeners) l();
}

/** `Root` behind the start gate: nothing until `markStarted`, then the root. */
export function withStartGate(Root: ComponentType): ComponentType {
  return function StartGate() {
    const ready = useSyncExternalStore(
      (cb) => {
        startListeners.add(cb);
        return () => startListeners.delete(cb);
      },
      () => started,
    );
    return ready ? <Root /> : null;
  };
}
