/*
 * Tests the HTTP transport at two levels: the decoding and encoding functions on hand-made input,
 * then whole GET and POST exchanges with a test server. The exchange tests share one server, and
 * each sets its handler before sending a request. Configuration is reset after each of them, so a
 * tiny size cap or time-out does not reach the next.
 */
import { configure, resetConfig } from "./config";
import {
  decodeBody,
  decodeUtf8Portable,
  encodeForm,
  encodeUnreserved,
  httpGet,
  httpPostForm,
  HttpError,
  parseContentType,
} from "./http";
import {
  answer,
  closedPortUrl,
  silent,
  startTestServer,
  type TestServer,
} from "./test/http_server";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Gives one byte per character, so it suits only text up to U+00FF; a higher code would wrap
 * modulo 256.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("decodeBody", () => {
  const place = "Côte d'Ivoire, 日本, Ελλάδα";
  // The fallback depends on the media type: x-nonsense on a JSON type ends as UTF-8, while
  // text/html without a charset reads the two bytes of "é" (C3 A9) as "Ã©". The U+0080 and U+009F
  // row would fail if Latin-1 went through the platform decoder, which treats that label as
  // windows-1252.
  it.each([
    [
      "JSON naming UTF-8",
      "application/json; charset=utf-8",
      utf8(place),
      place,
    ],
    ["JSON naming no charset is UTF-8", "application/json", utf8(place), place],
    [
      "a +json type naming no charset is UTF-8",
      "application/problem+json",
      utf8(place),
      place,
    ],
    [
      "JSON naming Latin-1",
      "application/json; charset=ISO-8859-1",
      latin1("Côte à"),
      "Côte à",
    ],
    ["a quoted charset", 'text/html; charset="latin1"', latin1("é"), "é"],
    ["text without charset is Latin-1", "text/html", utf8("é"), "Ã©"],
    [
      "no Content-Type is Latin-1",
      null,
      latin1("\u0080\u009f\u00ff"),
      "\u0080\u009f\u00ff",
    ],
    [
      "another charset the platform knows",
      "application/json; charset=iso-8859-2",
      Uint8Array.of(0xa3),
      "Ł",
    ],
    [
      "an unknown charset falls back",
      "application/json; charset=x-nonsense",
      utf8("ü"),
      "ü",
    ],
  ])("%s", (_what, contentType, body, text) => {
    expect(decodeBody({ status: 200, contentType, body })).toBe(text);
  });

  it.each([
    [
      "malformed UTF-8",
      "application/json; charset=utf-8",
      Uint8Array.of(0x7b, 0xff, 0x7d),
    ],
    [
      "a high byte in US-ASCII",
      "text/plain; charset=us-ascii",
      Uint8Array.of(0xe9),
    ],
  ])("throws on %s", (_what, contentType, body) => {
    // Bad bytes must raise an error and not turn into replacement characters. The byte E9 would be
    // a valid "é" in Latin-1, so the US-ASCII check has to come before that decoding.
    expect(() => decodeBody({ status: 200, contentType, body })).toThrow();
  });

  it("reads the media type and charset of a header", () => {
    expect(
      parseContentType('Application/JSON ; Charset = "UTF-8" ; q=1'),
    ).toEqual({
      essence: "application/json",
      charset: "utf-8",
    });
    expect(parseContentType(null)).toEqual({ essence: "" });
  });
});

