import { useSyncExternalStore } from "react";

import {
  browserTextScale,
  scaleTextStyles,
  UNSCALED,
  type TextScale,
} from "./types";

export * from "./types";

// The browser's text size is the root element's font size (the page sets none of its own). A
// hidden box 1rem wide is resized when the user changes it, open page included.
let current: TextScale = UNSCALED;
let watching = false;
const listeners = new Set<() => void>();

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

function watch(): void {
  if (watching || typeof document === "undefined" || !document.body) return;
  watching = true;
  current = browserTextScale(rootFontPx());
  if (typeof ResizeObserver === "undefined") return;
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;left:0;top:0;width:1rem;height:1px;visibility:hidden;pointer-events:none";
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    const next = browserTextScale(rootFontPx());
    if (next.scale === current.scale) return;
    current = next;
    for (const listener of [...listeners]) listener();
  }).observe(probe);
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): TextScale {
  watch();
  return current;
}

/** The browser's text size in force; the calling element redraws when it changes. */
export function useTextScale(): TextScale {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A style sheet at the user's text size; the element redraws when the setting changes. */
export function useScaledStyles<T extends Record<string, object>>(
  styles: T,
): T {
  return scaleTextStyles(styles, useTextScale().sizeFactor);
}
