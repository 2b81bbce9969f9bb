import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type ComponentProps,
  type RefObject,
} from "react";
import { StyleSheet, View, type AccessibilityRole } from "react-native";
import { Icon } from "react-native-paper";

import { inIconSubset, SubsetIcons } from "./app_icons";
import { useFocusWithin } from "../platform/keyboard_focus";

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
  useFocusWithin(ref, true, true, useContext(PageOpener));
  return ref;
}

/**
 * The element that had the focus when a page opened, for a page drawn later than that (its code
 * fetched meanwhile, lazy_screen.tsx): by then the page beneath is hidden and the focus has left it.
 */
export const PageOpener = createContext<RefObject<unknown> | undefined>(
  undefined,
);
