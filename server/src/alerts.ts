// Alert delivery wired into the service: the relay's routes, the admin test ingest, and the hook
// that matches every event first stored after start-up.
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
} from "fastify";
import type { ServerResponse } from "node:http";
import {
  AlertDispatcher,
  type DispatchResult,
  type PhoneSender,
} from "./alert_matching";
import { FcmSender, readServiceAccount } from "./fcm_sender";
import type { FieldsOf, FieldsSchema } from "./field_schema";
import type { Ingestor } from "./ingest";
import type { Logger } from "./log";
import type { ServiceExtension } from "./service";
import {
  AddressRateLimit,
  PushRelay,
  type RelayFanout,
  TOKEN_PATTERN,
  type PushMessage,
} from "./push_relay";
import { sameSecret } from "./client_key";
import { RedisFanout } from "./redis_fanout";
import { sendJson, ServiceError } from "./service_error";
import {
  DEFAULT_ADMIN_BODY_LIMIT,
  DEFAULT_ALERT_MAX_AGE_S,
  type AlertSettings,
} from "./settings";
import type { Store } from "./store";

// An event stream whose client stops reading is closed once this much waits to be sent, or when
// the backlog has not drained for STREAM_STALL_MS.
export const STREAM_BUFFER_LIMIT = 1024 * 1024;
const STREAM_STALL_MS = 30_000;
const STREAM_TYPE = "text/event-stream; charset=utf-8";

// One alert goes to many streams: its event-stream frame is written out and encoded once.
const frames = new WeakMap<PushMessage, Buffer>();
function frame(message: PushMessage): Buffer {
  let bytes = frames.get(message);
  if (bytes === undefined) {
    bytes = Buffer.from(`data: ${JSON.stringify(message)}\n\n`);
    frames.set(message, bytes);
  }
  return bytes;
}

// Deliveries are kept this long past the alert window (origin times move a little in revisions).
const DELIVERY_MARGIN_MS = 60 * 60 * 1000;

export interface AlertsOptions {
  store: Store;
  ingestor: Ingestor;
  settings: AlertSettings;
  log: Logger;
  now?: () => number;
  /** Sends to phones instead of the Firebase sender of the settings (tests, benchmarks). */
  phones?: PhoneSender;
  /** Called after each event has been matched (tests, benchmarks). */
  onDispatched?: (code: string, result: DispatchResult) => void;
  /** Carries messages to the streams of the deployment's other processes; none: one process. */
  fanout?: RelayFanout;
}

export interface Alerts {
  relay: PushRelay;
  dispatcher: AlertDispatcher;
  fcm?: FcmSender;
  /** The hourly clean-up (token expiry, old deliveries), at once. */
  sweep(): Promise<void>;
  /** Stops matching new events and ends the open streams. */
  close(): void;
}

const relayToken = {
  type: "string",
  pattern: TOKEN_PATTERN.source,
  errorMessage: "token must be 32 hex digits",
} as const;
// Only the key: a token is taken with nothing else.
const TOKEN_REQUEST = {
  type: "object",
  properties: {},
} as const satisfies FieldsSchema;
// The topic's name is the relay's to judge (an unknown token answers first).
const TOPIC_CHANGE = {
  type: "object",
  properties: {
    token: relayToken,
    topic: { type: "string", errorMessage: "topic must be given once" },
  },
  required: ["token", "topic"],
} as const satisfies FieldsSchema;
const STREAM = {
  type: "object",
  properties: { token: relayToken },
  required: ["token"],
} as const satisfies FieldsSchema;

/** A warning at most once a minute: a lost connection is retried often. */
function throttled(log: Logger, what: string): (error: Error) => void {
  let last = -Infinity;
  return (error) => {
    const now = Date.now();
    if (now - last < 60_000) return;
    last = now;
    log.warn(`${what}: ${error.message}`);
  };
}

function answer(reply: FastifyReply, status: number, body: object) {
  return sendJson(reply, status, JSON.stringify(body));
}

/**
 * Adds the relay, the admin ingest and the new-event hook to `app` (before it listens); the
 * relay checks the client key `app` was built with.
 */
