import { useRef, useState, type ReactNode } from "react";
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { Surface, TouchableRipple } from "react-native-paper";

import type { MenuItem } from "../api";
import { useTheme } from "../providers/context";
import { autofocusProps, useFocusWithin } from "../platform/keyboard_focus";
import { scaleTextStyles, useTextScale } from "../platform/text_scale";

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const INDENT = 8;
const ITEM_HEIGHT = 48;
const MAX_WIDTH = 280;

/**
 * A menu of items under its anchor, the current value marked. Drawn in a modal of its own, so
 * it opens from the frame measured at the tap and closes on a tap outside or the back button.
 */
export function PopupMenu<V extends string | number>({
  items,
  value,
  onChoose,
  testID,
  align = "left",
  anchorStyle,
  accessibilityLabel,
  title,
  children,
}: {
  items: MenuItem<V>[];
  value: V;
  onChoose: (value: V) => void;
  testID: string;
  /** Which edge of the anchor the menu lines up with. */
  align?: "left" | "right";
  anchorStyle?: object;
  /** The anchor's name when its content has no text (an icon), or says more than its text. */
  accessibilityLabel?: string;
  /** What the menu chooses ("Region"): the name of the open menu; else the anchor's name. */
  title?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const textScale = useTextScale();
  const styles = scaleTextStyles(sheet, textScale.sizeFactor);
  // Items grow with large text from their usual height.
  const itemHeight = ITEM_HEIGHT * Math.max(1, textScale.scale);
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // In a browser the keyboard starts on the current value once the menu has its place.
  const menu = useRef<View>(null);
  // The anchor's frame in the window; the menu stays invisible until it is known.
  const [frame, setFrame] = useState<Frame | undefined>(undefined);

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) =>
      setFrame({ x, y, width, height }),
    );
  };
  const close = () => {
    setOpen(false);
    setFrame(undefined);
  };

  useFocusWithin(menu, open && frame !== undefined);
  const menuName = title ?? accessibilityLabel;

  const below = frame ? frame.y + frame.height : 0;
  const maxHeight = Math.max(
    itemHeight,
    Math.min(items.length * itemHeight + 16, window.height - below - INDENT),
  );
  // Wider with large text, within the window.
  const maxWidth = Math.min(
    MAX_WIDTH * Math.max(1, textScale.scale),
    window.width - 2 * INDENT,
  );
  const horizontal = frame
    ? align === "left"
      ? { left: Math.max(INDENT, frame.x) }
      : {
          right: Math.max(INDENT, window.width - (frame.x + frame.width)),
        }
    : {};

  return (
    <>
      <TouchableRipple
        ref={anchor}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        rippleColor={theme.colors.splash}
        style={anchorStyle}
        onPress={show}
      >
        {children}
      </TouchableRipple>
      {open ? (
        <Modal
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          onRequestClose={close}
          // react-native-web draws the modal as a dialog: named like the menu it holds.
          {...({ "aria-label": menuName } as object)}
        >
          {/* For a pointer only: Escape and the back button close the menu for others. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            focusable={false}
            // react-native-web's Pressable reads tabIndex, not focusable: no Tab stop, and not the
            // first focusable element the keyboard is moved to on open.
            tabIndex={-1}
            accessible={false}
            testID={`${testID}-scrim`}
          />
          <Surface
            ref={menu}
            elevation={2}
            role="menu"
            aria-label={menuName}
            {...({ onKeyDown: moveByArrows } as object)}
            style={[
              styles.menu,
              horizontal,
              {
                top: below,
                maxHeight,
                maxWidth,
                opacity: frame ? 1 : 0,
                backgroundColor: theme.colors.card,
              },
            ]}
          >
            <View style={styles.clip}>
              <ScrollView>
                {items.map((item) => {
                  const selected = item.value === value;
                  return (
                    <TouchableRipple
                      key={String(item.value)}
                      testID={`${testID}-item-${item.value}`}
                      accessibilityRole="menuitem"
                      accessibilityState={{ selected }}
                      // The current value (a menu item has no selected state on the web).
                      aria-current={selected || undefined}
                      {...(selected ? autofocusProps : undefined)}
                      rippleColor={theme.colors.splash}
                      style={[
                        styles.item,
                        selected
                          ? { backgroundColor: theme.colors.highlight }
                          : null,
                      ]}
                      onPress={() => {
                        close();
                        onChoose(item.value);
                      }}
                    >
                      <Text
                        numberOfLines={1}
                        ellipsizeMode="tail"
                        style={[
                          styles.label,
                          {
                            color: theme.colors.text,
                            fontFamily: theme.fontFamily,
                          },
                        ]}
                      >
                        {item.label}
                      </Text>
                    </TouchableRipple>
                  );
                })}
              </ScrollView>
            </View>
          </Surface>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * In a browser, as a menu's `onKeyDown`: the arrow keys, Home and End move the focus along the
 * menu's items (the menu pattern screen readers announce); Space chooses as Enter does.
 */
export function moveByArrows(event: KeyEvent) {
  const items = itemsAround(event, "menuitem");
  if (!items) return;
  if (event.key === " ") {
    event.preventDefault?.();
    items.list[items.at].click();
    return;
  }
  moveAlong(event, items);
}

/**
 * In a browser, as a group of radio rows' `onKeyDown`: the arrow keys, Home and End move the
 * focus along its rows. Choosing stays with Space and Enter, as choosing a row closes its page.
 */
export function moveAmongRadios(event: KeyEvent) {
  const items = itemsAround(event, "radio");
  if (items) moveAlong(event, items);
}

interface KeyEvent {
  key?: string;
  preventDefault?: () => void;
  target?: unknown;
  currentTarget?: unknown;
}

function itemsAround(event: KeyEvent, role: string) {
  const group = event.currentTarget as HTMLElement | undefined;
  if (!group || typeof group.querySelectorAll !== "function") return undefined;
  const list = Array.from(
    group.querySelectorAll<HTMLElement>(`[role="${role}"]`),
  );
  const at = list.indexOf(event.target as HTMLElement);
  return at < 0 ? undefined : { list, at };
}

function moveAlong(
  event: KeyEvent,
  { list, at }: { list: HTMLElement[]; at: number },
) {
  const last = list.length - 1;
  const to =
    event.key === "ArrowDown"
      ? Math.min(last, at + 1)
      : event.key === "ArrowUp"
        ? Math.max(0, at - 1)
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? last
            : undefined;
  if (to === undefined) return;
  event.preventDefault?.();
  list[to].focus();
}

const sheet = StyleSheet.create({
  menu: {
    position: "absolute",
    minWidth: 112,
    borderRadius: 4,
  },
  clip: { borderRadius: 4, overflow: "hidden", paddingVertical: 8 },
  item: {
    minHeight: ITEM_HEIGHT,
    justifyContent: "center",
    paddingHorizontal: 16,
  },
  label: { fontSize: 16 },
});
