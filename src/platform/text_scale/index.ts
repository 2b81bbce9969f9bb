import { useMemo } from "react";
import { useWindowDimensions } from "react-native";

import { phoneTextScale, scaleTextStyles, type TextScale } from "./types";

export * from "./types";

/** The system font scale in force; the calling element redraws when it changes. */
export function useTextScale(): TextScale {
  const { fontScale } = useWindowDimensions();
  return useMemo(() => phoneTextScale(fontScale), [fontScale]);
}

/** A style sheet at the user's text size; the element redraws when the setting changes. */
export function useScaledStyles<T extends Record<string, object>>(
  styles: T,
): T {
  return scaleTextStyles(styles, useTextScale().sizeFactor);
}
