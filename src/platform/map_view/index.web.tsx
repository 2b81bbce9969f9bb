import "leaflet/dist/leaflet.css";

import L from "leaflet";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";

import { config } from "../../config";
import {
  pngSize,
  type LatLng,
  type MapMarker,
  type MapViewProps,
} from "./types";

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

// The marker images are sized in phone pixels; a browser shows them as large as a phone of
// 2.625 pixels per point would, or at their own pixel size on denser screens.
const PHONE_DENSITY = 2.625;

function markerScale(): number {
  return Math.max(PHONE_DENSITY, window.devicePixelRatio || 1);
}

const DEFAULT_PIN =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="40" viewBox="0 0 26 40">' +
      '<path d="M13 39C13 39 1 22 1 13a12 12 0 0 1 24 0c0 9-12 26-12 26z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/>' +
      '<circle cx="13" cy="13" r="4.5" fill="#a52714"/></svg>',
  );

const defaultIcon = L.icon({
  iconUrl: DEFAULT_PIN,
  iconSize: [26, 40],
  iconAnchor: [13, 40],
});

interface Shown {
  marker: L.Marker;
  png?: Uint8Array;
  url?: string;
}

function makeIcon(m: MapMarker, url: string | undefined): L.Icon {
  if (!m.png || !url) return defaultIcon;
  const size = pngSize(m.png) ?? { width: 100, height: 100 };
  const scale = markerScale();
  const w = size.width / scale;
  const h = size.height / scale;
  const anchor = m.anchor ?? { x: 0.5, y: 0.5 };
  return L.icon({
    iconUrl: url,
    iconSize: [w, h],
    iconAnchor: [w * anchor.x, h * anchor.y],
  });
}

export function PlatformMapView(props: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const shown = useRef(new Map<string, Shown>());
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
    map.current = leaflet;
    const resize = new ResizeObserver(() => leaflet.invalidateSize());
    resize.observe(element);
    const markers = shown.current;
    return () => {
      resize.disconnect();
      markers.clear();
      leaflet.remove();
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

  // Markers are matched by id: kept, moved, given a new image, added or removed.
  useEffect(() => {
    const leaflet = map.current;
    if (!leaflet) return;
    const current = shown.current;
    const wanted = new Set<string>();
    for (const m of props.markers) {
      wanted.add(m.id);
      const at: L.LatLngExpression = [
        m.position.latitude,
        m.position.longitude,
      ];
      const entry = current.get(m.id);
      if (entry) {
        entry.marker.setLatLng(at);
        if (entry.png !== m.png) {
          entry.png = m.png;
          entry.url = m.png ? imageUrl(m.png) : undefined;
          entry.marker.setIcon(makeIcon(m, entry.url));
        }
        continue;
      }
      const url = m.png ? imageUrl(m.png) : undefined;
      const marker = L.marker(at, { icon: makeIcon(m, url), keyboard: false });
      marker.on("click", (e: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(e);
        handlers.current.onMarkerPress?.(m.id);
      });
      marker.addTo(leaflet);
      marker.getElement()?.setAttribute("data-testid", `map-marker-${m.id}`);
      current.set(m.id, { marker, png: m.png, url });
    }
    for (const [id, entry] of current) {
      if (wanted.has(id)) continue;
      entry.marker.remove();
      current.delete(id);
    }
  }, [props.markers]);

  return (
    <View
      ref={host}
      testID={props.testID}
      style={[StyleSheet.absoluteFill, { backgroundColor: WATER }, props.style]}
    />
  );
}

const dataUris = new WeakMap<Uint8Array, string>();

// A data: URI, not a blob URL: Chromium registers every blob with its browser process, which
// costs more than encoding a small marker image a second time.
function imageUrl(png: Uint8Array): string {
  let uri = dataUris.get(png);
  if (uri === undefined) {
    let binary = "";
    for (let i = 0; i < png.length; i += 0x8000) {
      binary += String.fromCharCode.apply(
        null,
        png.subarray(i, i + 0x8000) as unknown as number[],
      );
    }
    uri = "data:image/png;base64," + btoa(binary);
    dataUris.set(png, uri);
  }
  return uri;
}
