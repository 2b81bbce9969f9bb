// Whether the application is in the foreground. "resumed" when it comes back; the others when it
// leaves it (phones report "inactive" while a system sheet covers the app).

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface LifecycleSubscription {
  cancel(): void;
}

export interface AppLifecycle {
  /** Tells `listener` of every change from now on, until cancelled. */
  subscribe(listener: (state: LifecycleState) => void): LifecycleSubscription;
  /** The state now, when the platform knows it. */
  current(): LifecycleState | undefined;
}

/** The lifecycle state of a React Native AppState value. */
export function lifecycleOf(appState: string): LifecycleState | undefined {
  switch (appState) {
    case "active":
      return "resumed";
    case "inactive":
      return "inactive";
    case "background":
      return "paused";
    default:
      return undefined;
  }
}
