import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from "react";
import {
  ActivityIndicator,
  Animated,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type ListRenderItemInfo,
} from "react-native";

import {
  idleWindow,
  scrollWindow,
  visibleRows,
  type RowWindow,
  type WindowLimits,
} from "./row_window";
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
//
// A list of fixed-height rows (one with `getItemLayout`) is not react-native-web's FlatList,
// which reads the layout on every scroll event and measures every cell: it is the browser's own
// scrolling box over a spacer of the whole height, with only the rows in and near the view in
// the page, each at its place. One passive scroll listener asks for at most one update per frame.

const REST = 16;
const SIZE = 40;
/**
 * Scrolling frames add up to 8 rows beyond each edge of the view, 2 per side per frame; idle
 * moments add more, up to 1 000 rows in all (the most the service answers): a row already in
 * the page costs a scroll nothing, a row drawn while scrolling costs that frame. The price is
 * paid at a new list (every reload), which drops the kept rows in one task.
 */
const WINDOW: WindowLimits = { overscan: 8, step: 2, max: 1000 };
/** While scrolling nothing is dropped (a frame would draw a row and drop one); idle trims. */
const SCROLLING: WindowLimits = { ...WINDOW, max: Infinity };
/** An idle task draws rows for about this long (ms), at most this many per side. */
const IDLE_TASK_MS = 12;
const IDLE_MAX_ROWS = 25;
/** Idle moments wait until the list has not scrolled for this long. */
const SCROLL_PAUSE_MS = 150;

