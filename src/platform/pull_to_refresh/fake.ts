// Screen tests use the phone list: Jest renders React Native's FlatList and RefreshControl,
// whose onRefresh a test calls through the list's refreshControl prop.
export { RefreshableList } from "./index";
export * from "./types";
