/** The screens of the root stack and their parameters. "/settings" is the one named route. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  "/settings": undefined;
  Search: undefined;
  /** `code` absent counts as no record. */
  Detail: { code?: string };
  /**
   * `open: "location"`: opened by the position chooser's address, so the screen opens its
   * chooser as its row would, where that row can be used.
   */
  LocalNotification: { open?: "location" } | undefined;
  /** `requestId` names the callback in the chooser registry. */
  ChooserStringInt: { requestId: string };
  ChooserStringString: { requestId: string };
  ChooserManualGPS: { requestId: string };
  Licences: undefined;
};

export const SETTINGS_ROUTE = "/settings" as const;

/** What opens an earthquake: the root stack's navigation, or anything that can push. */
export interface DetailOpener {
  push(route: "Detail", params: RootStackParamList["Detail"]): void;
}

/**
 * Opens the detail screen of an earthquake as a new page on top, even over another detail
 * screen (which would otherwise only change its parameters); back returns to the one below.
 */
export function openEarthquakeDetail(
  navigation: DetailOpener,
  code: string | undefined,
): void {
  navigation.push("Detail", { code });
}

// Addresses. Every screen has one: in the browser's address bar and history, and as the app's
// deep links (kovrane://event/CODE). A stack built from an address always has the home screen
// at the bottom, so back from any screen opened by address returns home.

/** The app's own URL scheme on phones. */
export const APP_SCHEME = "kovrane";

type RouteName = keyof RootStackParamList;

/** One route of a stack as React Navigation takes it from an address. */
export interface AddressRoute {
  name: RouteName;
  params?: object;
}

/** A stack as React Navigation takes it from an address: the top route is shown. */
export interface AddressState {
  index: number;
  routes: AddressRoute[];
}

const SCREEN_PATHS: Partial<Record<RouteName, string>> = {
  Home: "/",
  Search: "/search",
  [SETTINGS_ROUTE]: "/settings",
  LocalNotification: "/alerts",
  ChooserManualGPS: "/alerts/location",
  Licences: "/licences",
};

const PATH_SCREENS = new Map(
  Object.entries(SCREEN_PATHS).map(([name, path]) => [path, name as RouteName]),
);

/** The suffix of a list chooser's address, after the address of the screen that opened it. */
const CHOOSER_SUFFIX = "/choose";

function stack(top?: AddressRoute): AddressState {
  const routes: AddressRoute[] = [{ name: "Home" }];
  if (top) routes.push(top);
  return { index: routes.length - 1, routes };
}

/** The address of the shown (top) route of a stack. */
export function pathFromState(state: {
  index?: number;
  routes: readonly { name: string; params?: object }[];
}): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return "/";
  const name = route.name as RouteName;
  if (name === "Detail") {
    const code = (route.params as { code?: unknown } | undefined)?.code;
    return typeof code === "string" && code !== ""
      ? `/event/${encodeURIComponent(code)}`
      : "/";
  }
  if (name === "ChooserStringInt" || name === "ChooserStringString") {
    const below = pathFromState({ index: index - 1, routes: state.routes });
    return (below === "/" ? "" : below) + CHOOSER_SUFFIX;
  }
  return SCREEN_PATHS[name] ?? "/";
}

/**
 * The stack an address opens: the home screen with the addressed screen on top. "/?id=CODE"
 * (the web viewer's and the share text's form) opens the detail of CODE. A chooser's opener is
 * gone after a reload, so its address opens the screen it was chosen from; the position
 * chooser's address asks that screen to open the chooser again. Anything else opens the home
 * screen.
 */
export function stateFromPath(path: string): AddressState {
  let url: URL;
  try {
    url = new URL(path, "http://app.invalid");
  } catch {
    return stack();
  }
  let pathname = url.pathname.replace(/\/+$/, "") || "/";
  if (pathname === "/") {
    const id = url.searchParams.get("id");
    return id ? stack({ name: "Detail", params: { code: id } }) : stack();
  }
  const event = /^\/event\/([^/]+)$/.exec(pathname);
  if (event) {
    let code: string;
    try {
      code = decodeURIComponent(event[1]);
    } catch {
      return stack();
    }
    return stack({ name: "Detail", params: { code } });
  }
  if (pathname.endsWith(CHOOSER_SUFFIX))
    pathname = pathname.slice(0, -CHOOSER_SUFFIX.length) || "/";
  // The chooser's pick goes to the alert screen beneath it: that screen opens it again.
  if (pathname === SCREEN_PATHS.ChooserManualGPS)
    return stack({ name: "LocalNotification", params: { open: "location" } });
  const name = PATH_SCREENS.get(pathname);
  return name && name !== "Home" ? stack({ name }) : stack();
}

/**
 * The path and query of a URL the app was opened with: a web address (the page's own) or a deep
 * link of the app's scheme. Other URLs have none.
 */
export function pathOfURL(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const deep = new RegExp(`^${APP_SCHEME}:/*`, "i");
  if (deep.test(url)) return "/" + url.replace(deep, "");
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
      return undefined;
    return parsed.pathname + parsed.search;
  } catch {
    return undefined;
  }
}
