// The service's settings, all from KOVRANE_* environment variables (documented in the README).
import path from "node:path";
import { bestEffort } from "../../src/best_effort";
import {
  defaultConfig,
  RUNTIME_SETTINGS,
  type RuntimeConfig,
  type RuntimeSettingName,
} from "../../src/config";

export interface Settings {
  host: string;
  port: number;
  storePath: string;
  /** A PostgreSQL database instead of the SQLite file; undefined: SQLite. */
  databaseUrl?: string;
  /** Schema of the service's tables in that database. */
  databaseSchema?: string;
  /** A database connection (from the pool or a new one) not had within this fails (default 5 s). */
  databaseConnectTimeoutMs?: number;
  /** A database statement running longer is cancelled (default 30 s; 0: never). */
  databaseStatementTimeoutMs?: number;
  /** Redis for the relay's fan-out across processes; undefined: one process. */
  redisUrl?: string;
  /** Processes serving the one port (default 1). */
  workers?: number;
  clientKey: string;
  feedUrl?: string;
  feedIntervalMs: number;
  /** A feed poll that has not finished within this fails (default 30 s). */
  feedTimeoutMs?: number;
  recentLimit: number;
  filterLimit: number;
  webRoot: string;
  /** Catalog ingested into an empty store; undefined: none. */
  seedCatalog?: string;
  /** The app's deployment values as this service was started with them, for the web app. */
  runtimeConfig?: RuntimeConfig;
  /** Largest feed body a poll reads, in bytes (default 64 MiB). */
  feedMaxBytes?: number;
  /** Default `DEFAULT_LIMITS`. */
  limits?: ServerLimits;
  /** Origins allowed to call the API from their pages (CORS); empty or undefined: none. */
  corsOrigins?: string[];
  /** Tile URL template of the web map, whose host the web pages may load images from. */
  webTileUrl?: string;
  /** New location registrations one client address may make per hour (0: no cap). */
  registrationsPerHour?: number;
}

/** Time limits and connection caps of the HTTP server. */
export interface ServerLimits {
  /** Whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all (0: no cap). */
  maxConnections: number;
  /** Open connections from one client address (0: no cap). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = Object.freeze({
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 500,
});

// A phone re-registers hourly and at each change of its alert settings, under its one token; a
// household behind one address has a few phones.
export const DEFAULT_REGISTRATIONS_PER_HOUR = 60;
export const DEFAULT_FEED_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_FEED_TIMEOUT_MS = 30_000;

/** The USGS week feed (1 707 events) that the vega-datasets package ships. */
export function embeddedCatalogPath(): string {
  // The package exports only its build entry; the data folder sits beside it.
  return path.join(
    path.dirname(require.resolve("vega-datasets")),
    "..",
    "data",
    "earthquakes.json",
  );
}

/** An integer KOVRANE_* setting in [min, max]; unset or empty gives `fallback`. */
export function intSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function feedUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("KOVRANE_FEED_URL must be an http or https address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error("KOVRANE_FEED_URL must be an http or https address");
  }
  return url.href;
}

/** The app's values from the same variables the build reads; the client key is this service's. */
function runtimeConfigOf(
  env: Record<string, string | undefined>,
  clientKey: string,
): RuntimeConfig {
  const values = {} as RuntimeConfig;
  for (const [name, variable] of Object.entries(RUNTIME_SETTINGS)) {
    values[name as RuntimeSettingName] = env[variable] || null;
  }
  values.clientKey = clientKey;
  return values;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // The address holds the password: it is never echoed.
  if (!/^postgres(ql)?:\/\/[^\s]+$/i.test(raw))
    throw new Error("KOVRANE_DATABASE_URL must be a postgres:// address");
  return raw;
}

function redisUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  // May hold a password too.
  if (!/^rediss?:\/\/[^\s]+$/i.test(raw))
    throw new Error("KOVRANE_REDIS_URL must be a redis:// address");
  return raw;
}

function databaseSchema(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw))
    throw new Error(
      "KOVRANE_DATABASE_SCHEMA must be lower-case letters, digits and _",
    );
  return raw;
}

