import { useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import {
  registerChooserCallback,
  releaseChooserCallback,
  useChooserRequest,
} from "../global/chooser_registry";
import { useRootNavigation, useRootRoute } from "../global/root_navigation";
import { useTheme } from "../providers/context";
import { checkRowProps, usePageFocus } from "../widgets/accessibility";
import { autofocusProps } from "../platform/keyboard_focus";
import { PageAppBar } from "../widgets/page_app_bar";
import { moveAmongRadios } from "../widgets/popup_menu";
import { isWeb } from "../platform/os";
import { useScaledStyles } from "../platform/text_scale";

/** What an opener hands a chooser: the title, the ordered table, the current value, the callback. */
export interface ChooserRequest<V> {
  title: string;
  /** label → value, rows in insertion order. */
  map: ReadonlyMap<string, V>;
  current: V;
  /** Called at most once, with the picked row's value, before the chooser closes. */
  callback: (value: V) => void;
}

/** The part of a navigator the openers use. */
interface Navigator {
  navigate(
    name: "ChooserStringInt" | "ChooserStringString",
    params: { requestId: string },
  ): void;
}

/** Pushes the int chooser; the opener does not wait for it. */
export function openChooserStringInt(
  navigation: Navigator,
  request: ChooserRequest<number>,
): void {
  navigation.navigate("ChooserStringInt", {
    requestId: registerChooserCallback(request),
  });
}

/** Pushes the text chooser; the opener does not wait for it. */
export function openChooserStringString(
  navigation: Navigator,
  request: ChooserRequest<string>,
): void {
  navigation.navigate("ChooserStringString", {
    requestId: registerChooserCallback(request),
  });
}

/** The list of a chooser: one row per table entry, the current value's row marked. */
export function ChooserList<V extends string | number>({
  testID,
}: {
  testID: string;
}) {
  const styles = useScaledStyles(sheet);
  const navigation = useRootNavigation();
  const route = useRootRoute<"ChooserStringInt" | "ChooserStringString">();
  // Opened by address, a chooser has no request: it closes.
  const requestId = route.params?.requestId;
  const request = useChooserRequest<ChooserRequest<V>>(requestId);
  const [rows] = useState(() => Array.from(request?.map ?? []));
  const picked = useRef(false);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const page = usePageFocus();
  const list = useRef<FlatList<[string, V]>>(null);
  // The chosen row is the group's Tab stop; the first where none is chosen.
  const tabStop = Math.max(
    0,
    rows.findIndex(([, value]) => value === request?.current),
  );

  const choose = (value: V) => {
    if (picked.current) return;
    picked.current = true;
    request?.callback(value);
    if (requestId) releaseChooserCallback(requestId);
    navigation.goBack();
  };

  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID={testID}
    >
      <PageAppBar
        title={request?.title ?? ""}
        onBack={() => navigation.goBack()}
      />
      <FlatList
        ref={list}
        style={styles.fill}
        role="radiogroup"
        accessibilityLabel={request?.title}
        // One Tab stop for the group, on its chosen row; the arrows move along the rows.
        {...({
          onKeyDown: (event: RadioKeyEvent) =>
            endOfTable(event, rows.length, list.current) ||
            moveAmongRadios(event),
        } as object)}
        data={rows}
        // The chosen row takes the focus and is the group's one Tab stop: it is drawn from the
        // start, however far down a long table (the countries) it is.
        initialNumToRender={Math.max(INITIAL_ROWS, tabStop + 1)}
        keyExtractor={([label]) => label}
        renderItem={({ item: [label, value], index }) => {
          const marked = value === request?.current;
          return (
            <TouchableRipple
              testID={`chooser-row-${index}`}
              // Browsers only: on Android a tabIndex of -1 takes the row out of focus.
              {...(isWeb() ? { tabIndex: index === tabStop ? 0 : -1 } : null)}
              {...checkRowProps(
                label,
                marked,
                () => choose(value),
                false,
                "radio",
              )}
              {...(marked ? autofocusProps : undefined)}
              rippleColor={theme.colors.splash}
              style={[
                styles.row,
                {
                  backgroundColor: marked ? theme.colors.accent : "transparent",
                },
              ]}
              onPress={() => choose(value)}
            >
              <Text
                style={[
                  styles.label,
                  {
                    color: marked ? "#FFFFFF" : theme.colors.text,
                    fontFamily: theme.fontFamily,
                  },
                ]}
              >
                {label}
              </Text>
            </TouchableRipple>
          );
        }}
      />
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

type RadioKeyEvent = Parameters<typeof moveAmongRadios>[0];

/** Longest wait, in frames, for the table's last row to be drawn after End. */
const END_FRAMES = 60;

/**
 * End in a table longer than what is drawn so far (the rows are drawn as they come into view):
 * the list goes to its end and the last row takes the focus once drawn. False when the arrows'
 * own handling applies.
 */
function endOfTable(
  event: RadioKeyEvent,
  length: number,
  list: { scrollToEnd(options: { animated: boolean }): void } | null,
): boolean {
  const group = event.currentTarget as HTMLElement | undefined;
  if (event.key !== "End" || !list || !group?.querySelectorAll) return false;
  const last = () =>
    group.querySelector<HTMLElement>(
      `[role="radio"][data-testid="chooser-row-${length - 1}"]`,
    );
  if (last()) return false;
  event.preventDefault?.();
  list.scrollToEnd({ animated: false });
  let frames = 0;
  const focusLast = () => {
    const row = last();
    if (row) row.focus();
    else if (++frames < END_FRAMES) requestAnimationFrame(focusLast);
  };
  requestAnimationFrame(focusLast);
  return true;
}

/** Picks one entry of a label → int table. */
export function ChooserStringIntPage() {
  return <ChooserList<number> testID="page-chooser-int" />;
}

/** A list's first drawing, as the list draws by default. */
const INITIAL_ROWS = 10;

const sheet = StyleSheet.create({
  fill: { flex: 1 },
  row: { minHeight: 48, justifyContent: "center", paddingHorizontal: 16 },
  label: { fontSize: 16 },
});
