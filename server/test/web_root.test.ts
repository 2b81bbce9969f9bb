// The web export and the API on one origin, as `npm start` serves them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import zlib from "node:zlib";
import { startChild } from "./child_service";

let dir: string;
let base: string;
let stop: () => void;
const HASH = "0123456789abcdef0123456789abcdef";
/**
 * Starts with a slash so that it can follow the base address as it is; path.join accepts it below
 * the web folder too.
 */
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
/**
 * 24 characters repeated 200 times, 4,800 in all, which compress well.
 */
const BUNDLE_TEXT = "console.log('kovrane');\n".repeat(200);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-web-"));
  // The export is a subfolder, which leaves room beside it for a file that must not be served.
  const web = path.join(dir, "web");
  fs.mkdirSync(path.join(web, "assets"), { recursive: true });
  fs.writeFileSync(
    path.join(web, "index.html"),
    "<!doctype html><title>app</title>",
  );
  fs.writeFileSync(path.join(web, "assets", "app.js"), "console.log(1)");
  fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(web, BUNDLE), BUNDLE_TEXT);
  // The brotli copy the build writes; no gzip copy, so gzip is made on the fly.
  fs.writeFileSync(
    path.join(web, BUNDLE + ".br"),
    zlib.brotliCompressSync(BUNDLE_TEXT),
  );
  // One level above the web root: the "..%2f" request below aims at it, and its text must appear
  // in no answer.
  fs.writeFileSync(path.join(dir, "secret.txt"), "outside the export");
  const { child, url } = startChild(path.join(dir, "store.sqlite"), {
    KOVRANE_WEB_ROOT: web,
    KOVRANE_PRIVACY_URL: "https://quakes.example/privacy",
    KOVRANE_WEB_VIEWER_URL: "",
  });
  base = await url;
  stop = () => child.kill("SIGTERM");
}, 20_000);
afterAll(() => {
  // The service is told to end before the folder with its database and export is removed.
  stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Paths that match no file get the app's page, while a missing asset and an unknown API path get a
// 404, the latter in JSON. In "..%2f" the slash stays escaped, so fetch does not resolve the dots
// itself and the server receives them. Empty strings in a row match anything, which leaves the
// status and the check for the outside text.
it.each([
  ["/", 200, "text/html", "<title>app</title>"],
  ["/assets/app.js", 200, "javascript", "console.log(1)"],
  ["/search/settings", 200, "text/html", "<title>app</title>"],
  // A shared address cut short in an escape opens the app all the same.
  ["/event/us7000%E2", 200, "text/html", "<title>app</title>"],
  ["/assets/missing.js", 404, "text/plain", "Not found"],
  ["/..%2fsecret.txt", 404, "", ""],
  [
    "/earthquake/recent.php?key=kovr01&region=0&magnitude=0",
    200,
    "application/json; charset=utf-8",
    "[]",
  ],
  [
    "/earthquake/nothing.php",
    404,
    "application/json; charset=utf-8",
    '"error"',
  ],
])("GET %s answers %i", async (url, status, type, text) => {
  const res = await fetch(base + url);
  const body = await res.text();
  expect(res.status).toBe(status);
  expect(res.headers.get("content-type") ?? "").toContain(type);
  expect(body).toContain(text);
  expect(body).not.toContain("outside the export");
});

describe("caching and compression", () => {
  // The offer sent and the encoding expected. With several on offer brotli wins even when named
  // last, and null means that the header is absent.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["identity", null],
  ])(
    "a hash-named file asked with %s comes as %s and is kept for good",
    async (accept, encoding) => {
      const res = await fetch(base + BUNDLE, {
        headers: { "accept-encoding": accept },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding")).toBe(encoding);
      expect(res.headers.get("content-type")).toContain("javascript");
      // The name changes with the content, so a cached copy never goes stale; 31536000 seconds are
      // 365 days.
      expect(res.headers.get("cache-control")).toBe(
        "public, max-age=31536000, immutable",
      );
      // Without it a shared cache could hand the brotli body to a client that accepts only gzip.
      expect(res.headers.get("vary")).toContain("accept-encoding");
      // fetch has already decompressed the body but leaves the content-encoding header in place,
      // so both can be checked on one response.
      expect(await res.text()).toBe(BUNDLE_TEXT);
    },
  );

  it.each(["/", "/event/us7000abcd", "/settings"])(
    "the page at %s is checked on every use against its validator",
    async (url) => {
      const res = await fetch(base + url);
      // Read to the end so that the connection is free for the second request.
      await res.text();
      expect(res.headers.get("cache-control")).toBe("no-cache");
      const etag = res.headers.get("etag");
      expect(etag).toBeTruthy();
      // As a browser revalidates (fetch() alone would add "no-cache", which forbids a 304).
      const again = await fetch(base + url, {
        headers: { "if-none-match": etag!, "cache-control": "max-age=0" },
      });
      expect(again.status).toBe(304);
    },
  );

  it("the runtime config carries the values the service was started with", async () => {
    const res = await fetch(base + "/runtime-config.js");
    expect(res.headers.get("content-type")).toContain("text/javascript");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const sandbox: Record<string, unknown> = {};
    // The script sees the sandbox object under the name globalThis, so what it sets there lands in
    // the sandbox and not in the globals of the test run.
    vm.runInNewContext(await res.text(), { globalThis: sandbox });
    expect(sandbox.__KOVRANE_RUNTIME_CONFIG__).toMatchObject({
      privacyPolicyUrl: "https://quakes.example/privacy",
      webViewerUrl: null,
      clientKey: "kovr01",
    });
  });
});
