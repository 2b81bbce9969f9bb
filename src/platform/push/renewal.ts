/** Registers again, under a new push token, what the old one had at the service. */
export type TokenRenewalHook = (token: string) => Promise<void>;

let hook: TokenRenewalHook | undefined;

/**
 * Installs the step a push client runs after it had to take a new token and before it hands
 * that token out (the browser's relay client; phones keep theirs with Firebase).
 */
export function onTokenRenewed(next: TokenRenewalHook | undefined): void {
  hook = next;
}

export function renewalHook(): TokenRenewalHook | undefined {
  return hook;
}
