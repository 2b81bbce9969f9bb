import type { ComponentType } from "react";

import { bestEffort } from "../best_effort";
import { stateFromPath, type RootStackParamList } from "../global/navigation";
import { withPageRoute } from "../global/route_aware";
import { withScreenBoundary } from "../widgets/error_boundary";
import { lazyScreen, type LazyScreen } from "../widgets/lazy_screen";

// In a browser the pushed screens' code comes in files of their own, so the first list does not
// wait for code it does not run (the date picker, the detail's and the alert screens'). Phones
// keep one bundle (screens.tsx).

type PushedName = Exclude<keyof RootStackParamList, "Splash" | "Home">;

// In the order they are preloaded: a row opens the detail.
const LAZY: Record<PushedName, LazyScreen<object>> = {
  Detail: lazyScreen(() =>
    import("./earthquake_detail").then((m) => m.EarthquakeDetailPage),
  ),
  Search: lazyScreen(() =>
    import("./search_listing").then((m) => m.SearchListingPage),
  ),
  "/settings": lazyScreen(() =>
    import("./settings").then((m) => m.SettingsPage),
  ),
  LocalNotification: lazyScreen(() =>
    import("./local_notification").then((m) => m.LocalNotificationPage),
  ),
  ChooserStringInt: lazyScreen(() =>
    import("./chooser_stringint").then((m) => m.ChooserStringIntPage),
  ),
  ChooserStringString: lazyScreen(() =>
    import("./chooser_stringstring").then((m) => m.ChooserStringStringPage),
  ),
  ChooserManualGPS: lazyScreen(() =>
    import("./chooser_manual_gps").then((m) => m.ChooserManualGPSPage),
  ),
  Licences: lazyScreen(() => import("./licences").then((m) => m.LicencesPage)),
};

/** A pushed page that shows the error view in place of a failed screen, under its app bar. */
const bounded = <P extends object>(Screen: ComponentType<P>) =>
  withPageRoute(withScreenBoundary(Screen));

/** The pushed screens of the root stack (the splash and home screens are the root's own). */
export const PUSHED_SCREENS: {
  name: PushedName;
  component: ComponentType<object>;
}[] = (Object.keys(LAZY) as PushedName[]).map((name) => ({
  name,
  component: bounded(LAZY[name].Screen),
}));

const isPushed = (name: string): name is PushedName =>
  Object.prototype.hasOwnProperty.call(LAZY, name);

/** Starts fetching the code of the screens the page's address opens (a reload on a screen). */
export function preloadAddressedScreens(): void {
  if (typeof window === "undefined") return;
  const { pathname, search } = window.location;
  for (const route of stateFromPath(pathname + search).routes)
    // A fetch that fails here is tried again when the screen draws.
    if (isPushed(route.name)) void bestEffort(LAZY[route.name].preload());
}

/** After the first list's map and markers: a second after its rows. */
const PRELOAD_DELAY_MS = 1000;

/**
 * Fetches and runs every pushed screen's code, one at a time in idle moments, from a while after
 * the first list is shown, so that a screen opens without a wait.
 */
export function preloadPushedScreens(): void {
  const idle =
    typeof requestIdleCallback === "function"
      ? (run: () => void) => requestIdleCallback(run, { timeout: 2000 })
      : (run: () => void) => setTimeout(run, 50);
  const next = (names: PushedName[]) => {
    const [name, ...rest] = names;
    if (!name) return;
    // A screen that fails here is fetched again when it is opened.
    idle(() => void bestEffort(LAZY[name].preload()).then(() => next(rest)));
  };
  setTimeout(() => next(Object.keys(LAZY) as PushedName[]), PRELOAD_DELAY_MS);
}
