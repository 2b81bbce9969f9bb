import type { LaunchScreen } from "./types";

export type { LaunchScreen } from "./types";

// Phones: the splash counts from the app's own splash screen.
export const launchScreen: LaunchScreen = { shownForMs: () => 0 };