describe("decodeUtf8Portable (engines without TextDecoder)", () => {
  it.each([
    "",
    "plain",
    "Côte d'Ivoire",
    "日本 Ελλάδα 😀",
    "\uFEFFafter a BOM",
  ])("agrees with TextDecoder on %p", (text) => {
    const bytes = utf8(text);
    // Both decoders drop a leading BOM. The emoji U+1F600 exercises the surrogate split: it
    // becomes the units D83D and DE00.
    expect(decodeUtf8Portable(bytes)).toBe(new TextDecoder().decode(bytes));
  });

  // The rows reach different guards: 80 and C0 cannot start a sequence, E6 97 lacks its third
  // byte, ED A0 80 computes to D800, and F4 90 80 80 to 110000, just past the last code point.
  it.each([
    ["a lone continuation byte", [0x80]],
    ["an overlong form", [0xc0, 0xaf]],
    ["a truncated sequence", [0xe6, 0x97]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
  ])("throws on %s", (_what, bytes) => {
    expect(() => decodeUtf8Portable(Uint8Array.from(bytes))).toThrow(TypeError);
  });
});

describe("encoding", () => {
  it("percent-encodes all but the unreserved characters", () => {
    // encodeURIComponent leaves !'()* alone, so these show the extra replacement step; "é" becomes
    // two escapes, one per UTF-8 byte.
    expect(encodeUnreserved("us7000abcd-._~ /?&=#%+!'()*é")).toBe(
      "us7000abcd-._~%20%2F%3F%26%3D%23%25%2B%21%27%28%29%2A%C3%A9",
    );
    expect(() => encodeUnreserved("\ud800")).toThrow(URIError);
  });

  it("writes form fields in order, spaces as +", () => {
    // An empty value still sends its name and "=".
    expect(
      encodeForm([
        ["key", "k1"],
        ["token", "a b&c=d"],
        ["latitude", ""],
      ]),
    ).toBe("key=k1&token=a+b%26c%3Dd&latitude=");
  });
});

describe("exchange with a server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(resetConfig);

  it("returns status, Content-Type and body of any status", async () => {
    // An error status resolves like any other answer; callers must look at the status themselves.
    server.handle(answer(503, "text/plain", "busy"));
    const got = await httpGet(`${server.baseUrl}/x`);
    expect(got.status).toBe(503);
    expect(got.contentType).toBe("text/plain");
    expect(new TextDecoder().decode(got.body)).toBe("busy");
  });

  it("posts a form body with its type", async () => {
    server.handle(answer(200, "application/json", "{}"));
    await httpPostForm(`${server.baseUrl}/f`, [["a", "1 2"]]);
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe("POST");
    // Only the start is matched because a charset parameter follows the type.
    expect(request.headers["content-type"]).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
    expect(request.body).toBe("a=1+2");
  });

  it.each([
    [
      "a declared length",
      (size: number) => answer(200, "application/json", "x".repeat(size)),
    ],
    [
      "a streamed body",
      (size: number) =>
        ((_req, res) => {
          res.writeHead(200, { "Content-Type": "application/json" });
          // No length is declared here, so only the running total can enforce the cap. Sizes must
          // be multiples of 100 to come out exact.
          for (let i = 0; i < size; i += 100) res.write("y".repeat(100));
          res.end();
        }) as Parameters<TestServer["handle"]>[0],
    ],
  ])(
    "refuses an answer over the size cap (%s) and accepts one at it",
    async (_how, handler) => {
      // The limit is inclusive: 1000 bytes pass, and only a larger total is refused.
      configure({ httpMaxBytes: 1000 });
      server.handle(handler(1000));
      expect((await httpGet(`${server.baseUrl}/ok`)).body.byteLength).toBe(
        1000,
      );
      server.handle(handler(5000));
      await expect(httpGet(`${server.baseUrl}/big`)).rejects.toThrow(
        /larger than 1000 bytes/,
      );
    },
  );

  it("gives up after the time-out", async () => {
    configure({ httpTimeoutMs: 150 });
    server.handle(silent);
    const started = Date.now();
    await expect(httpGet(`${server.baseUrl}/never`)).rejects.toThrow(
      /within 150 ms/,
    );
    // A loose bound, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("fails on a closed port", async () => {
    // The rejection from fetch itself must arrive wrapped as an HttpError.
    await expect(httpGet(`${await closedPortUrl()}/x`)).rejects.toBeInstanceOf(
      HttpError,
    );
  });
});
