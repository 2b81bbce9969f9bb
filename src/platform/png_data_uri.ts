// data: URIs of PNG bytes, for image loaders that take an address. A drawing path that already
// has the URI (the browser's canvas encoder gives one) hands it over, so the bytes are not
// encoded to text a second time. Not blob URLs: Chromium registers every blob with its browser
// process, which costs more than the text of a small marker image.

const PREFIX = "data:image/png;base64,";
const known = new WeakMap<Uint8Array, string>();

const BASE64 =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

type WithBase64 = Uint8Array & { toBase64?: () => string };

function base64(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(
      BASE64[n >> 18] +
        BASE64[(n >> 12) & 63] +
        BASE64[(n >> 6) & 63] +
        BASE64[n & 63],
    );
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    parts.push(BASE64[n >> 18] + BASE64[(n >> 12) & 63] + "==");
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    parts.push(
      BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + "=",
    );
  }
  return parts.join("");
}

/** The bytes' data: URI; the same text for the same bytes object every time. */
export function pngDataUri(bytes: Uint8Array): string {
  let uri = known.get(bytes);
  if (uri === undefined) {
    uri = PREFIX + base64(bytes);
    known.set(bytes, uri);
  }
  return uri;
}

/** Records the URI an encoder made along with `bytes`; it must be their exact encoding. */
export function rememberPngDataUri(bytes: Uint8Array, uri: string): void {
  known.set(bytes, uri);
}

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** The bytes of a PNG data: URI, or undefined for any other text. */
export function pngDataUriBytes(uri: string): Uint8Array | undefined {
  if (!uri.startsWith(PREFIX)) return undefined;
  const text = uri.slice(PREFIX.length);
  const decode = (Uint8Array as unknown as Base64Decoder).fromBase64;
  try {
    if (typeof decode === "function") return decode(text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
