/*
 * Stands in for Firebase at start-up: initialize() marks itself done, or rejects with `fail`.
 */
import type { FirebaseCore } from "./types";

export class FakeFirebaseCore implements FirebaseCore {
  initialized = false;
  fail?: Error;
  async initialize() {
    if (this.fail) throw this.fail;
    this.initialized = true;
  }
}
