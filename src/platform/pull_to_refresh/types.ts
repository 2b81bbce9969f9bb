import type { FlatListProps } from "react-native";

/** A list that refreshes when pulled down past its top; it stops at its ends without bounce. */
export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  "refreshControl" | "refreshing" | "onRefresh"
> & {
  /** The indicator spins while true; the owner clears it when its refresh completes. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the indicator. */
  indicatorColor?: string;
};

/** Pull distance (px) past which letting go refreshes, and the farthest the indicator travels. */
export const PULL_THRESHOLD = 64;
export const PULL_MAX = 96;

/** How far the indicator follows a finger that moved `dy` down from the list's top. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, dy / 2);
}
