import type { MapStyleElement } from "react-native-maps";

/**
 * Google Maps in night mode (Android): the palette of the web map's night land layer, dark
 * water, muted labels and roads. Satellite and hybrid maps take no style.
 */
export const GOOGLE_NIGHT_STYLE: MapStyleElement[] = [
  { elementType: "geometry", stylers: [{ color: "#3a3d40" }] },
  { elementType: "labels.text.fill", stylers: [{ color: "#bdc1c6" }] },
  { elementType: "labels.text.stroke", stylers: [{ color: "#202124" }] },
  { elementType: "labels.icon", stylers: [{ visibility: "off" }] },
  {
    featureType: "administrative",
    elementType: "geometry.stroke",
    stylers: [{ color: "#55595d" }],
  },
  {
    featureType: "administrative.country",
    elementType: "labels.text.fill",
    stylers: [{ color: "#e8eaed" }],
  },
  {
    featureType: "landscape.natural",
    elementType: "geometry",
    stylers: [{ color: "#3a3d40" }],
  },
  {
    featureType: "poi",
    elementType: "geometry",
    stylers: [{ color: "#34373a" }],
  },
  {
    featureType: "poi.park",
    elementType: "geometry",
    stylers: [{ color: "#2f3b33" }],
  },
  {
    featureType: "road",
    elementType: "geometry",
    stylers: [{ color: "#4a4e52" }],
  },
  {
    featureType: "road",
    elementType: "geometry.stroke",
    stylers: [{ color: "#2b2d30" }],
  },
  {
    featureType: "road.highway",
    elementType: "geometry",
    stylers: [{ color: "#5f6368" }],
  },
  {
    featureType: "road",
    elementType: "labels.text.fill",
    stylers: [{ color: "#9aa0a6" }],
  },
  {
    featureType: "transit",
    elementType: "geometry",
    stylers: [{ color: "#34373a" }],
  },
  {
    featureType: "water",
    elementType: "geometry",
    stylers: [{ color: "#1f2a33" }],
  },
  {
    featureType: "water",
    elementType: "labels.text.fill",
    stylers: [{ color: "#7a8a96" }],
  },
];
