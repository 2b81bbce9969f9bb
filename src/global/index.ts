// The app-wide services of the shell: the route observer, marker images (and, with the dialogs,
// URL opening).
export { routeObserver, RouteObserver, type RouteAware } from "./route_observer";
export { getMarkerBitmapApple, getMarkerBitmapGoogle } from "./markers";
