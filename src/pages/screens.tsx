import type { ComponentType } from "react";

import type { RootStackParamList } from "../global/navigation";
import { withPageRoute } from "../global/route_aware";
import { ChooserManualGPSPage } from "./chooser_manual_gps";
import { ChooserStringIntPage } from "./chooser_stringint";
import { ChooserStringStringPage } from "./chooser_stringstring";
import { EarthquakeDetailPage } from "./earthquake_detail";
import { LicencesPage } from "./licences";
import { LocalNotificationPage } from "./local_notification";
import { SearchListingPage } from "./search_listing";
import { SettingsPage } from "./settings";

/** The pushed screens of the root stack (the splash and home screens are the root's own). */
export const PUSHED_SCREENS: { name: Exclude<keyof RootStackParamList, "Splash" | "Home">; component: ComponentType<object> }[] = [
  { name: "/settings", component: withPageRoute(SettingsPage) },
  { name: "Search", component: withPageRoute(SearchListingPage) },
  { name: "Detail", component: withPageRoute(EarthquakeDetailPage) },
  { name: "LocalNotification", component: withPageRoute(LocalNotificationPage) },
  { name: "ChooserStringInt", component: withPageRoute(ChooserStringIntPage) },
  { name: "ChooserStringString", component: withPageRoute(ChooserStringStringPage) },
  { name: "ChooserManualGPS", component: withPageRoute(ChooserManualGPSPage) },
  { name: "Licences", component: withPageRoute(LicencesPage) },
];
