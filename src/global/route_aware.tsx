import { useRoute } from "@react-navigation/native";
import {
  createContext,
  useContext,
  useEffect,
  type ComponentType,
} from "react";

import { routeObserver, type RouteAware } from "./route_observer";

const RouteKeyContext = createContext<string | undefined>(undefined);

/** Wraps a screen of the root stack so everything inside knows its page route. */
export function withPageRoute<P extends object>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  function PageRoute(props: P) {
    const route = useRoute();
    return (
      <RouteKeyContext.Provider value={route.key}>
        <Screen {...props} />
      </RouteKeyContext.Provider>
    );
  }
  PageRoute.displayName = `PageRoute(${Screen.displayName ?? Screen.name})`;
  return PageRoute;
}

/** The key of the page route this element is shown in (the root stack's entry). */
export function usePageRouteKey(): string | undefined {
  return useContext(RouteKeyContext);
}

/**
 * Subscribes `aware` to the route observer for the page route of the calling screen while it is
 * mounted: it is told when a page is pushed over it and when it is visible again.
 */
export function useRouteAware(aware: RouteAware): void {
  const key = usePageRouteKey();
  useEffect(() => {
    if (!key) return;
    routeObserver.subscribe(aware, key);
    return () => routeObserver.unsubscribe(aware);
  }, [aware, key]);
}
