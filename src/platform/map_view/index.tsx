import { useState } from "react";
import { Dimensions, StyleSheet } from "react-native";
import MapView, {
  Marker,
  PROVIDER_GOOGLE,
  type MapPressEvent,
} from "react-native-maps";

import { isIOS } from "../os";
import { GOOGLE_NIGHT_STYLE } from "./night_style";
import {
  pngDataUri,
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

function MarkerItem({
  marker,
  onPress,
}: {
  marker: MapMarker;
  onPress?: (id: string) => void;
}) {
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      image={marker.png ? imageOf(marker.png) : undefined}
      anchor={marker.anchor}
      zIndex={marker.zIndex}
      accessibilityLabel={marker.label}
      tracksViewChanges={false}
      onPress={(e) => {
        e.stopPropagation?.();
        onPress?.(marker.id);
      }}
    />
  );
}

export function PlatformMapView(props: MapViewProps) {
  const apple = isIOS();
  // The camera is the one of the first draw; later props do not move it.
  const [camera] = useState(() => props.initialCamera);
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
    >
      {props.markers.map((marker) => (
        <MarkerItem
          key={marker.id}
          marker={marker}
          onPress={props.onMarkerPress}
        />
      ))}
    </MapView>
  );
}

/** Nothing to make ahead on phones: the platform's maps bring their own land. */
export function prepareMapView(): void {}
