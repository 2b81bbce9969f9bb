import { memo, useMemo, useState } from "react";
import { Dimensions, PixelRatio, StyleSheet } from "react-native";
import MapView, {
  Marker,
  PROVIDER_GOOGLE,
  type MapPressEvent,
  type Region,
} from "react-native-maps";

import { isIOS } from "../os";
import { crowdedIds, type Disc } from "./crowding";
import { GOOGLE_NIGHT_STYLE } from "./night_style";
import {
  pngDataUri,
  pngSize,
  type MapMarker,
  type MapType,
  type MapViewProps,
} from "./types";

export * from "./types";

// react-native-maps: Google Maps on Android, Apple Maps on iOS.

const dataUris = new WeakMap<Uint8Array, { uri: string }>();

/** One image source per byte array, so a redraw does not make the map reload the image. */
function imageOf(png: Uint8Array): { uri: string } {
  let source = dataUris.get(png);
  if (!source) dataUris.set(png, (source = { uri: pngDataUri(png) }));
  return source;
}

/**
 * The night style: Apple Maps and Google Maps draw their own dark interface; Google Maps also
 * takes a dark style of its own drawn map (the photographs of satellite and hybrid stay).
 */
function nightProps(night: boolean | undefined, apple: boolean) {
  return {
    userInterfaceStyle: night ? ("dark" as const) : ("light" as const),
    customMapStyle: night && !apple ? GOOGLE_NIGHT_STYLE : undefined,
  };
}

function nativeMapType(type: MapType, apple: boolean) {
  if (type === "hybrid" || type === "satellite") return type;
  if (type === "terrain" && !apple) return "terrain";
  return "standard";
}

/** Apple Maps takes a region, not a zoom level: the span that zoom shows across the screen. */
function regionAt(latitude: number, longitude: number, zoom: number) {
  const width = Dimensions.get("window").width || 360;
  const longitudeDelta = Math.min(360, (360 / 2 ** zoom) * (width / 256));
  return {
    latitude,
    longitude,
    latitudeDelta: Math.min(180, longitudeDelta),
    longitudeDelta,
  };
}

/** A crowded marker's opacity: under the others, its cut label does not read as a magnitude. */
const CROWDED_OPACITY = 0.45;

function mercatorY(latitude: number): number {
  const phi = (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

/**
 * Where each marker's disc stands on a map `size` large showing `region`, in points. Google
 * draws a marker image at its pixel size, Apple Maps at one point per pixel.
 */
function discsOnScreen(
  markers: readonly MapMarker[],
  region: Region,
  size: { width: number; height: number },
  apple: boolean,
  density: number,
): Disc[] {
  const perDegree = size.width / Math.max(1e-9, region.longitudeDelta);
  const perRadian = (perDegree * 180) / Math.PI;
  const centreY = mercatorY(region.latitude);
  const discs: Disc[] = [];
  for (const m of markers) {
    if (!m.png) continue;
    const side = (pngSize(m.png)?.width ?? 100) / (apple ? 1 : density);
    const anchor = m.anchor ?? { x: 0.5, y: 0.5 };
    const east = ((m.position.longitude - region.longitude + 540) % 360) - 180;
    discs.push({
      id: m.id,
      x: size.width / 2 + east * perDegree + (0.5 - anchor.x) * side,
      y:
        size.height / 2 -
        (mercatorY(m.position.latitude) - centreY) * perRadian +
        (0.5 - anchor.y) * side,
      radius: side / 2,
      rank: m.zIndex ?? 0,
    });
  }
  return discs;
}

const MarkerItem = memo(function MarkerItem({
  marker,
  crowded,
  onPress,
}: {
  marker: MapMarker;
  crowded: boolean;
  onPress?: (id: string) => void;
}) {
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      image={marker.png ? imageOf(marker.png) : undefined}
      anchor={marker.anchor}
      zIndex={crowded ? -1 : marker.zIndex}
      opacity={crowded ? CROWDED_OPACITY : 1}
      accessibilityLabel={marker.label}
      tracksViewChanges={false}
      onPress={(e) => {
        e.stopPropagation?.();
        onPress?.(marker.id);
      }}
    />
  );
});

export function PlatformMapView(props: MapViewProps) {
  const apple = isIOS();
  // The camera is the one of the first draw; later props do not move it.
  const [camera] = useState(() => props.initialCamera);
  // What the map shows, for the markers a bigger one crowds: the first camera until it reports.
  const [region, setRegion] = useState<Region>(() =>
    regionAt(camera.target.latitude, camera.target.longitude, camera.zoom),
  );
  const [size, setSize] = useState<{ width: number; height: number }>(() =>
    Dimensions.get("window"),
  );
  const crowded = useMemo(
    () =>
      crowdedIds(
        discsOnScreen(props.markers, region, size, apple, PixelRatio.get()),
      ),
    [props.markers, region, size, apple],
  );
  const onMapPress = (e: MapPressEvent) => {
    // iOS reports marker taps to the map as well.
    if ((e.nativeEvent as { action?: string }).action === "marker-press")
      return;
    props.onMapPress?.(e.nativeEvent.coordinate);
  };
  return (
    <MapView
      testID={props.testID}
      style={[StyleSheet.absoluteFill, props.style]}
      provider={apple ? undefined : PROVIDER_GOOGLE}
      initialCamera={
        apple
          ? undefined
          : {
              center: camera.target,
              zoom: camera.zoom,
              heading: camera.bearing,
              pitch: camera.tilt,
            }
      }
      initialRegion={
        apple
          ? regionAt(
              camera.target.latitude,
              camera.target.longitude,
              camera.zoom,
            )
          : undefined
      }
      minZoomLevel={props.minZoom}
      maxZoomLevel={props.maxZoom}
      mapType={nativeMapType(props.mapType, apple)}
      {...nightProps(props.night, apple)}
      scrollEnabled={props.gestures.scroll}
      zoomEnabled={props.gestures.zoom}
      rotateEnabled={props.gestures.rotate}
      pitchEnabled={props.gestures.tilt}
      showsCompass={props.showCompass ?? false}
      zoomControlEnabled={props.showZoomButtons ?? false}
      toolbarEnabled={props.showToolbar ?? false}
      showsUserLocation={props.showUserLocation ?? false}
      showsMyLocationButton={false}
      moveOnMarkerPress={false}
      onPress={onMapPress}
      onRegionChangeComplete={setRegion}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setSize({ width, height });
      }}
    >
      {props.markers.map((marker) => (
        <MarkerItem
          key={marker.id}
          marker={marker}
          crowded={crowded.has(marker.id)}
          onPress={props.onMarkerPress}
        />
      ))}
    </MapView>
  );
}

/** Nothing to make ahead on phones: the platform's maps bring their own land. */
export function prepareMapView(): void {}
