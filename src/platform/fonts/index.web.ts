import type { TextFonts } from "./types";

export type { FontSource, TextFonts } from "./types";

// No text in the browser names the medium and bold families: the browser thickens the regular
// face for Roboto's weights 500 and 700, so the page fetches that face alone.
export const TEXT_FONTS: TextFonts = {
  // The file the marker canvas draws with: one address, one download.
  Roboto: require("../../../assets/fonts/Roboto-Regular.ttf"),
};
