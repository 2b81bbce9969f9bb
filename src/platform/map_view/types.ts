import type { StyleProp, ViewStyle } from "react-native";

// One map view for every platform: react-native-maps on phones, Leaflet in the browser, a
// plain stand-in under test. Screens describe the map; the view draws it.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** "google" draws Google Maps (Android, and the web map), "apple" draws Apple Maps (iOS). */
export type MapKind = "google" | "apple";

export type MapType = "normal" | "hybrid" | "satellite" | "terrain";

export interface MapCamera {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MapGestures {
  scroll: boolean;
  zoom: boolean;
  rotate: boolean;
  /** Tilt on Google Maps, pitch on Apple Maps. */
  tilt: boolean;
}

export interface MapMarker {
  /** Unique among the view's markers; given back on tap. */
  id: string;
  position: LatLng;
  /** PNG bytes of the marker image; the view's default marker when absent. */
  png?: Uint8Array;
  /** Point of the image placed on `position`, as fractions of its width and height. */
  anchor?: { x: number; y: number };
  /** What a screen reader says for the marker; a marker with a label is a control. */
  label?: string;
  /** Markers with a higher value are drawn over those with a lower one. */
  zIndex?: number;
}

/**
 * The anchor of the app's marker images: a disc whose centre is the epicentre. Apple Maps
 * centres an image on its coordinate by itself; Google Maps and the web map are told so.
 */
export const DISC_ANCHOR = { x: 0.5, y: 0.5 } as const;

export interface MapViewProps {
  /** Used when the view is first created only; later values do not move the camera. */
  initialCamera: MapCamera;
  minZoom: number;
  maxZoom: number;
  mapType: MapType;
  gestures: MapGestures;
  /** Compass, zoom buttons, map toolbar and the device's location; all off unless set. */
  showCompass?: boolean;
  showZoomButtons?: boolean;
  showToolbar?: boolean;
  showUserLocation?: boolean;
  /** The dark style of the map and its controls (the web map's land layer). */
  night?: boolean;
  markers: readonly MapMarker[];
  onMarkerPress?: (id: string) => void;
  /** A tap on the map away from any marker, with the coordinate under it. */
  onMapPress?: (coordinate: LatLng) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Latitude limited to -90..90, longitude brought into -180..below 180. */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** Width and height of a PNG image from its header, or undefined for other bytes. */
export function pngSize(
  bytes: Uint8Array,
): { width: number; height: number } | undefined {
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50)
    return undefined;
  const read = (at: number) =>
    ((bytes[at] << 24) |
      (bytes[at + 1] << 16) |
      (bytes[at + 2] << 8) |
      bytes[at + 3]) >>>
    0;
  return { width: read(16), height: read(20) };
}

export { pngDataUri } from "../png_data_uri";
