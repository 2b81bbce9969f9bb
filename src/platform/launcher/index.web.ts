import { isOpenableURL, type UrlLauncher } from "./types";

export { isOpenableURL, type UrlLauncher } from "./types";

/** In a browser every allowed link opens in a new tab (mailto: goes to the mail handler). */
export const urlLauncher: UrlLauncher = {
  async canOpenURL(url) {
    return isOpenableURL(url) && typeof window !== "undefined";
  },
  async openURL(url) {
    if (!isOpenableURL(url)) throw new Error("link scheme not allowed");
    // noopener: the opened page gets no handle on this one.
    window.open(url, "_blank", "noopener,noreferrer");
  },
};
