import {
  CommonActions,
  StackActions,
  type LinkingOptions,
} from "@react-navigation/native";
import { useSyncExternalStore } from "react";
import { Linking } from "react-native";

import { bestEffort } from "../best_effort";
import {
  APP_SCHEME,
  pathFromState,
  pathOfURL,
  stateFromPath,
  type AddressState,
  type RootStackParamList,
} from "./navigation";

// The splash screen is no address of its own: addresses come alive when it hands over to the
// stack its address opens, so the splash never enters the browser's history and back never
// returns to it.

let live = false;
const listeners = new Set<() => void>();

/** Addresses follow the screens from now on (the splash has handed over). */
export function addressesFollowScreens(): void {
  if (live) return;
  live = true;
  for (const listener of listeners) listener();
}

/** Whether addresses follow the screens yet; redraws when they start to. */
export function useAddressesLive(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => live,
  );
}

/** The stack the app was opened at: the page's address, or the deep link that started it. */
export async function initialAddressState(): Promise<AddressState> {
  // No address: the home screen.
  const url = await bestEffort(Linking.getInitialURL());
  return stateFromPath(pathOfURL(url) ?? "/");
}

type LinkAction = ReturnType<
  NonNullable<LinkingOptions<RootStackParamList>["getActionFromState"]>
>;

/** A link that arrives while the app runs opens its screen on top, as the app's own openers do. */
function actionOf(state: AddressState): LinkAction {
  const top = state.routes[state.index];
  if (top?.name === "Detail")
    // The stack takes its own actions too; the option's type only names the common ones.
    return StackActions.push(top.name, top.params) as unknown as LinkAction;
  return CommonActions.navigate(top?.name ?? "Home", top?.params);
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state as AddressState),
  getActionFromState: (state) => actionOf(state as AddressState),
};
