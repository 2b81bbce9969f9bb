/*
 * Builds the app's day and night themes from two palettes and adapts them for the Paper and React
 * Navigation libraries. Colours are written as ARGB numbers and turned into CSS strings by `argb`
 * and `withOpacity` while the palettes are created. `build` then lays a palette over each
 * library's own base theme, so roles not named here keep the library's value. Both themes are made
 * once, when the module loads; `scaleThemeFonts` derives a resized Paper theme from one without
 * changing it.
 */
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavigationTheme,
} from "@react-navigation/native";
import { configureFonts, type MD3Theme } from "react-native-paper";

import { scaleTextStyle } from "../platform/text_scale/types";
import { MD3DarkTheme, MD3LightTheme } from "./paper_themes";

/** ARGB 0xAARRGGBB as a CSS colour React Native understands. */
export function argb(value: number): string {
  // The unsigned shift and the masks matter because `withOpacity` can pass a negative number: an
  // alpha of 128 or more shifted left by 24 sets the sign bit.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Opaque colours become hex, so 0xffa24d4d gives "#A24D4D". Others become rgba with alpha
  // rounded to three decimals: 0xde is 222 / 255, so 0xde000000 gives "rgba(0, 0, 0, 0.871)".
  return a === 1
    ? `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase()
    : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`;
}

/** ARGB colour with its opacity replaced. */
export function withOpacity(value: number, opacity: number): string {
  // Opacity runs from 0 to 1 and is rounded to a whole byte, so the result can differ slightly
  // from the request: 0.3 becomes 77, which prints as 0.302. The alpha already in `value` is
  // dropped.
  return argb(((Math.round(opacity * 255) & 0xff) << 24) | (value & 0xffffff));
}

export const FONT_FAMILY = "Roboto";

/**
 * The roles a palette must fill, as ready CSS strings. Both palettes are typed with it, so a new
 * role does not compile until day and night each have a value.
 */
export interface ThemeColors {
  primary: string;
  primaryDark: string;
  canvas: string;
  accent: string;
  card: string;
  divider: string;
  dialogBackground: string;
  toggleActive: string;
  button: string;
  buttonHighlight: string;
  /** Text of buttons on primary surfaces (dialog buttons). */
  buttonTextOnPrimary: string;
  splash: string;
  highlight: string;
  text: string;
  secondaryText: string;
}

/**
 * One theme in the three forms its users need: the app's own palette, Paper's theme and the
 * navigation theme. `build` derives the last two from `colors`, so they agree.
 */
export interface AppTheme {
  brightness: "light" | "dark";
  fontFamily: string;
  colors: ThemeColors;
  paper: MD3Theme;
  navigation: NavigationTheme;
}

/**
 * Kept as a number rather than a string because `build` also derives translucent tints from it.
 */
const ACCENT = 0xffa24d4d;

const lightColors: ThemeColors = {
  primary: argb(0xffffffff),
  primaryDark: argb(0xffeeeeee),
  canvas: argb(0xfff4f4f4),
  accent: argb(ACCENT),
  card: argb(0xffffffff),
  divider: argb(0xfff4f4f4),
  dialogBackground: argb(0xffffffff),
  toggleActive: argb(0xffeeeeee),
  button: argb(ACCENT),
  buttonHighlight: argb(0xff843939),
  buttonTextOnPrimary: argb(ACCENT),
  splash: withOpacity(0xff999999, 0.1),
  highlight: withOpacity(0xff999999, 0.1),
  text: argb(0xde000000),
  secondaryText: argb(0x8a000000),
};

const nightColors: ThemeColors = {
  primary: argb(0xff252525),
  primaryDark: argb(0xff1c1c1c),
  canvas: argb(0xff202020),
  accent: argb(ACCENT),
  card: argb(0xff252525),
  divider: argb(0xff333333),
  dialogBackground: argb(0xff252525),
  toggleActive: argb(0xff444444),
  button: argb(ACCENT),
  buttonHighlight: argb(0xff843939),
  // The toolkit's default for dark surfaces.
  buttonTextOnPrimary: argb(0xffffffff),
  splash: withOpacity(0xff999999, 0.1),
  highlight: withOpacity(0xff333333, 0.1),
  text: argb(0xffffffff),
  secondaryText: argb(0xb3ffffff),
};

/**
 * Picks palette and library bases by the same test, so a day palette cannot end up on a dark base.
 */
function build(brightness: "light" | "dark"): AppTheme {
  const colors = brightness === "dark" ? nightColors : lightColors;
  const basePaper = brightness === "dark" ? MD3DarkTheme : MD3LightTheme;
  const baseNav = brightness === "dark" ? NavDark : NavLight;
  // The spreads come first so that the entries after them win. `colors` and `elevation` need
  // spreads of their own, as replacing them whole would lose the base's remaining roles and
  // levels.
  const paper: MD3Theme = {
    ...basePaper,
    dark: brightness === "dark",
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...basePaper.colors,
      primary: colors.accent,
      secondary: colors.accent,
      // Text on the accent and the tint of a chosen range (the date picker): the toolkit's
      // own purples would read on the accent in night mode.
      onPrimary: "#FFFFFF",
      primaryContainer: withOpacity(ACCENT, 0.3),
      onPrimaryContainer: colors.text,
      tertiaryContainer: withOpacity(ACCENT, 0.3),
      onTertiaryContainer: colors.text,
      background: colors.canvas,
      surface: colors.card,
      surfaceVariant: colors.primaryDark,
      elevation: {
        ...basePaper.colors.elevation,
        level0: "transparent",
        level1: colors.card,
        level2: colors.card,
        level3: colors.dialogBackground,
      },
      outlineVariant: colors.divider,
      onSurface: colors.text,
      onBackground: colors.text,
    },
  };
  // The navigation `card` takes the palette's `primary`, while the navigation `primary`, used for
  // tints, takes the accent.
  const navigation: NavigationTheme = {
    ...baseNav,
    dark: brightness === "dark",
    colors: {
      ...baseNav.colors,
      primary: colors.accent,
      background: colors.canvas,
      card: colors.primary,
      text: colors.text,
      border: colors.divider,
    },
  };
  return { brightness, fontFamily: FONT_FAMILY, colors, paper, navigation };
}

/**
 * Shared instances: the provider hands out these very objects, and its tests tell day from night
 * by identity, so neither should be rebuilt or changed in place.
 */
export const lightTheme: AppTheme = build("light");
export const nightTheme: AppTheme = build("dark");

/** The toolkit's theme with the sizes of its type scale multiplied by `factor` (the user's text size). */
export function scaleThemeFonts(theme: MD3Theme, factor: number): MD3Theme {
  // Returns the same object at normal size, so users that compare by identity see no change.
  if (factor === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => [
      name,
      scaleTextStyle(font as object, factor),
    ]),
  ) as MD3Theme["fonts"];
  // A shallow copy: the fonts are new, while colours and the rest are shared with the theme passed
  // in.
  return { ...theme, fonts };
}
