/*
 * Wraps React Native's FlatList with its RefreshControl: the refresh props go to the control and
 * the rest to the list, spread after customBehavior so that a caller's prop wins.
 */
import { FlatList, RefreshControl } from "react-native";

import { customBehavior } from "../custom_behaviour";
import type { RefreshableListProps } from "./types";

export * from "./types";

// Phones: the platform's own pull-to-refresh.
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  ...list
}: RefreshableListProps<T>) {
  return (
    <FlatList
      {...customBehavior}
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={indicatorColor ? [indicatorColor] : undefined}
          tintColor={indicatorColor}
        />
      }
    />
  );
}
