import "leaflet/dist/leaflet.css";

import L from "leaflet";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";

import { config } from "../../config";
import { MarkerLayer } from "./marker_layer";
import { type LatLng, type MapViewProps } from "./types";

export * from "./types";

// Leaflet in the browser. Natural Earth land sits in its own pane under the tiles, so the map
// reads with no tile server configured or no network; tiles, when configured, cover it.

const WATER = "#aad3df";
const LAND = {
  fillColor: "#f2efe9",
  fillOpacity: 1,
  color: "#c9c2b4",
  weight: 0.6,
};

let landShapes: GeoJSON.GeoJsonObject | undefined;

function land(): GeoJSON.GeoJsonObject {
  if (!landShapes) {
    const topology = require("world-atlas/land-110m.json") as Topology<{
      land: GeometryCollection;
    }>;
    landShapes = feature(
      topology,
      topology.objects.land,
    ) as GeoJSON.GeoJsonObject;
  }
  return landShapes;
}

export function PlatformMapView(props: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<MarkerLayer | null>(null);
  const handlers = useRef({
    onMarkerPress: props.onMarkerPress,
    onMapPress: props.onMapPress,
  });

  useEffect(() => {
    handlers.current = {
      onMarkerPress: props.onMarkerPress,
      onMapPress: props.onMapPress,
    };
  });

  // Created once: the first camera and switches; later camera values are ignored.
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const { initialCamera, gestures } = props;
    const leaflet = L.map(element, {
      center: [initialCamera.target.latitude, initialCamera.target.longitude],
      zoom: initialCamera.zoom,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      zoomControl: props.showZoomButtons ?? false,
      attributionControl: Boolean(
        config.webTileUrl && config.webTileAttribution,
      ),
      dragging: gestures.scroll,
      scrollWheelZoom: gestures.zoom,
      doubleClickZoom: gestures.zoom,
      touchZoom: gestures.zoom,
      boxZoom: gestures.zoom,
      keyboard: gestures.scroll || gestures.zoom,
      worldCopyJump: true,
    });
    leaflet.createPane("land").style.zIndex = "150";
    L.geoJSON(land(), {
      pane: "land",
      interactive: false,
      style: () => LAND,
      renderer: L.svg({ pane: "land" }),
    } as L.GeoJSONOptions).addTo(leaflet);
    if (config.webTileUrl) {
      L.tileLayer(config.webTileUrl, {
        attribution: config.webTileAttribution || undefined,
        minZoom: props.minZoom,
        maxZoom: props.maxZoom,
      }).addTo(leaflet);
    }
    leaflet.on("click", (e: L.LeafletMouseEvent) => {
      const coordinate: LatLng = {
        latitude: e.latlng.lat,
        longitude: e.latlng.lng,
      };
      handlers.current.onMapPress?.(coordinate);
    });
    markers.current = new MarkerLayer((id) =>
      handlers.current.onMarkerPress?.(id),
    ).addTo(leaflet);
    map.current = leaflet;
    const resize = new ResizeObserver(() => leaflet.invalidateSize());
    resize.observe(element);
    return () => {
      resize.disconnect();
      leaflet.remove();
      markers.current = null;
      map.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const leaflet = map.current;
    if (!leaflet) return;
    leaflet.setMinZoom(props.minZoom);
    leaflet.setMaxZoom(props.maxZoom);
  }, [props.minZoom, props.maxZoom]);

  useEffect(() => {
    markers.current?.setMarkers(props.markers);
  }, [props.markers]);

  return (
    <View
      ref={host}
      testID={props.testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: WATER }, props.style]}
    />
  );
}
