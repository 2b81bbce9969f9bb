import { useEffect } from "react";
import { Pressable, View } from "react-native";

import type { MapViewProps } from "./types";

export * from "./types";

// A stand-in map for tests: a surface that reports a tap at (0, 0) and one pressable element
// per marker. The props of the last draw are kept for assertions.

export const fakeMap: { lastProps?: MapViewProps; draws: number } = {
  draws: 0,
};

export function PlatformMapView(props: MapViewProps) {
  useEffect(() => {
    fakeMap.lastProps = props;
    fakeMap.draws++;
  });
  return (
    <View testID={props.testID ?? "map-view"} style={props.style}>
      <Pressable
        testID="map-surface"
        onPress={() => props.onMapPress?.({ latitude: 0, longitude: 0 })}
      />
      {props.markers.map((m) => (
        <Pressable
          key={m.id}
          testID={`map-marker-${m.id}`}
          onPress={() => props.onMarkerPress?.(m.id)}
        />
      ))}
    </View>
  );
}

/** Nothing to make ahead in tests. */
export function prepareMapView(): void {}
