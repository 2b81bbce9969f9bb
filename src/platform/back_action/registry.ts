/*
 * Keeps back handlers in a stack, with one replaceable default for actions that none of them
 * takes.
 */
import type { BackActions } from "./types";

/** Back handlers kept in order, asked newest first; the platform calls `dispatch`. */
export function createBackRegistry(): BackActions & { dispatch(): boolean } {
  const handlers: (() => boolean)[] = [];
  let fallback: (() => void) | undefined;
  return {
    add(handler) {
      // A fresh wrapper per call, so adding one function twice gives two entries and each
      // subscription removes its own.
      const own = () => handler();
      handlers.push(own);
      return {
        remove() {
          const at = handlers.indexOf(own);
          if (at >= 0) handlers.splice(at, 1);
        },
      };
    },
    setDefault(handler) {
      fallback = handler;
    },
    dispatch() {
      for (let i = handlers.length - 1; i >= 0; i--)
        if (handlers[i]()) return true;
      if (!fallback) return false;
      // The default returns nothing, so running it counts as consumed.
      fallback();
      return true;
    },
  };
}
