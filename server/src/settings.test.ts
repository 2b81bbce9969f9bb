/*
 * Checks how readSettings turns environment variables into settings, passing plain objects so that
 * the real environment plays no part. One table pairs variables with the values they must yield, a
 * second lists input that must throw. The last two tests look at what leaves the service: the
 * values handed to the web app and the text of an error. Most calls pass "/srv" as the directory
 * against which relative paths resolve.
 */
import { readSettings } from "./settings";

describe("settings", () => {
  // Only the keys a row lists are compared, so a row can stay silent about the other defaults.
  // Variables count in seconds or MiB and settings in milliseconds or bytes: "300" becomes
  // 300_000, and "8" becomes 8 * 1024 * 1024.
  it.each([
    [
      {},
      {
        port: 8080,
        host: "127.0.0.1",
        clientKey: "kovr01",
        feedUrl: undefined,
        feedIntervalMs: 60_000,
      },
    ],
    [
      {
        KOVRANE_PORT: "9000",
        KOVRANE_FEED_URL: "https://example.org/all_hour.geojson",
        KOVRANE_FEED_INTERVAL_S: "300",
      },
      {
        port: 9000,
        feedUrl: "https://example.org/all_hour.geojson",
        feedIntervalMs: 300_000,
      },
    ],
    [{ KOVRANE_SEED_CATALOG: "none" }, { seedCatalog: undefined }],
    [
      {
        KOVRANE_DATABASE_URL: "postgres://k:pw@127.0.0.1:5432/kovrane",
        KOVRANE_DATABASE_SCHEMA: "kovrane_eu",
      },
      {
        databaseUrl: "postgres://k:pw@127.0.0.1:5432/kovrane",
        databaseSchema: "kovrane_eu",
        workers: 1,
        databaseConnectTimeoutMs: 5000,
        databaseStatementTimeoutMs: 30_000,
      },
    ],
    [
      {
        KOVRANE_DATABASE_CONNECT_TIMEOUT_S: "2",
        KOVRANE_DATABASE_STATEMENT_TIMEOUT_S: "0",
      },
      { databaseConnectTimeoutMs: 2000, databaseStatementTimeoutMs: 0 },
    ],
    [
      {},
      {
        feedMaxBytes: 64 * 1024 * 1024,
        corsOrigins: [],
        registrationsPerHour: 60,
        limits: {
          requestTimeoutMs: 30_000,
          headersTimeoutMs: 10_000,
          keepAliveTimeoutMs: 5_000,
          maxConnections: 10_000,
          maxConnectionsPerAddress: 500,
        },
      },
    ],
    [
      {
        KOVRANE_REQUEST_TIMEOUT_S: "60",
        KOVRANE_HEADERS_TIMEOUT_S: "5",
        KOVRANE_MAX_CONNECTIONS_PER_ADDRESS: "0",
        KOVRANE_FEED_MAX_MB: "8",
        KOVRANE_CORS_ORIGINS: "https://app.example.org, http://127.0.0.1:19006",
      },
      {
        feedMaxBytes: 8 * 1024 * 1024,
        corsOrigins: ["https://app.example.org", "http://127.0.0.1:19006"],
        limits: expect.objectContaining({
          requestTimeoutMs: 60_000,
          headersTimeoutMs: 5_000,
          maxConnectionsPerAddress: 0,
        }),
      },
    ],
    [
      {
        KOVRANE_DATABASE_URL: "postgres://k@db/kovrane",
        KOVRANE_REDIS_URL: "redis://127.0.0.1:6379",
        KOVRANE_WORKERS: "4",
      },
      { redisUrl: "redis://127.0.0.1:6379", workers: 4 },
    ],
  ])("%j", (env, expected) =>
    expect(readSettings(env, "/srv")).toMatchObject(expected),
  );

  // The pattern accepts an error naming any KOVRANE_ variable, so a row should break one rule
  // only. Some rows fail on a combination: a 5 s request limit and a 10 s headers limit are each
  // in range, but headers may not outlast the request. Likewise a Redis address needs a database,
  // and two workers need both.
  it.each([
    [{ KOVRANE_PORT: "80a" }],
    [{ KOVRANE_PORT: "70000" }],
    [{ KOVRANE_FEED_URL: "file:///etc/passwd" }],
    [{ KOVRANE_FEED_URL: "not a url" }],
    [{ KOVRANE_FEED_INTERVAL_S: "1" }],
    [{ KOVRANE_DATABASE_URL: "mysql://k:secret@db/kovrane" }],
    [{ KOVRANE_DATABASE_SCHEMA: 'x"; DROP TABLE events; --' }],
    [{ KOVRANE_REQUEST_TIMEOUT_S: "0" }],
    [{ KOVRANE_REQUEST_TIMEOUT_S: "5", KOVRANE_HEADERS_TIMEOUT_S: "10" }],
    [{ KOVRANE_MAX_CONNECTIONS: "-1" }],
    [{ KOVRANE_FEED_MAX_MB: "0" }],
    [{ KOVRANE_CORS_ORIGINS: "*" }],
    [{ KOVRANE_CORS_ORIGINS: "https://app.example.org/path" }],
    [{ KOVRANE_CORS_ORIGINS: "file:///x" }],
    [{ KOVRANE_REDIS_URL: "redis://127.0.0.1:6379" }],
    [{ KOVRANE_WORKERS: "2" }],
    [{ KOVRANE_WORKERS: "0" }],
    [{ KOVRANE_DATABASE_CONNECT_TIMEOUT_S: "0" }],
    [{ KOVRANE_DATABASE_STATEMENT_TIMEOUT_S: "-1" }],
  ])("%j is refused", (env) =>
    expect(() => readSettings(env, "/srv")).toThrow(/KOVRANE_/),
  );

  it("hands the web app the values of the build's variables, unset ones as null, and its own key", () => {
    // The label is set but empty, and must come out as null just like a variable that is absent.
    const { runtimeConfig } = readSettings(
      {
        KOVRANE_PRIVACY_URL: "https://quakes.example/privacy",
        KOVRANE_WEB_VIEWER_LABEL: "",
        KOVRANE_CLIENT_KEY: "abc123",
      },
      "/srv",
    );
    // clientKey is written after the loop over the build's variables, so it is the key this
    // service itself uses.
    expect(runtimeConfig).toMatchObject({
      privacyPolicyUrl: "https://quakes.example/privacy",
      webViewerLabel: null,
      webViewerUrl: null,
      serviceBaseUrl: null,
      clientKey: "abc123",
    });
  });

  // The lookahead is tested before each character, so the match fails if "secret" starts anywhere
  // in the message. The mysql scheme is what makes the address refused and brings the error about.
  it("never repeats the database address, which holds a password", () =>
    expect(() =>
      readSettings({ KOVRANE_DATABASE_URL: "mysql://k:secret@db/x" }),
    ).toThrow(/^((?!secret).)*$/));
});
