import { StyleSheet } from "react-native";

import { useTheme } from "../providers/context";
import type { AppTheme } from "../providers/themes";

function build(theme: AppTheme) {
  return StyleSheet.create({
    /** Body text in the theme's ink and font. */
    ink: { color: theme.colors.text, fontFamily: theme.fontFamily },
    /** Subtitles and hints. */
    secondaryInk: {
      color: theme.colors.secondaryText,
      fontFamily: theme.fontFamily,
    },
    /** A page's background. */
    canvas: { backgroundColor: theme.colors.canvas },
    /** A row's or card's surface. */
    card: { backgroundColor: theme.colors.card },
  });
}

export type ThemeStyles = ReturnType<typeof build>;

// One sheet per theme object: the holder builds a new theme on each change, and every row of a
// long list would otherwise build its own objects on each draw.
const sheets = new WeakMap<AppTheme, ThemeStyles>();

/** The styles every screen draws with that depend on the theme in force. */
export function makeStyles(theme: AppTheme): ThemeStyles {
  let sheet = sheets.get(theme);
  if (!sheet) {
    sheet = build(theme);
    sheets.set(theme, sheet);
  }
  return sheet;
}

/** `makeStyles` of the root's theme; redraws with it. */
export function useThemeStyles(): ThemeStyles {
  return makeStyles(useTheme());
}
