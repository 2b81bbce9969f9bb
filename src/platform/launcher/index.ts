import { Linking } from "react-native";

import { isOpenableURL, type UrlLauncher } from "./types";

export { isOpenableURL, type UrlLauncher } from "./types";

/** The system's URL launcher: each link opens in the app that owns its scheme. */
export const urlLauncher: UrlLauncher = {
  async canOpenURL(url) {
    if (!isOpenableURL(url)) return false;
    return Linking.canOpenURL(url);
  },
  async openURL(url) {
    if (!isOpenableURL(url)) throw new Error("link scheme not allowed");
    await Linking.openURL(url);
  },
};
