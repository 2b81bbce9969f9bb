import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useRef, type ComponentProps, type RefObject } from "react";
import { StyleSheet, View, type AccessibilityRole } from "react-native";
import { Icon } from "react-native-paper";

import { inIconSubset, SubsetIcons } from "./app_icons";

/**
 * Hides an element and its children from screen readers: TalkBack reads
 * `importantForAccessibility`, VoiceOver `accessibilityElementsHidden`, the browser `aria-hidden`.
 */
export const hiddenFromReaders = {
  accessibilityElementsHidden: true,
  importantForAccessibility: "no-hide-descendants",
  "aria-hidden": true,
} as const;

/**
 * Role, name and state of a control, in the props both the phones and react-native-web read
 * (react-native-web writes `aria-*` attributes but ignores `accessibilityState`).
 */
export function controlProps(
  role: AccessibilityRole,
  /** Absent: the control is named by the texts it holds. */
  label: string | undefined,
  state: { checked?: boolean; disabled?: boolean; selected?: boolean } = {},
) {
  return {
    accessible: true,
    accessibilityRole: role,
    accessibilityLabel: label,
    accessibilityState: state,
    "aria-checked": state.checked,
    "aria-disabled": state.disabled,
    "aria-selected": state.selected,
  };
}

type PaperIconProps = {
  name: ComponentProps<typeof MaterialCommunityIcons>["name"];
  color?: string;
  size: number;
  direction: "rtl" | "ltr";
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * Paper's icons as pure decoration: on web Paper marks each glyph `role="img"` without a name,
 * so a screen reader announces a private-use character. The control around an icon carries the
 * name.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  const props = {
    name,
    color,
    size,
    allowFontScaling,
    testID,
    selectable: false,
    pointerEvents: "none" as const,
    style: {
      transform: [{ scaleX: direction === "rtl" ? -1 : 1 }],
      lineHeight: size,
      backgroundColor: "transparent",
    },
    ...hiddenFromReaders,
  };
  return inIconSubset(name) ? (
    <SubsetIcons {...props} />
  ) : (
    <MaterialCommunityIcons {...props} />
  );
}

/** Paper's provider settings: every icon decorative. */
export const PAPER_SETTINGS = { icon: DecorativeIcon } as const;

/**
 * Takes a shown-but-inactive part of the screen (a closed side menu, a card slid out of view)
 * out of the reading order, and in a browser out of the Tab order too (`inert`).
 */
export function useInert(ref: RefObject<unknown>, inert: boolean) {
  useEffect(() => {
    const node = ref.current as { inert?: boolean } | null;
    // Only a DOM element knows `inert`; the phones read the props it returns.
    if (node && typeof node === "object" && "inert" in node) node.inert = inert;
  }, [ref, inert]);
  return inert ? hiddenFromReaders : undefined;
}

/**
 * In a browser: while `active`, the keyboard focus is inside `ref` (on its `autofocusProps`
 * element, else with `heading` on its first heading, else on its first focusable element, or
 * on `ref` itself); once inactive it returns to the element that had it before.
 */
export function useFocusWithin(
  ref: RefObject<unknown> | (() => unknown),
  active: boolean,
  heading = false,
) {
  const where = useRef(ref);
  useEffect(() => {
    where.current = ref;
  });
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const opener = document.activeElement as HTMLElement | null;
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
  }, [active, heading]);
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
  return found;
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

/**
 * A row drawn as a check box: role, state and name for screen readers, and in a browser Space
 * toggles it as Enter does (react-native-web presses only buttons with Space).
 */
export function checkRowProps(
  label: string,
  checked: boolean,
  onToggle: () => void,
  disabled = false,
  role: "checkbox" | "switch" | "radio" = "checkbox",
) {
  return {
    ...controlProps(role, label, { checked, disabled }),
    ...({
      onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
        if (event.key !== " " || disabled) return;
        event.preventDefault?.();
        onToggle();
      },
    } as object),
  };
}

/** The drawn check box of a check row: decoration, the row carries role and state. */
export function CheckMark({
  checked,
  color,
  uncheckedColor,
  testID,
}: {
  checked: boolean;
  color: string;
  uncheckedColor: string;
  testID?: string;
}) {
  return (
    <View
      pointerEvents="none"
      style={checkStyles.box}
      testID={testID}
      {...hiddenFromReaders}
    >
      <Icon
        source={checked ? "checkbox-marked" : "checkbox-blank-outline"}
        size={24}
        color={checked ? color : uncheckedColor}
      />
    </View>
  );
}

const checkStyles = StyleSheet.create({
  box: {
    width: 36,
    height: 36,
    alignItems: "center",
    justifyContent: "center",
  },
});

/**
 * A pushed page's root: in a browser the keyboard moves into the page when it opens (to its
 * `autofocusProps` element, else its title) and back to its opener when it closes.
 */
export function usePageFocus() {
  const ref = useRef<View>(null);
  useFocusWithin(ref, true, true);
  return ref;
}

/** Marks the element a page or dialog focuses first (react-native-web's `dataSet`). */
export const autofocusProps = { dataSet: { autofocus: "" } } as object;