export async function installAlerts(
  app: FastifyInstance,
  options: AlertsOptions,
): Promise<Alerts> {
  if (!app.hasDecorator("requireClientKey"))
    throw new Error(
      "alerts need an app made by buildApp (it holds the client key)",
    );
  let alerts: Alerts | undefined;
  app.register(alertsPlugin, {
    ...options,
    onReady: (ready: Alerts) => (alerts = ready),
  });
  await app.after();
  return alerts!;
}

/** The relay's routes (behind the client key), the admin ingest (behind its own token). */
const alertsPlugin: FastifyPluginAsync<
  AlertsOptions & { onReady: (alerts: Alerts) => void }
> = async (scope, options) => {
  const { store, ingestor, settings, log } = options;
  const now = options.now ?? Date.now;
  const maxAgeMs = settings.maxAgeMs ?? DEFAULT_ALERT_MAX_AGE_S * 1000;
  const relay = await new PushRelay({
    store,
    fanout: options.fanout,
    now,
    limits: settings.relay,
    onError: throttled(log, "relay fan-out failed"),
  }).load();
  const tokenLimit = new AddressRateLimit(relay.limits.tokensPerHour, now);
  const fcm = settings.fcmServiceAccount
    ? new FcmSender({
        account: readServiceAccount(settings.fcmServiceAccount),
        endpoint: settings.fcmEndpoint,
        log,
        // Past the alert window an alert would be stale by the time it arrives.
        maxWaitMs: maxAgeMs,
        // Firebase says the phone is gone: its location registration can never alert again.
        onInvalidToken: (token) =>
          void store
            .deleteRegistration(token)
            .catch((error: Error) =>
              log.error(`registration removal failed: ${error.message}`),
            ),
      })
    : undefined;
  const dispatcher = new AlertDispatcher(
    relay,
    store,
    options.phones ?? fcm,
    store,
  );
  const streams = new Set<ServerResponse>();

  // A catalog, a late feed or one polled after a restart holds old events: only fresh ones
  // alert. A revision alerts the devices it newly matches (a magnitude upgraded past their
  // threshold, a position moved into their radius); the delivery record keeps the rest quiet.
  const stopListening = ingestor.onNewEvent(async (record) => {
    if (now() - record.time > maxAgeMs) return;
    // Older than what the delivery record still holds (the window was raised since): whom it
    // alerted is forgotten, so it alerts no one rather than everyone again.
    if (record.time < (await store.deliveryHorizon())) return;
    const result = await dispatcher.dispatch(record);
    options.onDispatched?.(record.code, result);
  });

  // Hourly: tokens nobody used for the idle limit go (with the location registration they
  // held); deliveries of events too old to alert again are forgotten.
  const sweep = async () => {
    try {
      await relay.expireIdle();
      tokenLimit.prune();
      await store.pruneDeliveries(now() - maxAgeMs - DELIVERY_MARGIN_MS);
    } catch (error) {
      log.error(`alert clean-up failed: ${(error as Error).message}`);
    }
  };
  await sweep();
  const sweepTimer = setInterval(() => void sweep(), 60 * 60 * 1000);
  sweepTimer.unref();

  scope.register(async (relayScope) => {
    relayScope.requireClientKey();

    relayScope.post(
      "/push/token",
      { schema: { body: TOKEN_REQUEST } },
      async (request, reply) => {
        tokenLimit.take(request.ip);
        return answer(reply, 200, {
          success: 1,
          token: await relay.issueToken(),
        });
      },
    );

    for (const [route, change] of [
      ["/push/subscribe", "subscribe"],
      ["/push/unsubscribe", "unsubscribe"],
    ] as const) {
      relayScope.post<{ Body: FieldsOf<typeof TOPIC_CHANGE> }>(
        route,
        { schema: { body: TOPIC_CHANGE } },
        async (request, reply) => {
          await relay[change](request.body.token, request.body.topic);
          return answer(reply, 200, { success: 1 });
        },
      );
    }

    relayScope.get<{ Querystring: FieldsOf<typeof STREAM> }>(
      "/push/stream",
      { schema: { querystring: STREAM } },
      async (request, reply) => {
        const { token } = request.query;
        if (!(await relay.known(token)))
          throw new ServiceError(404, "unknown token");
        // A HEAD carries no body, so a stream's writes would never send its headers: it gets
        // them at once and holds no stream of the token.
        if (request.method === "HEAD")
          return reply
            .type(STREAM_TYPE)
            .header("cache-control", "no-store")
            .send();
        const raw = reply.raw;
        // Gone while the token was looked up (in the store, with several processes): its close
        // has been and gone, so a stream attached now would hold its slot and swallow its alerts.
        if (raw.destroyed) return reply.hijack();
        const pending: PushMessage[] = [];
        let open = false;
        let stall: NodeJS.Timeout | undefined;
        // A client that stops reading must not make the service hold every message for it.
        const write = (text: string | Buffer) => {
          if (raw.destroyed) return;
          const flushed = raw.write(text);
          if (raw.writableLength > STREAM_BUFFER_LIMIT) {
            raw.destroy();
            return;
          }
          if (flushed || stall) return;
          stall = setTimeout(() => raw.destroy(), STREAM_STALL_MS);
          stall.unref();
          raw.once("drain", () => {
            clearTimeout(stall);
            stall = undefined;
          });
        };
        // Attached before the reply is taken over, so a refusal can still answer as JSON.
        const detach = relay.attach(token, {
          send: (message: PushMessage) => {
            if (open) write(frame(message));
            else pending.push(message);
          },
        });
        reply.hijack();
        raw.writeHead(200, {
          "content-type": STREAM_TYPE,
          "cache-control": "no-store",
          connection: "keep-alive",
          "x-accel-buffering": "no",
        });
        write("retry: 2000\n\n");
        streams.add(raw);
        open = true;
        for (const message of pending.splice(0)) write(frame(message));
        // A comment now and then keeps proxies from closing an idle stream.
        const ping = setInterval(() => write(": ping\n\n"), 25_000);
        ping.unref();
        raw.on("close", () => {
          clearInterval(ping);
          clearTimeout(stall);
          detach();
          streams.delete(raw);
        });
      },
    );
  });

  if (settings.adminToken) {
    const expectedBearer = Buffer.from(`Bearer ${settings.adminToken}`);
    const bodyLimit = settings.adminBodyLimit ?? DEFAULT_ADMIN_BODY_LIMIT;
    // Its own scope: the body arrives as bytes and is read (depth first) off the service's thread.
    scope.register(async (adminScope) => {
      adminScope.removeAllContentTypeParsers();
      adminScope.addContentTypeParser(
        "application/json",
        { parseAs: "buffer", bodyLimit },
        (_request, body, done) => done(null, body),
      );
      adminScope.post(
        "/admin/ingest",
        { bodyLimit },
        async (request, reply) => {
          if (!sameSecret(request.headers.authorization, expectedBearer)) {
            throw new ServiceError(401, "invalid admin token", {
              headers: { "www-authenticate": "Bearer" },
            });
          }
          const body = Buffer.isBuffer(request.body)
            ? request.body
            : Buffer.alloc(0);
          const summary = await ingestor.ingestBytes(body, "geojson-body");
          // Features given and every one refused: the caller's mistake, said as one.
          const stored = summary.added + summary.revised + summary.unchanged;
          if (stored === 0 && summary.refused.length > 0)
            throw new ServiceError(422, "no feature could be stored", {
              fields: { ...summary },
            });
          return answer(reply, 200, summary);
        },
      );
    });
  }

  const close = () => {
    stopListening();
    clearInterval(sweepTimer);
    for (const stream of streams) stream.end();
    streams.clear();
  };
  scope.addHook("preClose", async () => {
    close();
    await options.fanout?.close();
  });

  options.onReady({ relay, dispatcher, fcm, sweep, close });
};

/** Alert delivery as a service extension: it starts after the catalog of an empty store. */
export function alertsExtension(
  settings: AlertSettings,
  onReady?: (alerts: Alerts) => void,
): ServiceExtension {
  return async ({ app, store, ingestor, settings: service, log }) => {
    // One deployment is one database schema: its processes share one set of channels.
    const fanout = service.redisUrl
      ? await RedisFanout.open({
          url: service.redisUrl,
          prefix: `kovrane:${service.databaseSchema ?? "public"}:`,
          onError: throttled(log, "redis connection failed"),
        })
      : undefined;
    const alerts = await installAlerts(app, {
      store,
      ingestor,
      settings,
      log,
      fanout,
    });
    onReady?.(alerts);
  };
}
