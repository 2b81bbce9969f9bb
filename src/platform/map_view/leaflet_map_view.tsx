import "leaflet/dist/leaflet.css";

import L from "leaflet";
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";

import { config } from "../../config";
import { neighbouringWorlds, seamlessLand } from "./land";
import { whenIdle } from "../yield_to_ui";
import { MarkerLayer } from "./marker_layer";
import { MAP_PALETTES } from "./palette";
import { type LatLng, type MapViewProps } from "./types";

// Leaflet in the browser, in a file of its own (index.web.tsx fetches it). Natural Earth land
// sits in its own pane under the tiles, so the map reads with no tile server configured or no
// network; tiles, when configured, cover it.

const { day: DAY, night: NIGHT } = MAP_PALETTES;

let landShapes: GeoJSON.Feature<GeoJSON.MultiPolygon> | undefined;
let neighbourShapes: GeoJSON.Feature<GeoJSON.MultiPolygon> | undefined;

function land(): GeoJSON.Feature<GeoJSON.MultiPolygon> {
  if (!landShapes) {
    const topology = require("world-atlas/land-110m.json") as Topology<{
      land: GeometryCollection;
    }>;
    landShapes = seamlessLand(
      feature(topology, topology.objects.land) as GeoJSON.FeatureCollection,
    );
  }
  return landShapes;
}

/** The land of the worlds either side, made the first time a view is wider than a world. */
function neighbourLand(): GeoJSON.Feature<GeoJSON.MultiPolygon> {
  neighbourShapes ??= neighbouringWorlds(land());
  return neighbourShapes;
}

// Leaflet's controls (zoom buttons, attribution), the keyboard focus of a marker (drawn over
// every other marker) and crowded markers (faded), in the map's night style too. One sheet for every map of the page.
const CONTROL_STYLES = `
.kovrane-night .leaflet-bar a, .kovrane-night .leaflet-bar a:hover {
  background-color: #303336; color: #e8eaed; border-bottom-color: #55595d; }
.kovrane-night .leaflet-bar { border-color: #55595d; }
.kovrane-night .leaflet-control-attribution {
  background: rgba(32, 33, 36, 0.8); color: #bdc1c6; }
.kovrane-night .leaflet-control-attribution a { color: #8ab4f8; }
.leaflet-marker-icon:focus-visible { outline: 3px solid #1a73e8; outline-offset: 2px;
  border-radius: 50%; z-index: 2000000000 !important; }
.kovrane-night .leaflet-marker-icon:focus-visible { outline-color: #8ab4f8; }
.kovrane-crowded { opacity: 0.45; }
.kovrane-crowded:focus-visible { opacity: 1; }
`;

function installControlStyles(): void {
  if (document.getElementById("kovrane-map-styles")) return;
  const sheet = document.createElement("style");
  sheet.id = "kovrane-map-styles";
  sheet.textContent = CONTROL_STYLES;
  document.head.appendChild(sheet);
}

/** Longest wait for an idle moment before work is done anyway. */
const IDLE_WAIT_MS = 1000;

/** Makes the land layer's shapes ahead of the first map (while the splash screen shows). */
export function prepareMapView(): void {
  land();
}

export function PlatformMapView(props: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const markers = useRef<MarkerLayer | null>(null);
  const landLayer = useRef<L.GeoJSON | null>(null);
  const neighbourLayer = useRef<L.GeoJSON | null>(null);
  const landStyle = useRef<L.PathOptions>(DAY.land);
  const palette = props.night ? NIGHT : DAY;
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
    // The markers are the map's keyboard stops (a marker layer handles the keys); the map's
    // own panning keys still work once it is clicked.
    element.tabIndex = -1;
    installControlStyles();
    leaflet.createPane("land").style.zIndex = "150";
    // The land's shapes once the page is idle: drawing them where the map is made would hold the
    // page too long, and the markers, which a list load waits for, come first. They are drawn a
    // whole view beyond each edge: Leaflet redraws them only when a move ends, and a drag or a
    // glide would otherwise bring open sea into the view.
    const renderer = L.svg({ pane: "land", padding: 1 });
    const landOf = (shapes: GeoJSON.GeoJsonObject) =>
      L.geoJSON(shapes, {
        pane: "land",
        interactive: false,
        style: () => landStyle.current,
        renderer,
      } as L.GeoJSONOptions).addTo(leaflet);
    // A view across the antimeridian shows the world next door: Alaska east of Kamchatka, or a
    // desktop window at the world view two worlds side by side, with their markers. Only the land
    // that runs across it has its copy there, so the rest of that world's land is drawn, in an
    // idle moment of its own, once such a view (with the view's width drawn beyond each edge)
    // is seen, checked while the map moves too.
    let cancelNeighbours: (() => void) | undefined;
    const landAcross = () => {
      if (neighbourLayer.current || !landLayer.current || cancelNeighbours)
        return;
      const bounds = leaflet.getBounds().pad(1);
      if (bounds.getWest() >= -180 && bounds.getEast() <= 180) return;
      cancelNeighbours = whenIdle(() => {
        neighbourLayer.current ??= landOf(neighbourLand());
      }, IDLE_WAIT_MS);
    };
    const cancelLand = whenIdle(() => {
      landLayer.current = landOf(land());
      landAcross();
    }, IDLE_WAIT_MS);
    leaflet.on("move moveend zoomend resize", landAcross);
    // Leaflet redraws shapes only when a move ends. A drag that leaves what is drawn (a long one,
    // or one the map moves a world along as it crosses into the next copy) redraws them at once,
    // or the land under the pointer would be open sea until the drag is let go.
    const drawn = renderer as unknown as {
      _bounds?: L.Bounds;
      _update?(): void;
    };
    leaflet.on("move", () => {
      if (!drawn._bounds || !drawn._update || !landLayer.current) return;
      const topLeft = leaflet.containerPointToLayerPoint([0, 0]);
      const view = L.bounds(topLeft, topLeft.add(leaflet.getSize()));
      if (!drawn._bounds.contains(view)) drawn._update();
    });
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
      cancelLand();
      cancelNeighbours?.();
      resize.disconnect();
      leaflet.remove();
      markers.current = null;
      landLayer.current = null;
      neighbourLayer.current = null;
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
    // A task after the one that made the map (or drew the list): making hundreds of markers
    // in the same task would hold the page too long.
    const timer = setTimeout(
      () => markers.current?.setMarkers(props.markers),
      0,
    );
    return () => clearTimeout(timer);
  }, [props.markers]);

  useEffect(() => {
    landStyle.current = palette.land;
    landLayer.current?.setStyle(palette.land);
    neighbourLayer.current?.setStyle(palette.land);
    const element = host.current as unknown as HTMLElement | null;
    element?.classList.toggle("kovrane-night", Boolean(props.night));
  }, [palette, props.night]);

  return (
    <View
      ref={host}
      testID={props.testID}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: palette.water },
        props.style,
      ]}
    />
  );
}
