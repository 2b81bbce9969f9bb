import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEventHandler,
  type ReactNode,
} from "react";
import {
  ActivityIndicator,
  Animated,
  FlatList,
  StyleSheet,
  View,
  type CellRendererProps,
  type ListRenderItem,
} from "react-native";

import { whenIdle } from "../yield_to_ui";
import { EMPTY, KEPT, offsetShowing, Redraw, rowsInView } from "./redraw";
import {
  PULL_THRESHOLD,
  pullDistance,
  type RefreshableListProps,
} from "./types";

export * from "./types";

// react-native-web's RefreshControl draws nothing and never refreshes, so the browser gets its
// own: pulling the list down while it is at its top brings a spinner down with the finger (or
// mouse); letting go past the threshold refreshes, and the spinner stays until `refreshing`
// turns false.

const REST = 16;
const SIZE = 40;

/** Longest piece of work (ms) of drawing rows again after an update. */
const SLICE_MS = 8;
/** Rows of the first such piece, before the list knows what a row costs. */
const FIRST_SLICE = 10;
/** Longest wait for an idle moment before the next piece is drawn anyway. */
const IDLE_WAIT_MS = 500;

const RedrawContext = createContext<Redraw<ReactNode> | undefined>(undefined);

/** A row's place in the list: the row, or while it waits to be drawn again, see `Redraw`. */
function RowSlot({
  redraw,
  index,
  height,
  children,
}: {
  redraw: Redraw<ReactNode>;
  index: number;
  height: number;
  children: ReactNode;
}) {
  const state = useSyncExternalStore(redraw.subscribe, () =>
    redraw.stateOf(index),
  );
  if (state === KEPT) return redraw.drawnRow(index);
  if (state === EMPTY) return <div style={{ height }} />;
  redraw.drew(index, children);
  return children;
}

/**
 * The cell of a row whose place the list knows (`getItemLayout`): a plain element. The list
 * draws every cell again at each of its updates, and react-native-web's view costs far more to
 * draw and is a paint layer of its own.
 */
function FixedRowCell({
  children,
  cellKey,
  index,
  onFocusCapture,
}: CellRendererProps<unknown> & { cellKey?: string }) {
  const redraw = useContext(RedrawContext);
  const cell = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = cell.current;
    if (!redraw || !element) return;
    redraw.cells.set(index, element);
    return () => {
      if (redraw.cells.get(index) === element) redraw.cells.delete(index);
    };
  }, [redraw, index]);
  // The list hears of focus inside a cell: it keeps the focused row drawn.
  const focus: FocusEventHandler<HTMLDivElement> = (e) => {
    redraw?.focused(cellKey, index);
    (onFocusCapture as unknown as FocusEventHandler<HTMLDivElement>)?.(e);
    // The keyboard's focus given back without a scroll (a page closing over the list, after new
    // earthquakes moved its row) is brought into view, by the least scroll.
    const target = e.target as HTMLElement;
    if (target.matches?.(":focus-visible"))
      target.scrollIntoView({ block: "nearest" });
  };
  return (
    <div ref={cell} onFocusCapture={focus}>
      {children}
    </div>
  );
}

/**
 * A list of fixed-height rows keeps every row once drawn, and draws the rest a few at a time
 * after its first screen: a scroll then finds its rows drawn, instead of drawing them as it goes.
 */
function fixedRowProps(count: number) {
  return {
    CellRendererComponent: FixedRowCell,
    // Counted in list heights: enough to hold every row wherever the list is scrolled.
    windowSize: 2 * count + 1,
    maxToRenderPerBatch: 10,
    updateCellsBatchingPeriod: 16,
  };
}