export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const { refreshing, onRefresh, indicatorColor, ...list } = props;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const pull = useState(() => new Animated.Value(0))[0];
  const pulling = usePullGesture(scroller, pull, refreshing, onRefresh);
  const fixed = list.getItemLayout && !list.horizontal && !list.numColumns;
  const shown = pulling || refreshing;
  const offset = refreshing ? REST : Animated.subtract(pull, SIZE / 2);
  const flatList = useCallback((list: FlatList<T> | null) => {
    const node = (list?.getScrollableNode() as HTMLElement | undefined) ?? null;
    // No scroll chaining or browser gesture past the ends: the pull is the list's own.
    if (node) node.style.overscrollBehavior = "none";
    setScroller(node);
  }, []);
  return (
    <View style={styles.fill}>
      {fixed ? (
        <RowList
          {...list}
          getItemLayout={list.getItemLayout!}
          onScroller={setScroller}
        />
      ) : (
        <FlatList ref={flatList} {...list} style={[styles.fill, list.style]} />
      )}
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

/** The pull-down gesture on the list's scrolling box; true while the spinner follows it. */
function usePullGesture(
  node: HTMLElement | null,
  pull: Animated.Value,
  refreshing: boolean,
  onRefresh: () => void,
): boolean {
  const [pulling, setPulling] = useState(false);
  const refresh = useRef({ onRefresh, refreshing });

  useEffect(() => {
    refresh.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    if (!node) return;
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
    // Not passive: a pull at the top keeps the page from moving with the finger.
    node.addEventListener("touchmove", touchMove, { passive: false });
    node.addEventListener("touchend", end);
    node.addEventListener("touchcancel", end);
    node.addEventListener("mousedown", mouseDown);
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      node.removeEventListener("touchstart", touchStart);
      node.removeEventListener("touchmove", touchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", end);
      node.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [node, pull]);

  return pulling;
}

type RowListProps<T> = Omit<
  RefreshableListProps<T>,
  "refreshing" | "onRefresh" | "indicatorColor"
> & {
  getItemLayout: NonNullable<RefreshableListProps<T>["getItemLayout"]>;
  onScroller: (node: HTMLElement | null) => void;
};

interface Shown extends RowWindow {
  /** The row holding the keyboard focus: it stays in the page wherever the list is scrolled. */
  focused: number | undefined;
}

/**
 * The rows a list keeps in the page, for a component to read with useSyncExternalStore (so a
 * frame's new rows are drawn before that frame is painted). Scroll events and size changes ask
 * for one update in the next frame; idle moments add rows beyond the view.
 */
class RowScroller {
  private shown: Shown = { first: 0, end: 0, focused: undefined };
  private readonly listeners = new Set<() => void>();
  private node: HTMLElement | null = null;
  private viewport = 0;
  private frame: number | undefined;
  private idle: (() => void) | undefined;
  private lastScroll = 0;
  /** What drawing one row has cost lately (ms), to size the idle tasks. */
  private msPerRow = 2;
  private count = 0;
  private rowHeight = 0;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): Shown => this.shown;

  /** A new list: its visible rows now, the others in later frames and idle moments. */
  setList(count: number, rowHeight: number): void {
    this.count = count;
    this.rowHeight = rowHeight;
    this.set({ first: 0, end: 0, focused: this.shown.focused });
    this.advance(SCROLLING);
    this.schedule();
  }

  /** The callback ref of the scrolling box; its clean-up detaches. */
  readonly attach = (node: HTMLElement | null) => {
    if (!node) return;
    this.node = node;
    this.viewport = node.clientHeight;
    const resized = new ResizeObserver(() => {
      this.viewport = node.clientHeight;
      this.schedule();
    });
    resized.observe(node);
    node.addEventListener("scroll", this.scrolled, { passive: true });
    node.addEventListener("focusin", this.focusIn);
    node.addEventListener("focusout", this.focusOut);
    return () => {
      resized.disconnect();
      node.removeEventListener("scroll", this.scrolled);
      node.removeEventListener("focusin", this.focusIn);
      node.removeEventListener("focusout", this.focusOut);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
      this.idle?.();
      this.idle = undefined;
      this.node = null;
    };
  };

  private readonly scrolled = () => {
    this.lastScroll = performance.now();
    this.schedule();
  };

  private readonly schedule = () => {
    if (this.frame === undefined && this.node)
      this.frame = requestAnimationFrame(this.update);
  };

  private readonly update = () => {
    this.frame = undefined;
    // Margins still to fill: another step next frame; else the rest when idle.
    if (this.advance(SCROLLING)) this.schedule();
    else this.whenIdle();
  };

  /** Moves the window one step; whether it has not settled yet. */
  private advance(limits: WindowLimits): boolean {
    const node = this.node;
    if (!node) return false;
    const { count, rowHeight } = this;
    const visible = visibleRows(
      node.scrollTop,
      this.viewport,
      rowHeight,
      count,
    );
    const current = this.shown;
    const next = scrollWindow(current, visible, count, limits);
    if (next !== current) this.set({ ...next, focused: current.focused });
    return scrollWindow(next, visible, count, limits) !== next;
  }

  private whenIdle(): void {
    if (this.idle || !this.node) return;
    this.idle = afterIdle(() => {
      this.idle = undefined;
      // Still scrolling: rows are added by the frames, as the view needs them.
      if (performance.now() - this.lastScroll < SCROLL_PAUSE_MS) {
        this.whenIdle();
        return;
      }
      const current = this.shown;
      // As many rows as this device draws in a short task, by what the last ones cost.
      const perSide = Math.max(
        1,
        Math.min(IDLE_MAX_ROWS, Math.floor(IDLE_TASK_MS / (2 * this.msPerRow))),
      );
      const size = current.end - current.first;
      const node = this.node;
      // Over the limit after a scroll: the rows farthest from the view go, a slice at a time.
      const next =
        size > WINDOW.max && node
          ? scrollWindow(
              current,
              visibleRows(
                node.scrollTop,
                this.viewport,
                this.rowHeight,
                this.count,
              ),
              this.count,
              {
                ...WINDOW,
                step: 0,
                max: Math.max(WINDOW.max, size - 2 * perSide),
              },
            )
          : idleWindow(current, this.count, perSide, WINDOW.max);
      if (next === current) return;
      const started = performance.now();
      const added = next.end - next.first - (current.end - current.first);
      this.set({ ...next, focused: current.focused });
      // The rows are drawn in a microtask queued by the set above, so this one runs after it.
      if (added > 0)
        queueMicrotask(() => {
          const ms = (performance.now() - started) / added;
          this.msPerRow = 0.5 * this.msPerRow + 0.5 * ms;
        });
      this.whenIdle();
    });
  }

  private set(shown: Shown): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }

  private readonly focusIn = (e: FocusEvent) => {
    const cell = (e.target as HTMLElement | null)?.closest?.("[data-row]");
    const index = cell ? Number(cell.getAttribute("data-row")) : NaN;
    const focused = Number.isInteger(index) ? index : undefined;
    if (focused !== this.shown.focused) this.set({ ...this.shown, focused });
  };

  private readonly focusOut = (e: FocusEvent) => {
    const to = e.relatedTarget as Node | null;
    if ((!to || !this.node?.contains(to)) && this.shown.focused !== undefined)
      this.set({ ...this.shown, focused: undefined });
  };
}

/** Runs `task` when the page is idle (a short timer where the browser cannot say); a cancel. */
function afterIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 50);
  return () => clearTimeout(handle);
}

