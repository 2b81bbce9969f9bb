import { useEffect, useState, useSyncExternalStore } from "react";

import type { ChangeNotifier } from "../providers/change_notifier";
import type { ScreenState } from "./screen_state";

/** Creates the state object once per mounted screen and keeps `mounted` in step. */
export function useScreenState<S extends ScreenState<object>>(
  create: () => S,
): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** Redraws the calling element on every notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): number {
  const read = () => notifier.version;
  return useSyncExternalStore(
    (cb) => {
      notifier.addListener(cb);
      return () => notifier.removeListener(cb);
    },
    read,
    read,
  );
}

/** The fields of a screen state, redrawn on `setState`. */
export function useFields<F extends object>(
  state: ScreenState<F>,
): Readonly<F> {
  const read = () => state.fields;
  return useSyncExternalStore(
    (cb) => {
      state.addListener(cb);
      return () => state.removeListener(cb);
    },
    read,
    read,
  );
}
