import { config, configure, defaultConfig, resetConfig } from "./config";

afterEach(resetConfig);

describe("configure", () => {
  it("takes given values, trims the trailing slash of the service address, keeps defaults otherwise", () => {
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
