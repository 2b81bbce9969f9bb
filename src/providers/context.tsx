import { createContext, useContext, type ReactNode } from "react";

import type { MainLocalization } from "../localization/main_localization";
import {
  toolkitTexts,
  type RootLocale,
  type ToolkitTexts,
} from "../localization/toolkit_texts";
import { ChangeNotifier } from "../change_notifier";
import type { DistanceProvider } from "./distance_provider";
import type { LanguageProvider } from "./language_provider";
import type { ThemeProvider } from "./theme_provider";
import { useNotifier } from "./use_notifier";
import type { AppTheme } from "./themes";

export interface RootValues {
  themeProvider: ThemeProvider;
  languageProvider: LanguageProvider;
  /** The table loaded for the current delegate. */
  localization: MainLocalization;
  /** Locale of the toolkit's own texts, from the device. */
  rootLocale: RootLocale;
  /** Unit and position of the distances to the user; without it no distance is shown. */
  distanceProvider?: DistanceProvider;
}

const RootContext = createContext<RootValues | null>(null);

export function RootProvider({
  value,
  children,
}: {
  value: RootValues;
  children: ReactNode;
}) {
  return <RootContext.Provider value={value}>{children}</RootContext.Provider>;
}

function useRoot(): RootValues {
  const root = useContext(RootContext);
  if (!root) throw new Error("screen rendered outside the application root");
  return root;
}

/** The theme holder; the calling element redraws on its notifications. */
export function useThemeProvider(): ThemeProvider {
  const { themeProvider } = useRoot();
  useNotifier(themeProvider);
  return themeProvider;
}

export function useTheme(): AppTheme {
  return useThemeProvider().themeData;
}

export function useLanguageProvider(): LanguageProvider {
  const { languageProvider } = useRoot();
  useNotifier(languageProvider);
  return languageProvider;
}

// Stands in for a missing distance holder, so the hook below always subscribes to something.
const noDistance = new ChangeNotifier();

/** The distance holder, if the root has one; the calling element redraws on its notifications. */
export function useDistanceProvider(): DistanceProvider | undefined {
  const { distanceProvider } = useRoot();
  useNotifier(distanceProvider ?? noDistance);
  return distanceProvider;
}

/** The text table of the chosen language. */
export function useLocalization(): MainLocalization {
  return useRoot().localization;
}

/** OK, Close and the other texts of the toolkit's own controls, in the device's language. */
export function useToolkitTexts(): ToolkitTexts {
  return toolkitTexts(useRoot().rootLocale);
}
