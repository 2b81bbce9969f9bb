// The app-wide services of the shell: the route observer, marker images, the generic dialogs and
// URL opening.
export {
  routeObserver,
  RouteObserver,
  type RouteAware,
} from "./route_observer";
export { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";
export { openURL, type LaunchTexts } from "./open_url";
export { GlobalDialog } from "./global_dialog";
