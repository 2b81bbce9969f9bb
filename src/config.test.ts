/*
 * Covers the two steps that turn deployment settings into the values in force. configure writes
 * into the one shared config object, so those tests read config afterwards and depend on the reset
 * between them. webConfigValues only merges its arguments and returns the result; the page address
 * is passed in, so no browser is needed.
 */
import {
  config,
  configure,
  defaultConfig,
  resetConfig,
  webConfigValues,
} from "./config";

// Without this, the clientKey abc123 set by the first test would still be in force when the next
// one expects the default.
afterEach(resetConfig);

describe("configure", () => {
  it("takes given values, trims the trailing slash of the service address, keeps defaults otherwise", () => {
    // Only projectId is given, yet androidConfigFile must survive: firebase is merged field by
    // field, not replaced as a whole.
    configure({
      serviceBaseUrl: "https://quakes.example/",
      clientKey: "abc123",
      firebase: { projectId: "p1" },
    });
    expect(config.serviceBaseUrl).toBe("https://quakes.example");
    expect(config.clientKey).toBe("abc123");
    expect(config.firebase.projectId).toBe("p1");
    expect(config.firebase.androidConfigFile).toBe(
      defaultConfig.firebase.androidConfigFile,
    );
    expect(config.webViewerUrl).toBe(defaultConfig.webViewerUrl);
  });

  it("ignores values of the wrong type, non-finite numbers and unknown names", () => {
    // Each entry is stopped by a different check: "soon" and 7 differ in type from their defaults,
    // Infinity is a number but not finite, and nonsense is not among the default names that
    // configure loops over.
    configure({
      httpTimeoutMs: "soon",
      httpMaxBytes: Number.POSITIVE_INFINITY,
      clientKey: 7,
      nonsense: 1,
    } as never);
    expect(config.httpTimeoutMs).toBe(20_000);
    expect(config.httpMaxBytes).toBe(20 * 1024 * 1024);
    expect(config.clientKey).toBe(defaultConfig.clientKey);
    expect(config).not.toHaveProperty("nonsense");
  });
});

describe("webConfigValues", () => {
  const page = { origin: "http://127.0.0.1:20001", host: "127.0.0.1:20001" };
  const served = (values: Record<string, string | null>) => ({
    serviceBaseUrl: null,
    clientKey: "kovr01",
    webViewerUrl: null,
    webViewerLabel: null,
    privacyPolicyUrl: null,
    supportEmail: null,
    sourceRepositoryUrl: null,
    webTileUrl: null,
    webTileAttribution: null,
    ...values,
  });

  it.each([
    [
      "nothing set: every link points at the page's own origin",
      {},
      undefined,
      {
        serviceBaseUrl: page.origin,
        webViewerUrl: page.origin + "/",
        webViewerLabel: page.host,
        privacyPolicyUrl: page.origin + "/privacy.html",
      },
    ],
    [
      "the build's values hold when no runtime config is served",
      {
        privacyPolicyUrl: "https://built.example/p",
        webViewerUrl: "https://viewer.example/",
        webViewerLabel: "viewer",
      },
      undefined,
      {
        privacyPolicyUrl: "https://built.example/p",
        webViewerUrl: "https://viewer.example/",
        webViewerLabel: "viewer",
      },
    ],
    [
      "a value set when the service starts wins over the build's",
      { privacyPolicyUrl: "https://built.example/p" },
      served({
        privacyPolicyUrl: "https://started.example/p",
        clientKey: "abc123",
      }),
      {
        privacyPolicyUrl: "https://started.example/p",
        clientKey: "abc123",
        webViewerUrl: page.origin + "/",
      },
    ],
    [
      "a value the build had but the service was started without falls back to the origin",
      {
        webViewerUrl: "https://old.example/",
        serviceBaseUrl: "https://old.example",
      },
      served({}),
      { webViewerUrl: page.origin + "/", serviceBaseUrl: page.origin },
    ],
    [
      "a viewer address without a label keeps the default label",
      {},
      served({ webViewerUrl: "https://viewer.example/" }),
      { webViewerUrl: "https://viewer.example/", webViewerLabel: undefined },
    ],
  ])("%s", (_name, build, runtime, expected) => {
    // Rows list just the values they are about, since toMatchObject ignores further keys in the
    // result. In the last row the label stays undefined because the page's host is filled in only
    // along with a missing viewer address; configure then skips undefined and the default label
    // stands.
    expect(webConfigValues(build, runtime, page)).toMatchObject(expected);
  });

  // A string is not an object, so it is treated like a missing config and the build's clientKey is
  // kept.
  it("a malformed runtime config counts as none", () => {
    expect(
      webConfigValues({ clientKey: "abc123" }, "nonsense", page),
    ).toMatchObject({ clientKey: "abc123" });
  });
});
