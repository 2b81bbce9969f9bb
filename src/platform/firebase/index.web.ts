import type { FirebaseCore } from "./types";

// No Firebase in the browser: pushes reach the web app through the service's relay.
export const firebaseCore: FirebaseCore = {
  async initialize() {},
};
