/*
 * Checks which encoding a client receives and what the runtime config script contains by default,
 * by injecting requests into an app built over the fixture catalog. Each test gets a new store and
 * app, and the app closes first because its routes use the store. Compressed bodies are decoded
 * and compared with a plain answer to the same URL.
 */
import type { FastifyInstance } from "fastify";
import zlib from "node:zlib";

import { catalogStore, T0 } from "../test/fixtures";
import { buildApp } from "./app";
import type { Store } from "./store";

let store: Store;
let app: FastifyInstance;

beforeEach(async () => {
  ({ store } = await catalogStore());
  app = buildApp({
    store,
    clientKey: "test42",
    recentLimit: 500,
    filterLimit: 1000,
    now: () => T0,
  });
});
afterEach(async () => {
  await app.close();
  await store.close();
});

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe("compressed answers", () => {
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["identity", undefined],
  ])("a list asked with %s comes as %s", async (accept, encoding) => {
    const url = "/earthquake/filter.php?key=test42&beginDate=1";
    // Sent without accept-encoding, this gives the uncompressed text to compare with.
    const plain = await app.inject({ method: "GET", url });
    const res = await app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Decoding needs the raw bytes, since turning compressed data into a string would corrupt it.
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(plain.body);
    // Confirms the list exceeds the app's 1024-byte compression threshold.
    expect(plain.body.length).toBeGreaterThan(1024);
  });

  it("a short answer is not worth compressing", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/earthquake/details-full.php?key=test42&code=nothing",
      headers: { "accept-encoding": "br" },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("{}");
  });
});

it("without a runtime config the script sets an empty one: the page's own origin applies", async () => {
  const res = await app.inject({ method: "GET", url: "/runtime-config.js" });
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe("globalThis.__KOVRANE_RUNTIME_CONFIG__ = {};\n");
});
