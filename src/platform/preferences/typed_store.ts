/*
 * Turns typed preferences into tagged strings and back, on top of a raw string storage. A setter
 * encodes the value and then stores the text; a getter fetches the text and decodes it against the
 * type asked for. Both directions validate, so bad input is refused on writing and damaged text is
 * refused on reading.
 */
import {
  PreferenceTypeError,
  type Preferences,
  type RawStorage,
  type StoredType,
} from "./types";

// Stored text is "<tag>:<value>": b:true, i:42, d:2.5, s:any text. The tag keeps the type, so an
// int is never read back as a double and a corrupt entry is an error rather than a wrong value.
const TYPES: Record<string, StoredType> = {
  b: "bool",
  i: "int",
  d: "double",
  s: "string",
};

export function encodePreference(
  type: StoredType,
  value: boolean | number | string,
): string {
  switch (type) {
    case "bool":
      if (typeof value !== "boolean")
        throw new TypeError("bool preference needs a boolean");
      return `b:${value}`;
    case "int":
      // Beyond the safe range neighbouring integers share one number, so a value could come back
      // changed.
      if (typeof value !== "number" || !Number.isSafeInteger(value))
        throw new TypeError("int preference needs a safe integer");
      return `i:${value}`;
    case "double":
      // Infinity is no coordinate or setting either; it would read back as one.
      if (typeof value !== "number" || !Number.isFinite(value))
        throw new TypeError("double preference needs a finite number");
      return `d:${value}`;
    case "string":
      if (typeof value !== "string")
        throw new TypeError("string preference needs a string");
      return `s:${value}`;
  }
}

export function decodePreference(
  key: string,
  type: StoredType,
  raw: string,
): boolean | number | string {
  const colon = raw.indexOf(":");
  // The first colon ends the tag, so "s:b:true" is a string holding "b:true". Text with no colon
  // (-1) or nothing before it (0) has no tag.
  const found = colon > 0 ? TYPES[raw.slice(0, colon)] : undefined;
  if (found !== type)
    throw new PreferenceTypeError(key, type, found ?? "unreadable text");
  const text = raw.slice(colon + 1);
  switch (type) {
    case "bool":
      if (text === "true") return true;
      if (text === "false") return false;
      break;
    case "int":
      // The pattern comes first because Number alone would also accept "", "1e3" and "0x10".
      if (/^-?\d+$/.test(text) && Number.isSafeInteger(Number(text)))
        return Number(text);
      break;
    case "double": {
      const n = Number(text);
      // Number("") is 0, so without the blank check "d:" would read as zero. "1e400" parses to
      // Infinity and is refused as well.
      if (text.trim() !== "" && Number.isFinite(n)) return n;
      break;
    }
    case "string":
      return text;
  }
  // Reached when the tag matches but the value does not parse, as with "b:yes".
  throw new PreferenceTypeError(key, type, "unreadable text");
}

export class TypedPreferences implements Preferences {
  constructor(private readonly raw: RawStorage) {}

  private async read(key: string, type: StoredType) {
    const raw = await this.raw.getItem(key);
    // Only a missing entry counts as absent; an empty string goes on to the decoder and is
    // rejected.
    return raw === null || raw === undefined
      ? undefined
      : decodePreference(key, type, raw);
  }

  getBool(key: string) {
    // The cast holds because decodePreference returns a boolean or throws when asked for "bool".
    return this.read(key, "bool") as Promise<boolean | undefined>;
  }
  getInt(key: string) {
    return this.read(key, "int") as Promise<number | undefined>;
  }
  getDouble(key: string) {
    return this.read(key, "double") as Promise<number | undefined>;
  }
  getString(key: string) {
    return this.read(key, "string") as Promise<string | undefined>;
  }
  async setBool(key: string, value: boolean) {
    // The encoder runs before setItem, so a refused value rejects the promise and leaves the
    // stored one untouched.
    await this.raw.setItem(key, encodePreference("bool", value));
  }
  async setInt(key: string, value: number) {
    await this.raw.setItem(key, encodePreference("int", value));
  }
  async setDouble(key: string, value: number) {
    await this.raw.setItem(key, encodePreference("double", value));
  }
  async setString(key: string, value: string) {
    await this.raw.setItem(key, encodePreference("string", value));
  }
  remove(key: string) {
    return this.raw.removeItem(key);
  }
}
