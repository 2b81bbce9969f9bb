import { getApp } from "@react-native-firebase/app";

import type { FirebaseCore } from "./types";

// The native side brings the default app up from the bundled config files; asking for it
// here fails loudly if that did not happen.
export const firebaseCore: FirebaseCore = {
  async initialize() {
    getApp();
  },
};
