import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { bestEffort } from "../../best_effort";
import { MAP_PALETTES } from "./palette";
import type { MapViewProps } from "./types";

export * from "./types";

// Leaflet, its styles and the land shapes come in a file of their own, fetched while the splash
// shows (prepareMapView), so the first rows do not wait for them. A map drawn before they are
// there shows its water until then.

type LeafletMap = typeof import("./leaflet_map_view");

let loaded: LeafletMap | undefined;
let pending: Promise<LeafletMap> | undefined;

function loadLeafletMap(): Promise<LeafletMap> {
  return (pending ??= import("./leaflet_map_view").then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next map asks again.
      pending = undefined;
      throw error;
    },
  ));
}

/**
 * Fetches the map's code and makes the land layer's shapes ahead of the first map, once the
 * page's fonts have come: the marker images wait for Roboto, while the map shows only after the
 * rows, so the two should not share a slow link.
 */
export function prepareMapView(): void {
  const fonts =
    typeof document !== "undefined" ? document.fonts?.ready : undefined;
  // Without its code (offline) a map stays its water; the list does not need it.
  void bestEffort(
    Promise.resolve(fonts)
      .then(loadLeafletMap)
      .then((module) => module.prepareMapView()),
  );
}

export function PlatformMapView(props: MapViewProps) {
  const [, setReady] = useState(false);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // As above: without its code the map stays its water.
    void bestEffort(loadLeafletMap().then(() => live && setReady(true)));
    return () => {
      live = false;
    };
  }, []);
  const Leaflet = loaded?.PlatformMapView;
  if (Leaflet) return <Leaflet {...props} />;
  const palette = props.night ? MAP_PALETTES.night : MAP_PALETTES.day;
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: palette.water },
        props.style,
      ]}
    />
  );
}
