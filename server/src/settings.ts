// The service's settings, all from KOVRANE_* environment variables (documented in the README).
import path from "node:path";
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
  clientKey: string;
  feedUrl?: string;
  feedIntervalMs: number;
  recentLimit: number;
  filterLimit: number;
  webRoot: string;
  /** Catalog ingested into an empty store; undefined: none. */
  seedCatalog?: string;
  /** The app's deployment values as this service was started with them, for the web app. */
  runtimeConfig?: RuntimeConfig;
}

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

function intSetting(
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

function databaseSchema(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(raw))
    throw new Error(
      "KOVRANE_DATABASE_SCHEMA must be lower-case letters, digits and _",
    );
  return raw;
}

export function readSettings(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Settings {
  const clientKey = env.KOVRANE_CLIENT_KEY || defaultConfig.clientKey;
  const seed = env.KOVRANE_SEED_CATALOG;
  return {
    host: env.KOVRANE_HOST || "127.0.0.1",
    port: intSetting(env, "KOVRANE_PORT", 8080, 0, 65535),
    storePath: path.resolve(cwd, env.KOVRANE_STORE || "data/kovrane.sqlite"),
    databaseUrl: databaseUrl(env.KOVRANE_DATABASE_URL),
    databaseSchema: databaseSchema(env.KOVRANE_DATABASE_SCHEMA),
    clientKey,
    feedUrl: feedUrl(env.KOVRANE_FEED_URL),
    feedIntervalMs:
      intSetting(env, "KOVRANE_FEED_INTERVAL_S", 60, 5, 86400) * 1000,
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
  };
}