export function RefreshableList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  ...list
}: RefreshableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const pull = useState(() => new Animated.Value(0))[0];
  const [pulling, setPulling] = useState(false);
  const refresh = useRef({ onRefresh, refreshing });
  const redraw = useState(() => new Redraw<ReactNode>())[0];
  const { data, getItemLayout, keyExtractor, renderItem } = list;
  const fixed = getItemLayout !== undefined && !list.horizontal;
  const count = data?.length ?? 0;
  const rowHeight = fixed && count > 0 ? getItemLayout(data, 0).length : 0;
  const view = useRef({ rowHeight, count });
  /** Where the update scrolls the list to, to keep the focused row in view. */
  const reveal = useRef<number | undefined>(undefined);
  view.current = { rowHeight, count };

  if (fixed && redraw.data !== data) {
    // A new list for rows already drawn: only those in view and the focused one now.
    const node = listRef.current?.getScrollableNode() as
      HTMLElement | undefined;
    const before = (redraw.data as ArrayLike<T> | null | undefined)?.length;
    const drawn = node && data ? Math.min(before ?? 0, count) : 0;
    const keys: string[] = [];
    for (let i = 0; i < count; i++)
      keys.push(keyExtractor ? keyExtractor(data![i], i) : String(i));
    let keep = -1;
    let refocus = -1;
    let offset = node?.scrollTop ?? 0;
    const focusHere = node?.contains(document.activeElement) ?? false;
    // A page opened over this one hides it (no layout) and, when it closes, gives the focus back
    // to the row that opened it: that row's element is kept, so the focus finds its earthquake.
    if (
      node &&
      !focusHere &&
      node.offsetParent === null &&
      drawn > 0 &&
      redraw.focusedKey !== undefined
    ) {
      keep = keys.indexOf(redraw.focusedKey);
      if (keep >= 0) redraw.focusedIndex = keep;
    }
    if (node && drawn > 0 && redraw.focusedKey !== undefined && focusHere) {
      const was = redraw.focusedIndex;
      keep = keys.indexOf(redraw.focusedKey);
      // Its earthquake has left the list (the oldest of a full list, when a new one comes in):
      // the row now at its place takes the focus, which would otherwise fall to the page.
      if (keep < 0 && count > 0) refocus = keep = Math.min(was, count - 1);
      // Earthquakes that came in above it pushed it out of view: the view follows it.
      else if (keep >= 0 && was >= 0 && was < drawn)
        offset = offsetShowing(
          offset,
          node.clientHeight,
          rowHeight,
          getItemLayout(redraw.data as ArrayLike<T>, was).offset,
          getItemLayout(data, keep).offset,
        );
      redraw.focusedIndex = keep;
    }
    // The rows drawn in the update are those of the view it shows.
    const [first, last] = node
      ? rowsInView(offset, node.clientHeight, rowHeight, count)
      : [0, -1];
    redraw.refocus = refocus;
    reveal.current = node && offset !== node.scrollTop ? offset : undefined;
    redraw.begin(data, keys, renderItem, drawn, first, last, keep);
  } else if (fixed) {
    redraw.drawing(renderItem);
  }

  const slotted = useMemo<ListRenderItem<T> | null | undefined>(
    () =>
      fixed && renderItem
        ? (info) => (
            <RowSlot redraw={redraw} index={info.index} height={rowHeight}>
              {renderItem(info)}
            </RowSlot>
          )
        : renderItem,
    [fixed, renderItem, redraw, rowHeight],
  );

  useLayoutEffect(() => {
    const offset = reveal.current;
    const node = listRef.current?.getScrollableNode() as
      HTMLElement | undefined;
    if (offset === undefined || !node) return;
    reveal.current = undefined;
    node.scrollTop = offset;
  }, [data]);

  useLayoutEffect(() => {
    const at = redraw.refocus;
    if (at < 0) return;
    redraw.refocus = -1;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    redraw.cells
      .get(at)
      ?.querySelector<HTMLElement>("button, [tabindex]")
      ?.focus();
  }, [redraw, data]);

  // The rows still waiting, a piece at a time in idle moments, each piece as long as the rows
  // drawn so far say fits.
  useEffect(() => {
    if (!redraw.pending) return;
    let perRow = 0;
    let stopped = false;
    let cancel = whenIdle(function piece(deadline) {
      const budget = Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
      const rows =
        perRow > 0 ? Math.max(1, Math.floor(budget / perRow)) : FIRST_SLICE;
      const start = performance.now();
      redraw.step(rows);
      // React draws the rows in a microtask queued as they were told; this one comes after it.
      queueMicrotask(() => {
        perRow = (performance.now() - start) / rows;
        if (redraw.pending && !stopped) cancel = whenIdle(piece, IDLE_WAIT_MS);
      });
    }, IDLE_WAIT_MS);
    return () => {
      stopped = true;
      cancel();
    };
  }, [redraw, data]);

  useEffect(() => {
    refresh.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as
      HTMLElement | undefined;
    if (!node) return;
    node.style.overscrollBehavior = "none";
    // The offset stays where the user left it when rows are drawn again or a row comes in above.
    node.style.overflowAnchor = "none";
    // Rows that wait to be drawn again are drawn as soon as a scroll brings them into view.
    const scroll = () => {
      const { rowHeight, count } = view.current;
      if (!redraw.pending) return;
      const [first, last] = rowsInView(
        node.scrollTop,
        node.clientHeight,
        rowHeight,
        count,
      );
      redraw.show(first, last);
    };
    node.addEventListener("scroll", scroll, { passive: true });
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number) => {
      startY =
        node.scrollTop <= 0 && !refresh.current.refreshing ? y : undefined;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === undefined) return;
      if (node.scrollTop > 0) {
        startY = undefined;
        return;
      }
      const next = pullDistance(y - startY);
      if (next > 0 && e.cancelable) e.preventDefault();
      if (next > 0 !== distance > 0) setPulling(next > 0);
      distance = next;
      pull.setValue(next);
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const fire = distance >= pullDistance(PULL_THRESHOLD);
      distance = 0;
      setPulling(false);
      pull.setValue(0);
      if (fire) refresh.current.onRefresh();
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => begin(e.clientY);
    const mouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };
    node.addEventListener("touchstart", touchStart, { passive: true });
    node.addEventListener("touchmove", touchMove, { passive: false });
    node.addEventListener("touchend", end);
    node.addEventListener("touchcancel", end);
    node.addEventListener("mousedown", mouseDown);
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      node.removeEventListener("scroll", scroll);
      node.removeEventListener("touchstart", touchStart);
      node.removeEventListener("touchmove", touchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", end);
      node.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [pull, redraw]);

  const shown = pulling || refreshing;
  const offset = refreshing ? REST : Animated.subtract(pull, SIZE / 2);
  return (
    <View style={styles.fill}>
      <RedrawContext.Provider value={fixed ? redraw : undefined}>
        <FlatList
          ref={listRef}
          {...(fixed ? fixedRowProps(count) : undefined)}
          {...list}
          renderItem={slotted}
          style={[styles.fill, list.style]}
        />
      </RedrawContext.Provider>
      {shown ? (
        <Animated.View
          pointerEvents="none"
          testID="pull-to-refresh-indicator"
          style={[styles.spinner, { transform: [{ translateY: offset }] }]}
        >
          <ActivityIndicator
            size={24}
            color={indicatorColor}
            animating={refreshing}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: {
    position: "absolute",
    top: 0,
    alignSelf: "center",
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000000",
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
