import { useEffect, useRef, useState, type FocusEventHandler } from "react";
import {
  ActivityIndicator,
  Animated,
  FlatList,
  StyleSheet,
  View,
  type CellRendererProps,
} from "react-native";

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

/**
 * The cell of a row whose place the list knows (`getItemLayout`): a plain element. The list
 * draws every cell again at each of its updates, and react-native-web's view costs far more to
 * draw and is a paint layer of its own.
 */
function FixedRowCell({
  children,
  onFocusCapture,
}: CellRendererProps<unknown>) {
  // The list hears of focus inside a cell: it keeps the focused row drawn.
  return (
    <div
      onFocusCapture={
        onFocusCapture as unknown as FocusEventHandler<HTMLDivElement>
      }
    >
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

  useEffect(() => {
    refresh.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as
      HTMLElement | undefined;
    if (!node) return;
    node.style.overscrollBehavior = "none";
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
      node.removeEventListener("touchstart", touchStart);
      node.removeEventListener("touchmove", touchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", end);
      node.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [pull]);

  const shown = pulling || refreshing;
  const offset = refreshing ? REST : Animated.subtract(pull, SIZE / 2);
  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        {...(list.getItemLayout && !list.horizontal
          ? fixedRowProps(list.data?.length ?? 0)
          : undefined)}
        {...list}
        style={[styles.fill, list.style]}
      />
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
