// Firebase Cloud Messaging (HTTP v1) for phones, authorised by a service account: a signed JWT
// is exchanged for an access token at the account's token address, kept until shortly before it
// expires. The send endpoint is a setting so tests run it against a local server.
import { createSign } from "node:crypto";
import fs from "node:fs";
import type { PhoneSender } from "./alert_matching";
import type { Logger } from "./log";
import type { PushMessage } from "./push_relay";

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

export function readServiceAccount(file: string): ServiceAccount {
  const value = JSON.parse(
    fs.readFileSync(file, "utf8"),
  ) as Partial<ServiceAccount>;
  for (const key of [
    "project_id",
    "client_email",
    "private_key",
    "token_uri",
  ] as const) {
    if (typeof value[key] !== "string" || value[key] === "")
      throw new Error(`service account file lacks ${key}`);
  }
  return value as ServiceAccount;
}

const base64url = (data: string | Buffer) =>
  Buffer.from(data).toString("base64url");

export function signedAssertion(
  account: ServiceAccount,
  nowSeconds: number,
): string {
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign("RSA-SHA256")
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base address of the FCM API, no trailing slash. */
  endpoint: string;
  log: Logger;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

export class FcmSender implements PhoneSender {
  private access?: { token: string; until: number };
  private pendingAccess?: Promise<string>;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  /** Sends not yet answered (tests wait for them). */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  private signal() {
    return AbortSignal.timeout(this.options.timeoutMs ?? 15_000);
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token;
    this.pendingAccess ??= (async () => {
      try {
        const { account } = this.options;
        const response = await this.fetch(account.token_uri, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
            assertion: signedAssertion(account, Math.floor(this.now() / 1000)),
          }).toString(),
          signal: this.signal(),
        });
        if (!response.ok)
          throw new Error(`token exchange answered ${response.status}`);
        const body = (await response.json()) as {
          access_token?: string;
          expires_in?: number;
        };
        if (typeof body.access_token !== "string")
          throw new Error("token exchange gave no access token");
        const seconds =
          typeof body.expires_in === "number" ? body.expires_in : 3600;
        this.access = {
          token: body.access_token,
          until: this.now() + Math.max(0, seconds - 60) * 1000,
        };
        return body.access_token;
      } finally {
        this.pendingAccess = undefined;
      }
    })();
    return this.pendingAccess;
  }

  private send(
    target: { token: string } | { condition: string },
    message: PushMessage,
  ): void {
    const task = (async () => {
      try {
        const access = await this.accessToken();
        const url = `${this.options.endpoint}/v1/projects/${encodeURIComponent(this.options.account.project_id)}/messages:send`;
        const response = await this.fetch(url, {
          method: "POST",
          headers: {
            "content-type": "application/json; charset=utf-8",
            authorization: `Bearer ${access}`,
          },
          body: JSON.stringify({
            message: {
              ...target,
              data: message.data,
              notification: message.notification,
            },
          }),
          signal: this.signal(),
        });
        if (response.status === 401) this.access = undefined;
        // Never the token itself in the log.
        if (!response.ok)
          this.options.log.warn(`FCM send answered ${response.status}`);
      } catch (error) {
        this.options.log.warn(`FCM send failed: ${(error as Error).message}`);
      }
    })();
    this.inFlight.add(task);
    void task.finally(() => this.inFlight.delete(task));
  }

  sendToToken(token: string, message: PushMessage): void {
    this.send({ token }, message);
  }

  sendToCondition(condition: string, message: PushMessage): void {
    this.send({ condition }, message);
  }

  /** Resolves once every send started so far has been answered. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }
}
