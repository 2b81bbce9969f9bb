// Firebase Cloud Messaging (HTTP v1) for phones, authorised by a service account: a signed JWT
// is exchanged for an access token at the account's token address, kept until shortly before it
// expires. The send endpoint is a setting so tests run it against a local server.
import { createSign } from "node:crypto";
import fs from "node:fs";
import { bestEffort } from "../../src/best_effort";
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
  /** Waits between attempts (tests record them instead of waiting). */
  sleep?: (ms: number) => Promise<void>;
  timeoutMs?: number;
  /** Sends waiting for an answer at once; the rest queue. */
  maxInFlight?: number;
  /** Sends queued beyond the ones in flight; more are dropped with a warning. */
  maxQueued?: number;
  /** Tries of one message, the first included. */
  maxAttempts?: number;
  /** First back-off; each retry doubles it, up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /**
   * A send not out this long after it was queued is dropped (an alert hours late is noise);
   * none: no limit.
   */
  maxWaitMs?: number;
  /** Hears each device token Firebase calls unregistered or invalid. */
  onInvalidToken?: (token: string) => void;
}

export const FCM_DEFAULTS = {
  timeoutMs: 15_000,
  maxInFlight: 32,
  maxQueued: 100_000,
  maxAttempts: 5,
  baseDelayMs: 1_000,
  maxDelayMs: 60_000,
};

type Target = { token: string } | { condition: string };

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: { "@type"?: string; errorCode?: string }[];
  };
}

const FCM_ERROR_TYPE = "type.googleapis.com/google.firebase.fcm.v1.FcmError";

/**
 * Whether a refused send names the device token as gone: UNREGISTERED, or INVALID_ARGUMENT
 * reported as an FCM error (a malformed message would come as a BadRequest instead).
 */
export function isInvalidTokenAnswer(status: number, body: unknown): boolean {
  if (status !== 404 && status !== 400) return false;
  const details = (body as FcmErrorBody | undefined)?.error?.details;
  if (!Array.isArray(details)) return false;
  const fcm = details.filter((d) => d?.["@type"] === FCM_ERROR_TYPE);
  if (fcm.some((d) => d.errorCode === "UNREGISTERED")) return true;
  return (
    status === 400 &&
    fcm.some((d) => d.errorCode === "INVALID_ARGUMENT") &&
    details.every((d) => d?.["@type"] === FCM_ERROR_TYPE)
  );
}

// The date form senders use ("Sun, 06 Nov 1994 08:49:37 GMT"); Date.parse alone would also take
// "-5" or "1.5" for dates.
const HTTP_DATE =
  /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), if any. */
export function retryAfterMs(
  header: string | null,
  now: number,
): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = HTTP_DATE.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

// Beyond this a Retry-After is taken for a mistake rather than waited out.
const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;

const retryable = (status: number) => status === 429 || status >= 500;

