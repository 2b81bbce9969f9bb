// One file per weight, not the package's index (which names all eighteen).
import { Roboto_500Medium } from "@expo-google-fonts/roboto/500Medium";
import { Roboto_700Bold } from "@expo-google-fonts/roboto/700Bold";

import type { TextFonts } from "./types";

export type { FontSource, TextFonts } from "./types";

export const TEXT_FONTS: TextFonts = {
  // The file the marker images are drawn with.
  Roboto: require("../../../assets/fonts/Roboto-Regular.ttf"),
  "Roboto-Medium": Roboto_500Medium,
  "Roboto-Bold": Roboto_700Bold,
};
