export { expoGeolocation as geolocation } from "./expo_location";
export * from "./types";