export class FcmSender implements PhoneSender {
  private access?: { token: string; until: number };
  private pendingAccess?: Promise<string>;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly limits: typeof FCM_DEFAULTS;
  private readonly queue: (() => void)[] = [];
  private running = 0;
  private droppedWarned = false;
  /** Firebase asked every send to wait until then (a Retry-After holds for the project). */
  private pausedUntil = 0;
  /** Sends not yet finished, queued ones included (tests wait for them). */
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    this.sleep =
      options.sleep ??
      ((ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()));
    this.limits = {
      timeoutMs: options.timeoutMs ?? FCM_DEFAULTS.timeoutMs,
      maxInFlight: options.maxInFlight ?? FCM_DEFAULTS.maxInFlight,
      maxQueued: options.maxQueued ?? FCM_DEFAULTS.maxQueued,
      maxAttempts: options.maxAttempts ?? FCM_DEFAULTS.maxAttempts,
      baseDelayMs: options.baseDelayMs ?? FCM_DEFAULTS.baseDelayMs,
      maxDelayMs: options.maxDelayMs ?? FCM_DEFAULTS.maxDelayMs,
    };
  }

  private signal() {
    return AbortSignal.timeout(this.limits.timeoutMs);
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

  /** Back-off before try `attempt` + 1: doubling from the base, jittered, capped. */
  private backoff(attempt: number): number {
    const { baseDelayMs, maxDelayMs } = this.limits;
    const full = Math.min(maxDelayMs, baseDelayMs * 2 ** (attempt - 1));
    return Math.round(full / 2 + (Math.random() * full) / 2);
  }

  /** One try; the answer's status, or undefined when the request failed on the way. */
  private async attempt(target: Target, message: PushMessage) {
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
    const text = await response.text();
    // A body that is no JSON is read as none: the status alone decides.
    const body: unknown = text
      ? bestEffort(() => JSON.parse(text) as unknown)
      : undefined;
    return {
      status: response.status,
      retryAfter: retryAfterMs(response.headers.get("retry-after"), this.now()),
      body,
    };
  }

  private async deliver(
    target: Target,
    message: PushMessage,
    queuedAt: number,
  ): Promise<void> {
    const { log } = this.options;
    const deadline = queuedAt + (this.options.maxWaitMs ?? Infinity);
    // Whether waiting `ms` more would take the send past its deadline (then it is dropped).
    const late = (ms: number) => {
      if (this.now() + ms <= deadline) return false;
      log.warn("FCM send dropped: Firebase could not take it in time");
      return true;
    };
    let refreshedAccess = false;
    for (let attempt = 1; ; attempt++) {
      const wait = this.pausedUntil - this.now();
      if (late(Math.max(0, wait))) return;
      if (wait > 0) await this.sleep(wait);
      let answer;
      try {
        answer = await this.attempt(target, message);
      } catch (error) {
        // A timeout may have reached Firebase: trying again could alert the device twice.
        const timedOut = (error as Error).name === "TimeoutError";
        if (timedOut || attempt >= this.limits.maxAttempts) {
          log.warn(`FCM send failed: ${(error as Error).message}`);
          return;
        }
        await this.sleep(this.backoff(attempt));
        continue;
      }
      const { status } = answer;
      if (status >= 200 && status < 300) return;
      if (status === 401 && !refreshedAccess) {
        // The access token was revoked or expired early: one fresh exchange, then once more.
        this.access = undefined;
        refreshedAccess = true;
        attempt--;
        continue;
      }
      if ("token" in target && isInvalidTokenAnswer(status, answer.body)) {
        this.options.onInvalidToken?.(target.token);
        return;
      }
      if (!retryable(status) || attempt >= this.limits.maxAttempts) {
        // Never the token itself in the log.
        log.warn(
          `FCM send answered ${status}${retryable(status) ? ` after ${attempt} tries` : ""}`,
        );
        return;
      }
      // Never sooner than the back-off: a Retry-After of 0 or a past date would otherwise
      // spend every try within milliseconds and drop the alert.
      const backoff = this.backoff(attempt);
      if ((answer.retryAfter ?? 0) > backoff) {
        this.pausedUntil = Math.max(
          this.pausedUntil,
          this.now() + Math.min(answer.retryAfter!, MAX_RETRY_AFTER_MS),
        );
      } else if (late(backoff)) return;
      else await this.sleep(backoff);
    }
  }

  private send(target: Target, message: PushMessage): void {
    if (this.queue.length >= this.limits.maxQueued) {
      if (!this.droppedWarned)
        this.options.log.warn("FCM queue full: dropping sends");
      this.droppedWarned = true;
      return;
    }
    const queuedAt = this.now();
    const task = (async () => {
      // A finished send hands its slot straight to the next queued one.
      if (this.running < this.limits.maxInFlight) this.running++;
      else await new Promise<void>((resolve) => this.queue.push(resolve));
      try {
        await this.deliver(target, message, queuedAt);
      } catch (error) {
        this.options.log.warn(`FCM send failed: ${(error as Error).message}`);
      } finally {
        const next = this.queue.shift();
        if (next) next();
        else {
          this.running--;
          this.droppedWarned = false;
        }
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

  /** Resolves once every send started so far has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }
}
