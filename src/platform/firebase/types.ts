export interface FirebaseCore {
  /** Resolves once the default app is ready; rejects when it is not configured. */
  initialize(): Promise<void>;
}
