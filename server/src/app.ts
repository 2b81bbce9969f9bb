// The HTTP face of the service: the five endpoints under /earthquake/ and the web export at "/".
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import { STATUS_CODES, type Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from "../../src/config";
import { AnswerCache } from "./answer_cache";
import { silentLogger, type Logger } from "./log";
import { contentSecurityPolicy } from "./security_headers";
import { DEFAULT_LIMITS, type ServerLimits } from "./settings";
import {
  answerError,
  JSON_TYPE,
  sendJson,
  ServiceError,
} from "./service_error";
import type { SortKey } from "./event_query";
import type { Store } from "./store";
import { ALERT_LANGUAGES, isAlertLanguage } from "./alert_text";

export interface AppOptions {
  store: Store;
  clientKey: string;
  recentLimit: number;
  filterLimit: number;
  /** Filter answers kept for repeated searches (default 256; 0: none). */
  filterCacheSize?: number;
  /** Folder of the web export; undefined or missing: "/" explains how to build it. */
  webRoot?: string;
  /** The app's values handed to the web app at start ("/runtime-config.js"). */
  runtimeConfig?: RuntimeConfig;
  now?: () => number;
  /** Where unexpected failures are reported (never with the request's fields). */
  log?: Logger;
  /** Time limits and connection caps (default `DEFAULT_LIMITS`). */
  limits?: ServerLimits;
  /** Origins whose pages may call the API (CORS); none by default. */
  corsOrigins?: readonly string[];
  /** Tile URL template of the web map; its host is allowed as an image source of the pages. */
  webTileUrl?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const RECENT_SPAN_MS = 7 * DAY_MS;
const FILTER_DEFAULT_SPAN_MS = 30 * DAY_MS;
// Largest date the service accepts: the end of the year 9999.
const MAX_DATE_MS = 253402300799999;
const MAX_TOKEN_LENGTH = 4096;
const MAX_CODE_LENGTH = 128;
const BODY_LIMIT = 64 * 1024;
const COMPRESS_THRESHOLD = 1024;
/** Files whose name carries their content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.br|\.gz)?$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";

// Paths under these belong to the API: an unknown one answers 404 JSON, never the web app.
const API_PREFIXES = ["/earthquake/", "/push/", "/admin/"];
const WEB_METHODS = ["GET", "HEAD"];
// How often the server looks for requests past their time limit.
const TIMEOUT_CHECK_MS = 1000;
// A connection with no traffic either way for this long is closed (a client that stopped
// reading an answer); event streams send a comment every 25 s.
const IDLE_SOCKET_MIN_MS = 60_000;

type Fields = Record<string, unknown>;

function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

// A connection over its address's cap gets this long to send the request it is refused.
const OVER_CAP_GRACE_MS = 2000;

/**
 * Caps open connections in all (past the cap, Node drops them) and per client address; returns
 * the connections over their address's cap, whose requests are answered 503 and closed.
 */
function capConnections(server: Server, limits: ServerLimits): WeakSet<Socket> {
  const overCap = new WeakSet<Socket>();
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress <= 0) return overCap;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      overCap.add(socket);
      socket.setTimeout(OVER_CAP_GRACE_MS, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return overCap;
}

/** Answers a request the HTTP parser gave up on (time limit, malformed) and closes at once. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "request timeout"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "request headers too large"]
        : [400, "bad request"];
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nx-content-type-options: nosniff\r\n` +
        `cache-control: no-cache\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  // Never wait for the client to close its side: that is what a slow client holds on to.
  socket.destroy();
}

function single(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string")
    throw new ServiceError(400, `${name} must be given once`);
  return value;
}

/** An integer field in [min, max]; missing or empty gives `fallback`. */
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number;
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
): number | undefined;
function intField(
  fields: Fields,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number | undefined {
  const raw = single(fields, name);
  if (raw === undefined || raw === "") return fallback;
  if (!/^-?\d{1,16}$/.test(raw))
    throw new ServiceError(400, `${name} must be an integer`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ServiceError(400, `${name} must be from ${min} to ${max}`);
  return value;
}

/** A decimal coordinate in [-limit, limit]; empty gives undefined. */
function coordinateField(
  fields: Fields,
  name: string,
  limit: number,
): number | undefined {
  const raw = single(fields, name);
  if (raw === undefined || raw === "") return undefined;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(raw))
    throw new ServiceError(400, `${name} must be a number`);
  const value = Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ServiceError(400, `${name} must be from ${-limit} to ${limit}`);
  }
  return value;
}

function tokenField(fields: Fields): string {
  const token = single(fields, "token") ?? "";
  if (token.length < 1 || token.length > MAX_TOKEN_LENGTH) {
    throw new ServiceError(
      400,
      `token must be 1 to ${MAX_TOKEN_LENGTH} characters`,
    );
  }
  // Printable ASCII only: push tokens are base64-like texts.
  if (!/^[\x21-\x7e]+$/.test(token))
    throw new ServiceError(400, "token must be printable characters");
  return token;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { store } = options;
  const now = options.now ?? Date.now;
  const expectedKey = Buffer.from(options.clientKey);
  const limits = options.limits ?? DEFAULT_LIMITS;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: Math.max(IDLE_SOCKET_MIN_MS, limits.requestTimeoutMs),
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        TIMEOUT_CHECK_MS,
        limits.headersTimeoutMs,
      ),
    },
    clientErrorHandler: clientError,
  });
  const overCap = capConnections(app.server, limits);
  const corsOrigins = new Set(options.corsOrigins ?? []);

  // List answers depend only on their query and the events; kept until the events change.
  const recentCache = new AnswerCache(72);
  const filterCache = new AnswerCache(options.filterCacheSize ?? 256);

  function checkKey(fields: Fields): void {
    const key = fields.key;
    const given = typeof key === "string" ? Buffer.from(key) : Buffer.alloc(0);
    if (
      given.length !== expectedKey.length ||
      !timingSafeEqual(given, expectedKey)
    ) {
      throw new ServiceError(403, "invalid key");
    }
  }

  // Text answers (the API's JSON, the web app) in brotli or gzip; the export's own
  // pre-compressed copies go out as they are (see scripts/compress_web.mjs). Installed at once
  // rather than through register(), which would load it only after the routes below are
  // declared: its hook sets up compression as each route is declared.
  compress(
    app,
    { global: true, encodings: ["br", "gzip"], threshold: COMPRESS_THRESHOLD },
    (error) => {
      if (error) throw error;
    },
  );
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.webTileUrl),
    },
    frameguard: { action: "deny" },
  });

  // Every route's methods, the extensions' included, for 405 answers with `Allow`.
  const routeMethods = new Map<string, Set<string>>();
  app.addHook("onRoute", (route) => {
    // The web export's wildcard is the fallback, not a route of its own.
    if (/[*:]/.test(route.url)) return;
    let methods = routeMethods.get(route.url);
    if (!methods) routeMethods.set(route.url, (methods = new Set()));
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has("GET")) methods.add("HEAD");
  });
  const allowedMethods = (pathname: string): string[] | undefined => {
    const methods = routeMethods.get(pathname);
    if (methods) return [...methods];
    return isApiPath(pathname) ? undefined : WEB_METHODS;
  };

  app.addHook("onRequest", async (request, reply) => {
    if (overCap.has(request.raw.socket)) {
      throw new ServiceError(503, "too many connections from this address", {
        headers: { connection: "close" },
      });
    }
    const pathname = request.url.split("?")[0];
    const api = isApiPath(pathname);
    const origin = request.headers.origin;
    const corsAllowed = api && origin !== undefined && corsOrigins.has(origin);
    if (api) {
      reply.header("cache-control", "no-cache");
      if (corsOrigins.size) reply.header("vary", "origin");
      if (corsAllowed) reply.header("access-control-allow-origin", origin);
    }
    const methods = allowedMethods(pathname);
    if (!methods) return;
    const allow = [...methods, "OPTIONS"].join(", ");
    if (request.method === "OPTIONS") {
      reply.header("allow", allow);
      const asked = request.headers["access-control-request-method"];
      if (corsAllowed && typeof asked === "string" && methods.includes(asked)) {
        reply
          .header("access-control-allow-methods", methods.join(", "))
          .header("access-control-allow-headers", "authorization, content-type")
          .header("access-control-max-age", "600");
      }
      return reply.code(204).send();
    }
    if (!methods.includes(request.method)) {
      throw new ServiceError(
        405,
        `use ${methods.filter((m) => m !== "HEAD").join(" or ")}`,
        { headers: { allow } },
      );
    }
  });

  app.register(formbody, { bodyLimit: BODY_LIMIT });

  app.setErrorHandler(answerError(options.log ?? silentLogger));

  const listAnswer = (rows: string[]) => `[${rows.join(",")}]`;

  app.get("/earthquake/recent.php", async (request, reply) => {
    const q = request.query as Fields;
    checkKey(q);
    const region = intField(q, "region", 0, 7, 0);
    const magnitude = intField(q, "magnitude", 0, 8, 0);
    const body = await recentCache.get(
      `${region}:${magnitude}`,
      await store.changeStamp(),
      async () => {
        const newest = await store.newestTime();
        if (newest === undefined) return "[]";
        return listAnswer(
          await store.querySummaries({
            from: newest - RECENT_SPAN_MS,
            region,
            magnitude,
            sorting: 0,
            reverse: false,
            limit: options.recentLimit,
          }),
        );
      },
    );
    return sendJson(reply, 200, body);
  });

  app.get("/earthquake/filter.php", async (request, reply) => {
    const q = request.query as Fields;
    checkKey(q);
    const region = intField(q, "region", 0, 7, 0);
    const magnitude = intField(q, "magnitude", 0, 8, 0);
    const beginDate = intField(q, "beginDate", 0, MAX_DATE_MS, 0);
    const endDate = intField(q, "endDate", 0, MAX_DATE_MS, 0);
    const sorting = intField(q, "sorting", 0, 2, 0) as SortKey;
    const reverse = intField(q, "reverse", 0, 1, 0) === 1;
    const key = `${region}:${magnitude}:${beginDate}:${endDate}:${sorting}:${reverse}`;
    const body = await filterCache.get(
      key,
      await store.changeStamp(),
      async () => {
        let from: number;
        let until: number | undefined;
        if (beginDate === 0 && endDate === 0) {
          const newest = await store.newestTime();
          if (newest === undefined) return "[]";
          from = newest - FILTER_DEFAULT_SPAN_MS;
        } else {
          from = beginDate;
          // The app sends the start of the chosen last day; that whole day is included.
          until = endDate === 0 ? undefined : endDate + DAY_MS;
        }
        return listAnswer(
          await store.querySummaries({
            from,
            until,
            region,
            magnitude,
            sorting,
            reverse,
            limit: options.filterLimit,
          }),
        );
      },
    );
    return sendJson(reply, 200, body);
  });

  app.get("/earthquake/details-full.php", async (request, reply) => {
    const q = request.query as Fields;
    checkKey(q);
    const code = single(q, "code") ?? "";
    if (code === "" || code.length > MAX_CODE_LENGTH) {
      throw new ServiceError(
        400,
        `code must be 1 to ${MAX_CODE_LENGTH} characters`,
      );
    }
    const detail = await store.detail(code);
    return detail === undefined
      ? sendJson(reply, 404, "{}")
      : sendJson(reply, 200, detail);
  });

  function formOf(request: FastifyRequest): Fields {
    const type = request.headers["content-type"] ?? "";
    if (!type.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
      throw new ServiceError(
        415,
        "the body must be a form (application/x-www-form-urlencoded)",
      );
    }
    return (request.body ?? {}) as Fields;
  }

  const SUCCESS = '{"success":1}';

  app.post("/earthquake/gps_save.php", async (request, reply) => {
    const form = formOf(request);
    checkKey(form);
    const token = tokenField(form);
    const latitude = coordinateField(form, "latitude", 90);
    const longitude = coordinateField(form, "longitude", 180);
    if ((latitude === undefined) !== (longitude === undefined)) {
      throw new ServiceError(
        400,
        "latitude and longitude must be given together",
      );
    }
    // The region is recomputed from the position; a sent one only has to be well-formed.
    intField(form, "region", 1, 7);
    const magnitudeIndex = intField(form, "magnitudeIndex", 0, 8);
    const radiusIndex = intField(form, "radiusIndex", 0, 5);
    // Beside the app's fields: the language its alerts are to be worded in (absent: as stored).
    const language = form.language;
    if (
      language !== undefined &&
      language !== "" &&
      !isAlertLanguage(language)
    ) {
      throw new ServiceError(
        400,
        `language must be one of ${ALERT_LANGUAGES.join(", ")}`,
      );
    }
    await store.saveRegistration(
      token,
      { latitude, longitude, magnitudeIndex, radiusIndex },
      now(),
    );
    if (isAlertLanguage(language))
      await store.setDeviceLanguage?.(token, language);
    return sendJson(reply, 200, SUCCESS);
  });

  app.post("/earthquake/gps_delete.php", async (request, reply) => {
    const form = formOf(request);
    checkKey(form);
    const token = tokenField(form);
    await store.deleteRegistration(token);
    await store.setDeviceLanguage?.(token, undefined);
    return sendJson(reply, 200, SUCCESS);
  });

  const webRoot = options.webRoot;
  const hasWeb =
    webRoot !== undefined && fs.existsSync(path.join(webRoot, "index.html"));
  if (hasWeb) {
    app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Hash-named files are kept for good; anything else (index.html above all) is checked
      // against its ETag on every use, so a new export is seen at once.
      setHeaders: (reply, file) =>
        reply.header(
          "cache-control",
          HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : "no-cache",
        ),
    });
  }

  // Read before the bundle runs (a script file of this origin, as a strict CSP allows).
  const runtimeScript =
    `globalThis.${RUNTIME_CONFIG_GLOBAL} = ` +
    `${JSON.stringify(options.runtimeConfig ?? {})};\n`;
  app.get("/runtime-config.js", async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(runtimeScript),
  );

  // Wrong methods were answered by the onRequest hook; what arrives here has no route.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?")[0];
    if (isApiPath(pathname)) throw new ServiceError(404, "no such endpoint");
    if (!hasWeb) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(
          "The web app has not been built. Run `npm run build:web` (or `npm start`), then reload.\n",
        );
    }
    // A missing file stays missing; any other path is a client-side route of the app.
    if (/\.[A-Za-z0-9]+$/.test(pathname)) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("Not found\n");
    }
    return reply.sendFile("index.html");
  });

  return app;
}
