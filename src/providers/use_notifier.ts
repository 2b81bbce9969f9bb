import { useSyncExternalStore } from "react";

import type { ChangeNotifier } from "../change_notifier";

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
