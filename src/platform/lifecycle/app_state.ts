import { AppState } from "react-native";

import { lifecycleOf, type AppLifecycle } from "./types";

// React Native's AppState: the activity or scene state on phones, page visibility on the web.
export const appStateLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last = lifecycleOf(AppState.currentState);
    const subscription = AppState.addEventListener("change", (next) => {
      const state = lifecycleOf(next);
      if (!state || state === last) return;
      last = state;
      listener(state);
    });
    return { cancel: () => subscription.remove() };
  },
  current: () => lifecycleOf(AppState.currentState),
};