function corsOrigins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      // An entry that is no address at all is named below like any other mistake.
      const url = bestEffort(() => new URL(entry));
      // An origin is scheme, host and port only; anything more is a mistake worth naming.
      if (
        !url ||
        (url.protocol !== "http:" && url.protocol !== "https:") ||
        url.origin !== entry.replace(/\/$/, "")
      ) {
        throw new Error(
          `KOVRANE_CORS_ORIGINS: "${entry}" is not an origin such as https://app.example.org`,
        );
      }
      return url.origin;
    });
}

function serverLimits(env: Record<string, string | undefined>): ServerLimits {
  const seconds = (name: string, fallbackMs: number, max: number) =>
    intSetting(env, name, fallbackMs / 1000, 1, max) * 1000;
  const limits: ServerLimits = {
    requestTimeoutMs: seconds(
      "KOVRANE_REQUEST_TIMEOUT_S",
      DEFAULT_LIMITS.requestTimeoutMs,
      3600,
    ),
    headersTimeoutMs: seconds(
      "KOVRANE_HEADERS_TIMEOUT_S",
      DEFAULT_LIMITS.headersTimeoutMs,
      3600,
    ),
    keepAliveTimeoutMs: seconds(
      "KOVRANE_KEEP_ALIVE_TIMEOUT_S",
      DEFAULT_LIMITS.keepAliveTimeoutMs,
      600,
    ),
    maxConnections: intSetting(
      env,
      "KOVRANE_MAX_CONNECTIONS",
      DEFAULT_LIMITS.maxConnections,
      0,
      1_000_000,
    ),
    maxConnectionsPerAddress: intSetting(
      env,
      "KOVRANE_MAX_CONNECTIONS_PER_ADDRESS",
      DEFAULT_LIMITS.maxConnectionsPerAddress,
      0,
      1_000_000,
    ),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      "KOVRANE_HEADERS_TIMEOUT_S must not be longer than KOVRANE_REQUEST_TIMEOUT_S",
    );
  }
  return limits;
}

