import { useLayoutEffect } from "react";
import {
  useNavigation,
  useRoute,
  type RouteProp,
} from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";

import type { RootStackParamList } from "./navigation";

/** The root stack's navigation, typed by its screens and their parameters. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The navigation of the screen this is drawn in. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The route of screen `R`, with its parameters as the root stack declares them. */
export function useRootRoute<R extends keyof RootStackParamList>(): RouteProp<
  RootStackParamList,
  R
> {
  return useRoute<RouteProp<RootStackParamList, R>>();
}

/** The app's name: the browser's title of the home screen, and the end of every other's. */
export const APP_NAME = "Kovrane";

/** The browser's title of a page: its own title, then the app's name. */
export function documentTitle(options?: { title?: string }): string {
  return options?.title ? `${options.title} – ${APP_NAME}` : APP_NAME;
}

/**
 * Names the screen this is drawn in for the browser's tab, history and bookmarks (phones show
 * no such title); an empty title leaves the app's name alone.
 */
export function useDocumentTitle(title: string | undefined): void {
  const navigation = useRootNavigation();
  useLayoutEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
