import { BackHandler } from "react-native";

import type { BackActions } from "./types";

export const backActions: BackActions = {
  add: (handler) => BackHandler.addEventListener("hardwareBackPress", handler),
  // The native stack pops itself on the system's back action.
  setDefault: () => undefined,
};

export * from "./types";
