import { createBackRegistry } from "./registry";
import type { BackActions } from "./types";

const registry = createBackRegistry();

/** Escape is the browser's back action, unless a modal of the page handles it itself. */
export function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  // react-native-web's Modal (the drop-down menus, the date picker) closes itself on Escape;
  // the app's own dialogs, marked, close through the registry.
  if (document.querySelector('[aria-modal="true"]:not([data-back-action])'))
    return;
  if (registry.dispatch()) event.preventDefault();
}

if (typeof document !== "undefined")
  document.addEventListener("keydown", onKeyDown);

export const backActions: BackActions = {
  add: registry.add,
  setDefault: registry.setDefault,
};

export * from "./types";
