import { readSettings } from "./settings";

describe("settings", () => {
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
      },
    ],
  ])("%j", (env, expected) =>
    expect(readSettings(env, "/srv")).toMatchObject(expected),
  );

  it.each([
    [{ KOVRANE_PORT: "80a" }],
    [{ KOVRANE_PORT: "70000" }],
    [{ KOVRANE_FEED_URL: "file:///etc/passwd" }],
    [{ KOVRANE_FEED_URL: "not a url" }],
    [{ KOVRANE_FEED_INTERVAL_S: "1" }],
    [{ KOVRANE_DATABASE_URL: "mysql://k:secret@db/kovrane" }],
    [{ KOVRANE_DATABASE_SCHEMA: 'x"; DROP TABLE events; --' }],
  ])("%j is refused", (env) =>
    expect(() => readSettings(env, "/srv")).toThrow(/KOVRANE_/),
  );

  it("hands the web app the values of the build's variables, unset ones as null, and its own key", () => {
    const { runtimeConfig } = readSettings(
      {
        KOVRANE_PRIVACY_URL: "https://quakes.example/privacy",
        KOVRANE_WEB_VIEWER_LABEL: "",
        KOVRANE_CLIENT_KEY: "abc123",
      },
      "/srv",
    );
    expect(runtimeConfig).toMatchObject({
      privacyPolicyUrl: "https://quakes.example/privacy",
      webViewerLabel: null,
      webViewerUrl: null,
      serviceBaseUrl: null,
      clientKey: "abc123",
    });
  });

  it("never repeats the database address, which holds a password", () =>
    expect(() =>
      readSettings({ KOVRANE_DATABASE_URL: "mysql://k:secret@db/x" }),
    ).toThrow(/^((?!secret).)*$/));
});
