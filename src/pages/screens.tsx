import type { ComponentType } from "react";

import type { RootStackParamList } from "../global/navigation";
import { withPageRoute } from "../global/route_aware";
import { withScreenBoundary } from "../widgets/error_boundary";
import { ChooserManualGPSPage } from "./chooser_manual_gps";
import { ChooserStringIntPage } from "./chooser_stringint";
import { ChooserStringStringPage } from "./chooser_stringstring";
import { EarthquakeDetailPage } from "./earthquake_detail";
import { LicencesPage } from "./licences";
import { LocalNotificationPage } from "./local_notification";
import { SearchListingPage } from "./search_listing";
import { SettingsPage } from "./settings";

/** A pushed page that shows the error view in place of a failed screen, under its app bar. */
const bounded = <P extends object>(Screen: ComponentType<P>) =>
  withPageRoute(withScreenBoundary(Screen));

/** The pushed screens of the root stack (the splash and home screens are the root's own). */
export const PUSHED_SCREENS: {
  name: Exclude<keyof RootStackParamList, "Splash" | "Home">;
  component: ComponentType<object>;
}[] = [
  { name: "/settings", component: bounded(SettingsPage) },
  { name: "Search", component: bounded(SearchListingPage) },
  { name: "Detail", component: bounded(EarthquakeDetailPage) },
  { name: "LocalNotification", component: bounded(LocalNotificationPage) },
  { name: "ChooserStringInt", component: bounded(ChooserStringIntPage) },
  { name: "ChooserStringString", component: bounded(ChooserStringStringPage) },
  { name: "ChooserManualGPS", component: bounded(ChooserManualGPSPage) },
  { name: "Licences", component: bounded(LicencesPage) },
];

// Phones: every screen is in the one bundle already.
export function preloadAddressedScreens(): void {}
export function preloadPushedScreens(): void {}
