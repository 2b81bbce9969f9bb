/*
 * Answers the app's location calls through expo-location, narrowing its responses to the app's own
 * types. Both permission calls share permissionOf, and the position request alone runs under a
 * time limit.
 */
import * as Location from "expo-location";

import {
  withTimeLimit,
  type Geolocation,
  type LocationPermission,
} from "./types";

function permissionOf(
  answer: Location.LocationPermissionResponse,
): LocationPermission {
  // A refusal splits on canAskAgain: false means the system will not prompt again, hence
  // "deniedForever". "always" never comes from here, since only foreground permission is asked
  // for.
  if (answer.granted) return "whileInUse";
  return answer.canAskAgain ? "denied" : "deniedForever";
}

/** expo-location serves phones and browsers alike (browser geolocation on web). */
export const expoGeolocation: Geolocation = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition({ accuracy, timeLimitMs }) {
    // When the limit passes, only this promise rejects; the platform request is not cancelled and
    // its late answer is dropped.
    const { coords } = await withTimeLimit(
      Location.getCurrentPositionAsync({
        accuracy:
          accuracy === "high" ? Location.Accuracy.High : Location.Accuracy.Low,
      }),
      timeLimitMs,
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  async getLastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last
      ? { latitude: last.coords.latitude, longitude: last.coords.longitude }
      : null;
  },
};
