// react-native-web drives AppState from the page's visibility.
export { appStateLifecycle as appLifecycle } from "./app_state";
export * from "./types";
