import { loadAsync, useFonts } from "expo-font";

/** The application's icon font: FontAwesome under our own family name. */
export const CUSTOM_FONTS = "CustomFonts";

/** Sort-direction glyphs of the icon font: descending (reversed order) and ascending. */
export const GLYPH_SORT_DESC = 0xf161;
export const GLYPH_SORT_ASC = 0xf160;

const SOURCES = {
  [CUSTOM_FONTS]: require("@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf"),
};

/** Registers the icon font; resolves once it can be drawn. */
export function loadCustomFonts(): Promise<void> {
  return loadAsync(SOURCES);
}

/** Loads the icon font for the calling screen; true once it is registered. */
export function useCustomFonts(): boolean {
  const [loaded] = useFonts(SOURCES);
  return loaded;
}
