export { appStateLifecycle as appLifecycle } from "./app_state";
export * from "./types";
