import { useEffect, useState, useSyncExternalStore } from "react";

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