function RowList<T>({
  data,
  renderItem,
  keyExtractor,
  getItemLayout,
  testID,
  style,
  onScroller,
}: RowListProps<T>) {
  const items = (data ?? []) as ArrayLike<T>;
  const count = items.length;
  const rowHeight = count > 0 ? getItemLayout(items, 0).length : 0;
  const [scroller] = useState(() => new RowScroller());
  const shown = useSyncExternalStore(
    scroller.subscribe,
    scroller.snapshot,
    scroller.snapshot,
  );
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      const detach = scroller.attach(node);
      onScroller(node);
      return () => {
        detach?.();
        onScroller(null);
      };
    },
    [scroller, onScroller],
  );

  // Before the first paint, so the first frame already holds its rows. A new list starts again
  // from its visible rows: updating every kept row at once would hold the page.
  useLayoutEffect(() => {
    scroller.setList(count, rowHeight);
  }, [scroller, data, count, rowHeight]);

  const indices: number[] = [];
  const { first, focused } = shown;
  const end = Math.min(shown.end, count);
  if (focused !== undefined && focused < first && focused < count)
    indices.push(focused);
  for (let i = first; i < end; i++) indices.push(i);
  if (focused !== undefined && focused >= end && focused < count)
    indices.push(focused);

  return (
    <View style={[styles.fill, style]}>
      <div ref={ref} data-testid={testID} style={scrollBox}>
        <div style={{ position: "relative", height: count * rowHeight }}>
          {indices.map((index) => (
            <Cell
              key={keyExtractor ? keyExtractor(items[index], index) : index}
              item={items[index]}
              index={index}
              top={index * rowHeight}
              height={rowHeight}
              renderItem={renderItem}
            />
          ))}
        </div>
      </div>
    </View>
  );
}

const scrollBox: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflowX: "hidden",
  overflowY: "auto",
  overflowAnchor: "none",
  overscrollBehavior: "none",
  contain: "strict",
};

// The list's cells take no part in its separators.
const noSeparators: ListRenderItemInfo<unknown>["separators"] = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

const Cell = memo(function Cell<T>({
  item,
  index,
  top,
  height,
  renderItem,
}: {
  item: T;
  index: number;
  top: number;
  height: number;
  renderItem: ListRenderItem<T> | null | undefined;
}) {
  return (
    <div
      data-row={index}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top,
        height,
        contain: "strict",
      }}
    >
      {renderItem?.({
        item,
        index,
        separators: noSeparators,
      }) ?? null}
    </div>
  );
}) as <T>(props: {
  item: T;
  index: number;
  top: number;
  height: number;
  renderItem: ListRenderItem<T> | null | undefined;
}) => ReactElement;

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
