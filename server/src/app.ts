// The HTTP face of the service: the server's limits, headers, methods and errors for every route,
// with the endpoints under /earthquake/ and the web export at "/" as plugins of their own.
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import fs from "node:fs/promises";
import { STATUS_CODES, type Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { bestEffort } from "../../src/best_effort";
import type { RuntimeConfig } from "../../src/config";
import { isApiPath } from "./api_paths";
import { holdClientKey } from "./client_key";
import { earthquakeRoutes } from "./earthquake_routes";
import { compileFieldsSchema } from "./field_schema";
import { silentLogger, type Logger } from "./log";
import {
  contentSecurityPolicy,
  contentSecurityPolicyHeader,
} from "./security_headers";
import { DEFAULT_LIMITS, type ServerLimits } from "./settings";
import { answerError, JSON_TYPE, ServiceError } from "./service_error";
import type { Store } from "./store";
import { webRoutes } from "./web_routes";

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
  /** New location registrations per client address per hour (default 60; 0: no cap). */
  registrationsPerHour?: number;
}

const BODY_LIMIT = 64 * 1024;
const COMPRESS_THRESHOLD = 1024;
// Methods of the web app's paths (an unknown API path has none: it answers 404).
const WEB_METHODS = ["GET", "HEAD"];
// How often the server looks for requests past their time limit.
const TIMEOUT_CHECK_MS = 1000;
// A connection with no traffic either way for this long is closed (a client that stopped
// reading an answer); event streams send a comment every 25 s.
const IDLE_SOCKET_MIN_MS = 60_000;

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
    // The parser gave up before any route was known, so the answer takes the shape of every
    // route's refusal: /push/ and gps_ callers read `success`, the others `error`.
    const body = JSON.stringify({ success: 0, error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nx-content-type-options: nosniff\r\n` +
        `cache-control: no-cache\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  // Never wait for the client to close its side: that is what a slow client holds on to.
  socket.destroy();
}

function sendPage(reply: FastifyReply, page: Buffer): FastifyReply {
  return reply.type("text/html; charset=utf-8").send(page);
}

export function buildApp(options: AppOptions): FastifyInstance {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const answer = answerError(options.log ?? silentLogger);
  const policy = contentSecurityPolicyHeader(
    options.webTileUrl,
    options.runtimeConfig?.serviceBaseUrl ?? undefined,
  );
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
    // A path the router cannot decode (`/push/%ZZ`) is refused before any hook runs: it gets
    // the headers and the refusal shape of every other answer, not Fastify's own body.
    frameworkErrors: async (error, request, reply) => {
      reply.headers({
        "content-security-policy": policy,
        "x-content-type-options": "nosniff",
        "cache-control": "no-cache",
      });
      // A screen's address cut short in an escape (`/event/us7000%E2`) still opens the app,
      // whose router sends an undecodable address home.
      const pathname = request.url.split("?")[0];
      if (
        options.webRoot !== undefined &&
        request.method === "GET" &&
        !isApiPath(pathname) &&
        !/\.[A-Za-z0-9]+$/.test(pathname)
      ) {
        // No index.html to read (the export is missing or half written): the refusal answers.
        const page = await bestEffort(
          fs.readFile(path.join(options.webRoot, "index.html")),
        );
        if (page) return sendPage(reply, page);
      }
      return answer(error, request, reply);
    },
  });
  const overCap = capConnections(app.server, limits);
  const corsOrigins = new Set(options.corsOrigins ?? []);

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
      directives: contentSecurityPolicy(
        options.webTileUrl,
        options.runtimeConfig?.serviceBaseUrl ?? undefined,
      ),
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

  app.setErrorHandler(answer);
  app.setValidatorCompiler(compileFieldsSchema);
  holdClientKey(app, options.clientKey);

  app.register(earthquakeRoutes, {
    store: options.store,
    recentLimit: options.recentLimit,
    filterLimit: options.filterLimit,
    filterCacheSize: options.filterCacheSize,
    registrationsPerHour: options.registrationsPerHour,
    now: options.now,
  });
  app.register(webRoutes, {
    webRoot: options.webRoot,
    runtimeConfig: options.runtimeConfig,
  });

  return app;
}
