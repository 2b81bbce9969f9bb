import { useEffect, useRef, useState } from "react";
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
import {
  typeAheadRow,
  typeKey,
  type KeyPress,
  type Typed,
} from "./chooser_keys";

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
  const [drawAll, setDrawAll] = useState(false);
  const [keys] = useState(
    () =>
      new ChooserKeys(
        rows.map(([label]) => label),
        () => setDrawAll(true),
      ),
  );
  // A row on its way to the focus goes with the chooser.
  useEffect(() => () => keys.stop(), [keys]);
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
        // One Tab stop for the group, on its chosen row; the keys move along the rows.
        {...({
          onKeyDownCapture: (event: RadioKeyEvent) =>
            keys.typing(event, list.current),
          onKeyDown: (event: RadioKeyEvent) => keys.moving(event, list.current),
        } as object)}
        data={rows}
        // The chosen row takes the focus and is the group's one Tab stop: it is drawn from the
        // start, however far down a long table (the countries) it is.
        initialNumToRender={Math.max(INITIAL_ROWS, tabStop + 1)}
        // A key that goes to a row not drawn yet has the list draw all the rest in its next
        // batch: at ten rows a batch the last country came 0.8 s later (2.8 s at 4× CPU).
        maxToRenderPerBatch={drawAll ? rows.length : undefined}
        keyExtractor={([label]) => label}
        renderItem={({ item: [label, value], index }) => {
          const marked = value === request?.current;
          return (
            <TouchableRipple
              testID={`chooser-row-${index}`}
              // Browsers only: on Android a tabIndex of -1 takes the row out of focus. The row's
              // place is of the whole table, for readers and the keys: the list draws only some.
              {...((isWeb()
                ? {
                    tabIndex: index === tabStop ? 0 : -1,
                    "aria-posinset": index + 1,
                    "aria-setsize": rows.length,
                  }
                : null) as object)}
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

/** The part of the list the keys use. */
type List = Pick<
  FlatList,
  "getScrollableNode" | "scrollToEnd" | "scrollToOffset"
>;

type RadioKeyEvent = Parameters<typeof moveAmongRadios>[0] & KeyPress;

/** Where the keys go on from. */
interface From {
  group: HTMLElement;
  list: List | null;
  /** The list's scrolling element. */
  view: HTMLElement;
  index: number;
  rowHeight: number;
}

/** Longest wait (ms) for a row to be drawn once the list has scrolled towards it. */
const SEEK_MS = 3000;

/** The chooser's row at `index` (its position for readers is one more), if drawn. */
const rowAt = (group: HTMLElement, index: number) =>
  group.querySelector<HTMLElement>(
    `[role="radio"][aria-posinset="${index + 1}"]`,
  );

/**
 * A chooser's keys in a browser beyond the arrows: PageUp and PageDown go a page of rows, Home
 * and End to the first and last row, and letters typed in quick succession to the next row
 * whose label starts with them. The list draws rows as they come into view, so a row not drawn
 * yet is scrolled to and takes the focus once drawn; keys pressed meanwhile go on from it.
 */
class ChooserKeys {
  private typed: Typed | undefined;
  /** The row on its way to the focus; -1 for none. */
  private aim = -1;
  /** Enter or Space came while a row was on its way: it is chosen once drawn. */
  private chooseOnArrival = false;
  private frame = 0;
  private collator: { lang: string; collator: Intl.Collator } | undefined;

  constructor(
    private readonly labels: readonly string[],
    /** The list is to draw its rows not drawn yet. */
    private readonly drawAll: () => void,
  ) {}

  /** Typing, before a row's own keys: a space within a search is part of it, not a choice. */
  typing(event: RadioKeyEvent, list: List | null) {
    const from = this.from(event, list);
    if (!from) return;
    const typed = typeKey(this.typed, event, performance.now());
    if (!typed) {
      // Enter or Space while a row is on its way choose that row once drawn, not the one the
      // focus has not left yet.
      if (this.aim >= 0 && (event.key === "Enter" || event.key === " ")) {
        event.preventDefault?.();
        (event as { stopPropagation?: () => void }).stopPropagation?.();
        this.chooseOnArrival = true;
      }
      return;
    }
    this.typed = typed;
    event.preventDefault?.();
    (event as { stopPropagation?: () => void }).stopPropagation?.();
    const to = typeAheadRow(
      this.labels,
      from.index,
      typed.text,
      this.compare(),
    );
    if (to >= 0 && to !== from.index) this.seek(from, to);
  }

  moving(event: RadioKeyEvent, list: List | null) {
    const from = this.from(event, list);
    if (!from) return;
    const last = this.labels.length - 1;
    const page = Math.max(
      1,
      Math.floor(from.view.clientHeight / Math.max(1, from.rowHeight)),
    );
    const to =
      event.key === "PageDown"
        ? Math.min(last, from.index + page)
        : event.key === "PageUp"
          ? Math.max(0, from.index - page)
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : undefined;
    if (to === undefined) {
      // The arrows move from the focused row: a row on its way is given up.
      this.stop();
      moveAmongRadios(event);
      return;
    }
    event.preventDefault?.();
    this.seek(from, to);
  }

  /** The row the keys go on from: the one on its way, else the focused row. */
  private from(event: RadioKeyEvent, list: List | null): From | undefined {
    const group = event.currentTarget as HTMLElement | undefined;
    const target = event.target as HTMLElement | undefined;
    if (!group?.querySelector || !target?.getAttribute) return undefined;
    const position = Number(target.getAttribute("aria-posinset"));
    if (!(position > 0) || !group.contains(target)) return undefined;
    const view =
      (list?.getScrollableNode() as HTMLElement | undefined) ?? group;
    return {
      group,
      list,
      view,
      index: this.aim >= 0 ? this.aim : position - 1,
      rowHeight: target.offsetHeight,
    };
  }

  private seek(from: From, index: number) {
    this.stop();
    const show = (row: HTMLElement) => {
      row.focus({ preventScroll: true });
      row.scrollIntoView({ block: "nearest" });
    };
    const row = rowAt(from.group, index);
    if (row) return show(row);
    this.aim = index;
    this.drawAll();
    // The list grows as it draws more rows: it is scrolled on towards the row until drawn.
    const towards = () => {
      if (index === this.labels.length - 1)
        from.list?.scrollToEnd({ animated: false });
      else
        from.list?.scrollToOffset({
          offset: index * from.rowHeight,
          animated: false,
        });
    };
    towards();
    const since = performance.now();
    const look = () => {
      const row = rowAt(from.group, index);
      if (row) {
        this.aim = -1;
        show(row);
        if (this.chooseOnArrival) {
          this.chooseOnArrival = false;
          row.click();
        }
      } else if (performance.now() - since < SEEK_MS) {
        towards();
        this.frame = requestAnimationFrame(look);
      } else this.stop();
    };
    this.frame = requestAnimationFrame(look);
  }

  /** Gives up a row on its way to the focus. */
  stop() {
    cancelAnimationFrame(this.frame);
    this.aim = -1;
    this.chooseOnArrival = false;
  }

  /** Compares as the page's language does, case and accents aside. */
  private compare(): Intl.Collator {
    const lang = document.documentElement.lang;
    if (this.collator?.lang !== lang) {
      const options = { usage: "search", sensitivity: "base" } as const;
      let collator: Intl.Collator;
      try {
        collator = new Intl.Collator(lang || undefined, options);
      } catch {
        collator = new Intl.Collator(undefined, options);
      }
      this.collator = { lang, collator };
    }
    return this.collator.collator;
  }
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
