import { bestEffort } from "./best_effort";
import { config } from "./config";

// The service client's transport: one GET or one form POST, bounded in time and size. Uses the
// global fetch and TextDecoder (phones, browsers and Node alike); nothing Node-only.

export interface HttpAnswer {
  status: number;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  body: Uint8Array;
  /** Every header of the answer; absent in answers made by hand. */
  headers?: Pick<Headers, "get">;
}

/** A failed exchange: no connection, time-out, an oversized answer. */
export class HttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpError";
  }
}

export function httpGet(url: string): Promise<HttpAnswer> {
  return exchange(url, { method: "GET" });
}

/** POSTs the fields, in the given order, as an application/x-www-form-urlencoded body. */
export function httpPostForm(
  url: string,
  fields: readonly (readonly [string, string])[],
): Promise<HttpAnswer> {
  return exchange(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
    },
    body: encodeForm(fields),
  });
}

export function encodeForm(
  fields: readonly (readonly [string, string])[],
): string {
  return fields
    .map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`)
    .join("&");
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/**
 * Percent-encodes everything but ASCII letters, digits and "-", "." , "_", "~". Throws a URIError
 * on a lone surrogate.
 */
export function encodeUnreserved(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

async function exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, config.httpTimeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const body = await readBody(response, config.httpMaxBytes, controller);
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      body,
      headers: response.headers,
    };
  } catch (error) {
    if (timedOut)
      throw new HttpError(
        `no complete answer within ${config.httpTimeoutMs} ms`,
      );
    if (error instanceof HttpError) throw error;
    throw new HttpError(
      `request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(
  response: Response,
  maxBytes: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const tooLarge = () => {
    controller.abort();
    return new HttpError(`answer larger than ${maxBytes} bytes`);
  };
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) throw tooLarge();
  const stream = response.body;
  if (!stream) {
    // No streaming body (React Native's fetch): the declared length above is the early check.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLarge();
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      // The answer is refused either way; a body that will not cancel changes nothing.
      void bestEffort(reader.cancel());
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

// --- Body text -------------------------------------------------------------------------------

interface MediaType {
  /** Lower-case type/subtype, e.g. "application/json". */
  essence: string;
  /** Lower-case charset parameter, or undefined. */
  charset?: string;
}

export function parseContentType(header: string | null): MediaType {
  if (!header) return { essence: "" };
  const [type, ...params] = header.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset: charset || undefined };
}

function isJsonType(essence: string): boolean {
  return (
    essence === "application/json" ||
    essence === "text/json" ||
    essence.endsWith("+json")
  );
}

/**
 * The body as text, by the charset the Content-Type names. Without one: UTF-8 for a JSON type
 * (JSON text is UTF-8 by its own standard), ISO-8859-1 otherwise. A charset this engine cannot
 * decode is treated as if none were named. Malformed UTF-8 throws.
 */
export function decodeBody(answer: HttpAnswer): string {
  const { essence, charset } = parseContentType(answer.contentType);
  const fallback = isJsonType(essence) ? "utf-8" : "iso-8859-1";
  return decodeText(answer.body, charset ?? fallback, fallback);
}

const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "latin1",
  "l1",
  "iso-ir-100",
  "cp819",
  "ibm819",
  "csisolatin1",
]);
const UTF8 = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);

function decodeText(
  bytes: Uint8Array,
  charset: string,
  fallback: string,
): string {
  // ISO-8859-1 maps each byte to the same code point; the platform decoder's label of that name
  // means windows-1252, which differs in 0x80–0x9F, so it is decoded here.
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (charset === "us-ascii" || charset === "ascii") {
    if (bytes.some((b) => b >= 0x80))
      throw new TypeError("a byte outside ASCII in a US-ASCII body");
    return decodeLatin1(bytes);
  }
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  let decoder: TextDecoder | undefined;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    decoder = undefined;
  }
  if (!decoder) return decodeText(bytes, fallback, fallback);
  return decoder.decode(bytes);
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode.apply(
      null,
      Array.from(bytes.subarray(i, i + 0x2000)),
    );
  }
  return out;
}

let utf8Decoder: TextDecoder | null | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder === undefined) {
    try {
      utf8Decoder = new TextDecoder("utf-8", { fatal: true });
    } catch {
      utf8Decoder = null;
    }
  }
  return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8Portable(bytes);
}

/** UTF-8 decoding for engines without TextDecoder; throws on malformed input, drops a BOM. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = "";
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = () => new TypeError(`malformed UTF-8 at byte ${i}`);
  const cont = (k: number) => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) throw bad();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp =
        ((b & 0x07) << 18) |
        (cont(i + 1) << 12) |
        (cont(i + 2) << 6) |
        cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) throw bad();
      i += 4;
    } else {
      throw bad();
    }
    if (cp < 0x10000) units.push(cp);
    else
      units.push(
        0xd800 + ((cp - 0x10000) >> 10),
        0xdc00 + ((cp - 0x10000) & 0x3ff),
      );
    if (units.length >= 0x2000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