export function readSettings(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Settings {
  const clientKey = env.KOVRANE_CLIENT_KEY || defaultConfig.clientKey;
  const seed = env.KOVRANE_SEED_CATALOG;
  const settings: Settings = {
    host: env.KOVRANE_HOST || "127.0.0.1",
    port: intSetting(env, "KOVRANE_PORT", 8080, 0, 65535),
    storePath: path.resolve(cwd, env.KOVRANE_STORE || "data/kovrane.sqlite"),
    databaseUrl: databaseUrl(env.KOVRANE_DATABASE_URL),
    databaseSchema: databaseSchema(env.KOVRANE_DATABASE_SCHEMA),
    databaseConnectTimeoutMs:
      intSetting(env, "KOVRANE_DATABASE_CONNECT_TIMEOUT_S", 5, 1, 300) * 1000,
    databaseStatementTimeoutMs:
      intSetting(env, "KOVRANE_DATABASE_STATEMENT_TIMEOUT_S", 30, 0, 3600) *
      1000,
    redisUrl: redisUrl(env.KOVRANE_REDIS_URL),
    workers: intSetting(env, "KOVRANE_WORKERS", 1, 1, 256),
    clientKey,
    feedUrl: feedUrl(env.KOVRANE_FEED_URL),
    feedIntervalMs:
      intSetting(env, "KOVRANE_FEED_INTERVAL_S", 60, 5, 86400) * 1000,
    feedTimeoutMs:
      intSetting(
        env,
        "KOVRANE_FEED_TIMEOUT_S",
        DEFAULT_FEED_TIMEOUT_MS / 1000,
        1,
        3600,
      ) * 1000,
    recentLimit: intSetting(env, "KOVRANE_RECENT_LIMIT", 500, 1, 100000),
    filterLimit: intSetting(env, "KOVRANE_FILTER_LIMIT", 1000, 1, 100000),
    webRoot: path.resolve(cwd, env.KOVRANE_WEB_ROOT || "dist/web"),
    seedCatalog:
      seed === "none"
        ? undefined
        : seed
          ? path.resolve(cwd, seed)
          : embeddedCatalogPath(),
    runtimeConfig: runtimeConfigOf(env, clientKey),
    feedMaxBytes:
      intSetting(
        env,
        "KOVRANE_FEED_MAX_MB",
        DEFAULT_FEED_MAX_BYTES / 1024 / 1024,
        1,
        4096,
      ) *
      1024 *
      1024,
    limits: serverLimits(env),
    corsOrigins: corsOrigins(env.KOVRANE_CORS_ORIGINS),
    webTileUrl: env.KOVRANE_WEB_TILE_URL || undefined,
    registrationsPerHour: intSetting(
      env,
      "KOVRANE_REGISTRATIONS_PER_HOUR",
      DEFAULT_REGISTRATIONS_PER_HOUR,
      0,
      1_000_000,
    ),
  };
  // Processes share tokens and topics through the database, messages through Redis.
  if (settings.redisUrl && !settings.databaseUrl)
    throw new Error("KOVRANE_REDIS_URL needs KOVRANE_DATABASE_URL");
  if (settings.workers! > 1 && !(settings.databaseUrl && settings.redisUrl))
    throw new Error(
      "KOVRANE_WORKERS above 1 needs KOVRANE_DATABASE_URL and KOVRANE_REDIS_URL",
    );
  return settings;
}

/** Bounds that keep one caller from filling memory or the store (settings, see the README). */
export interface RelayLimits {
  /** Most tokens held at once. */
  maxTokens: number;
  /** Most open streams per token (one per tab of a browser). */
  streamsPerToken: number;
  /** Tokens one client address may take per hour (and at once). */
  tokensPerHour: number;
  /** A token with no stream and no subscription change for this long expires. */
  idleDays: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxTokens: 2_000_000,
  streamsPerToken: 32,
  tokensPerHour: 30,
  idleDays: 90,
};

/** Alert delivery: the admin ingest, the Firebase sender, the alert window and the relay. */
export interface AlertSettings {
  /** Bearer token of POST /admin/ingest; undefined: the endpoint does not exist. */
  adminToken?: string;
  /** Service account JSON of the Firebase sender; undefined: no phone delivery. */
  fcmServiceAccount?: string;
  fcmEndpoint: string;
  /** Largest admin ingest body, in bytes (default: the feed body limit's default). */
  adminBodyLimit?: number;
  /** An event alerts only while its origin time is at most this old (default 30 min). */
  maxAgeMs?: number;
  relay?: Partial<RelayLimits>;
}

/** Largest admin ingest body: as large as a feed body may be. */
export const DEFAULT_ADMIN_BODY_LIMIT = DEFAULT_FEED_MAX_BYTES;
export const DEFAULT_FCM_ENDPOINT = "https://fcm.googleapis.com";
export const DEFAULT_ALERT_MAX_AGE_S = 1800;

export function readAlertSettings(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): AlertSettings {
  const admin = env.KOVRANE_ADMIN_TOKEN;
  if (admin !== undefined && admin !== "" && admin.length < 16) {
    throw new Error("KOVRANE_ADMIN_TOKEN must be at least 16 characters");
  }
  const account = env.KOVRANE_FCM_SERVICE_ACCOUNT;
  const d = DEFAULT_RELAY_LIMITS;
  return {
    adminToken: admin || undefined,
    fcmServiceAccount: account ? path.resolve(cwd, account) : undefined,
    fcmEndpoint: (env.KOVRANE_FCM_ENDPOINT || DEFAULT_FCM_ENDPOINT).replace(
      /\/+$/,
      "",
    ),
    maxAgeMs:
      intSetting(
        env,
        "KOVRANE_ALERT_MAX_AGE_S",
        DEFAULT_ALERT_MAX_AGE_S,
        1,
        7 * 86_400,
      ) * 1000,
    relay: {
      maxTokens: intSetting(
        env,
        "KOVRANE_RELAY_MAX_TOKENS",
        d.maxTokens,
        1,
        100_000_000,
      ),
      tokensPerHour: intSetting(
        env,
        "KOVRANE_RELAY_TOKENS_PER_HOUR",
        d.tokensPerHour,
        1,
        1_000_000,
      ),
      idleDays: intSetting(env, "KOVRANE_RELAY_IDLE_DAYS", d.idleDays, 1, 3650),
      streamsPerToken: intSetting(
        env,
        "KOVRANE_RELAY_STREAMS_PER_TOKEN",
        d.streamsPerToken,
        1,
        1024,
      ),
    },
  };
}
