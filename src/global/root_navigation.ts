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
