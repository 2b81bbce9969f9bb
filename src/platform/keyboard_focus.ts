// Where the keyboard focus goes in a browser: into a page, a dialog or the side menu as it opens,
// round its Tab stops while it is modal, and back to its opener when it closes. The phones have
// no document: the hooks do nothing there.
import { useEffect, useRef, type RefObject } from "react";

/** Marks the element a page or dialog focuses first (react-native-web's `dataSet`). */
export const autofocusProps = { dataSet: { autofocus: "" } } as object;

/**
 * In a browser: while `active`, the keyboard focus is inside `ref` (on its `autofocusProps`
 * element, else with `heading` on its first heading, else on its first focusable element, or
 * on `ref` itself); once inactive it returns to the element that had it before.
 */
export function useFocusWithin(
  ref: RefObject<unknown> | (() => unknown),
  active: boolean,
  heading = false,
  /** The element to return to, when it was noted before this one drew (a page whose code came later). */
  openedFrom?: RefObject<unknown>,
) {
  const where = useRef(ref);
  useEffect(() => {
    where.current = ref;
  });
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const opener = (openedFrom?.current ??
      document.activeElement) as HTMLElement | null;
    // Portals and modals draw a frame or two after they mount: look again for a while.
    let frames = 0;
    let placed: HTMLElement | undefined;
    const since = Date.now();
    let handle = requestAnimationFrame(function place() {
      const node = elementOf(where.current);
      if (!node) {
        if (++frames < 30) handle = requestAnimationFrame(place);
        return;
      }
      if (!placed || !placed.isConnected) {
        // A page that draws its bar again once loaded takes the focused element with it (the
        // focus falls to the page's body): place it again, unless the user has moved it.
        const lost =
          !placed ||
          document.activeElement === document.body ||
          !document.activeElement;
        if (lost) {
          placed =
            node.querySelector<HTMLElement>("[data-autofocus]") ??
            (heading ? focusableHeading(node) : null) ??
            tabStops(node)[0] ??
            node;
          placed.focus({ preventScroll: true });
        }
      }
      if (Date.now() - since < REPLACE_MS)
        handle = requestAnimationFrame(place);
    });
    return () => {
      cancelAnimationFrame(handle);
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [active, heading, openedFrom]);
}

/**
 * A page's title as the place the keyboard starts: a screen reader reads where it is, and a
 * second Enter on whatever opened the page presses nothing (it pressed Back before). Focused by
 * script only, never a Tab stop.
 */
function focusableHeading(node: HTMLElement): HTMLElement | null {
  const found = node.querySelector<HTMLElement>('h1, [role="heading"]');
  if (found && !found.hasAttribute("tabindex"))
    found.setAttribute("tabindex", "-1");
  if (found) addHeadingSheet();
  return found;
}

/**
 * A heading focused by script is not a control: the browser's ring round it (drawn for such a
 * focus on a fresh load) reads as a text field. A sheet, not the element's style: the app bar
 * draws its title anew and React would drop an inline style.
 */
function addHeadingSheet() {
  if (document.getElementById("kovrane-heading-focus")) return;
  const sheet = document.createElement("style");
  sheet.id = "kovrane-heading-focus";
  sheet.textContent =
    'h1[tabindex="-1"]:focus, [role="heading"][tabindex="-1"]:focus { outline: none; }';
  document.head.appendChild(sheet);
}

// How long a page's or dialog's first focus is put back when what held it is drawn anew.
const REPLACE_MS = 3000;

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex], [role="button"], [role="checkbox"]';

function elementOf(
  at: RefObject<unknown> | (() => unknown),
): HTMLElement | undefined {
  const node = (typeof at === "function" ? at() : at.current) as
    HTMLElement | null | undefined;
  return node && typeof node.querySelectorAll === "function" ? node : undefined;
}

/** The Tab stops inside `node`, in document order (no disabled, tabindex -1 or inert ones). */
function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      !e.closest("[inert]") &&
      e.getClientRects().length > 0,
  );
}

// The traps in force, newest last: only the newest one (a dialog over the side menu) acts.
const traps: HTMLElement[][] = [];

/**
 * In a browser, while `active`: Tab and Shift+Tab go round the Tab stops inside `ref` and never
 * leave it (a modal dialog, the open side menu). Escape is the back action's.
 */
export function useFocusTrap(
  ref: RefObject<unknown> | (() => unknown),
  active: boolean,
) {
  const where = useRef(ref);
  useEffect(() => {
    where.current = ref;
  });
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const mine: HTMLElement[] = [];
    traps.push(mine);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab" || traps.at(-1) !== mine) return;
      const node = elementOf(where.current);
      if (!node) return;
      const stops = tabStops(node);
      const at = document.activeElement;
      const first = stops[0];
      const last = stops.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const outside = !at || !node.contains(at);
      if (event.shiftKey ? outside || at === first : outside || at === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus({ preventScroll: true });
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      traps.splice(traps.indexOf(mine), 1);
    };
  }, [active]);
}
