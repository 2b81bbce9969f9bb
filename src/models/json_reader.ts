// A strict JSON reader that remembers which whole numbers were written with a fraction or an
// exponent. An integer field accepts only digits, and `JSON.parse` forgets whether the text said
// 1 or 1.0, so the service's answers go through this reader. Runs in any JavaScript engine.

export type JsonObject = Record<string, unknown>;

// Members (object keys, array indices) holding a whole number written with a fraction or an
// exponent (1.0, 1e12). Other numbers need no mark: a fraction shows in the value itself. Kept
// beside the containers so decoded values stay plain objects and arrays; most have no entry.
const realMembers = new WeakMap<object, (string | number)[]>();

const MAX_DEPTH = 512;
const KEY_CACHE_SIZE = 32;

// Exact powers of ten: a double holds 10^k exactly up to k = 22.
const POW10 = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/** Parses JSON text (RFC 8259, strict); throws a SyntaxError naming the offset on bad text. */
export function parseJson(text: string): unknown {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail("unexpected text after the value");
  return value;
}

/**
 * Whether member `key` of an object or array that `parseJson` produced is a whole number written
 * with a fraction or an exponent (1.0, 1e12). Containers from elsewhere answer false.
 */
export function wholeWrittenAsReal(
  container: object,
  key: string | number,
): boolean {
  const members = realMembers.get(container);
  return members !== undefined && members.includes(key);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class Parser {
  pos = 0;
  // Set by value(): whether the last value was a whole number written with a fraction or exponent.
  lastWholeReal = false;
  // Member name last seen at each place of an object, by index.
  readonly names: (string | undefined)[] = [];

  constructor(readonly text: string) {}

  fail(message: string): never {
    throw new SyntaxError(`JSON: ${message} at offset ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.pos = i;
  }

  value(depth: number): unknown {
    const c = this.text.charCodeAt(this.pos);
    this.lastWholeReal = false;
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74:
        return this.literal("true", true);
      case 0x66:
        return this.literal("false", false);
      case 0x6e:
        return this.literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(
          c !== c ? "unexpected end of text" : "unexpected character",
        );
    }
  }

  literal<T>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos))
      this.fail("unexpected character");
    this.pos += word.length;
    return result;
  }

  object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const text = this.text;
    const result: JsonObject = {};
    let reals: (string | number)[] | undefined;
    let member = 0;
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 0x22)
        this.fail("expected a member name");
      const key = this.memberName(member++);
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.value(depth);
      if (key === "__proto__") {
        // A member named __proto__ is data, as with JSON.parse, never the prototype.
        Object.defineProperty(result, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      if (this.lastWholeReal) (reals ??= []).push(key);
      else if (reals !== undefined) {
        // A repeated name: the last value wins, and so does the way it was written.
        const at = reals.indexOf(key);
        if (at >= 0) reals.splice(at, 1);
      }
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) {
        this.skipSpace();
        continue;
      }
      if (c === 0x7d) break;
      this.pos--;
      this.fail('expected "," or "}"');
    }
    if (reals !== undefined) realMembers.set(result, reals);
    this.lastWholeReal = false;
    return result;
  }

  /**
   * A member name. The service's lists repeat one set of names in one order, so the name last
   * seen at the same place is tried first: reusing that string is much cheaper than a new one.
   * Only names without escapes are kept, so a match of the raw text is an exact match.
   */
  memberName(index: number): string {
    const text = this.text;
    const start = this.pos + 1;
    const cached = index < KEY_CACHE_SIZE ? this.names[index] : undefined;
    if (
      cached !== undefined &&
      text.startsWith(cached, start) &&
      text.charCodeAt(start + cached.length) === 0x22
    ) {
      this.pos = start + cached.length + 1;
      return cached;
    }
    const name = this.string();
    if (index < KEY_CACHE_SIZE && name.length === this.pos - start - 1)
      this.names[index] = name;
    return name;
  }

  array(depth: number): unknown[] {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const text = this.text;
    const result: unknown[] = [];
    let reals: number[] | undefined;
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      const value = this.value(depth);
      if (this.lastWholeReal) (reals ??= []).push(result.length);
      result.push(value);
      this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) {
        this.skipSpace();
        continue;
      }
      if (c === 0x5d) break;
      this.pos--;
      this.fail('expected "," or "]"');
    }
    if (reals !== undefined) realMembers.set(result, reals);
    this.lastWholeReal = false;
    return result;
  }

  number(): number {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const negative = text.charCodeAt(i) === 0x2d;
    if (negative) i++;
    // Digits are gathered into `mantissa` while it stays exact; `scale` counts fraction digits.
    let mantissa = 0;
    let digits = 0;
    let scale = 0;
    let c = text.charCodeAt(i);
    if (c === 0x30) {
      c = text.charCodeAt(++i);
      if (c >= 0x30 && c <= 0x39) this.failAt(i, "leading zero");
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        mantissa = mantissa * 10 + (c - 0x30);
        digits++;
        c = text.charCodeAt(++i);
      } while (c >= 0x30 && c <= 0x39);
    } else {
      this.failAt(i, "expected a digit");
    }
    let real = false;
    if (c === 0x2e) {
      real = true;
      c = text.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39))
        this.failAt(i, 'expected a digit after "."');
      do {
        mantissa = mantissa * 10 + (c - 0x30);
        if (mantissa !== 0) digits++;
        scale++;
        c = text.charCodeAt(++i);
      } while (c >= 0x30 && c <= 0x39);
    }
    let exponent = 0;
    if (c === 0x65 || c === 0x45) {
      real = true;
      c = text.charCodeAt(++i);
      let sign = 1;
      if (c === 0x2b || c === 0x2d) {
        if (c === 0x2d) sign = -1;
        c = text.charCodeAt(++i);
      }
      if (!(c >= 0x30 && c <= 0x39))
        this.failAt(i, "expected a digit in the exponent");
      do {
        if (exponent < 100000) exponent = exponent * 10 + (c - 0x30);
        c = text.charCodeAt(++i);
      } while (c >= 0x30 && c <= 0x39);
      exponent *= sign;
    }
    this.pos = i;
    // With at most 15 significant digits the mantissa is exact, and one multiplication or
    // division by an exact power of ten is correctly rounded: the same double Number() gives.
    if (digits <= 15) {
      const power = exponent - scale;
      let value: number | undefined;
      if (power === 0) value = mantissa;
      else if (power > 0 && power <= 22) value = mantissa * POW10[power];
      else if (power < 0 && power >= -22) value = mantissa / POW10[-power];
      if (value !== undefined) {
        this.lastWholeReal = real && Number.isInteger(value);
        return negative ? -value : value;
      }
    }
    const value = Number(text.slice(start, i));
    this.lastWholeReal = real && Number.isInteger(value);
    return value;
  }

  failAt(at: number, message: string): never {
    this.pos = at;
    return this.fail(message);
  }

  string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === 0x5c) return this.escapedString(start, i);
      if (c < 0x20 || c !== c)
        this.failAt(
          i,
          c !== c ? "unterminated string" : "control character in string",
        );
      i++;
    }
  }

  private escapedString(start: number, at: number): string {
    const text = this.text;
    let out = text.slice(start, at);
    let i = at;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return out;
      }
      if (c === 0x5c) {
        const e = text.charCodeAt(i + 1);
        switch (e) {
          case 0x22:
            out += '"';
            break;
          case 0x5c:
            out += "\\";
            break;
          case 0x2f:
            out += "/";
            break;
          case 0x62:
            out += "\b";
            break;
          case 0x66:
            out += "\f";
            break;
          case 0x6e:
            out += "\n";
            break;
          case 0x72:
            out += "\r";
            break;
          case 0x74:
            out += "\t";
            break;
          case 0x75: {
            const hex = text.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.failAt(i, "bad \\u escape");
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.failAt(i, "bad escape");
        }
        i += 2;
        continue;
      }
      if (c < 0x20 || c !== c)
        this.failAt(
          i,
          c !== c ? "unterminated string" : "control character in string",
        );
      // Copy the plain run up to the next quote or backslash in one piece.
      let j = i + 1;
      for (;;) {
        const d = text.charCodeAt(j);
        if (d === 0x22 || d === 0x5c || d < 0x20 || d !== d) break;
        j++;
      }
      out += text.slice(i, j);
      i = j;
    }
  }
}

// --- Kind rules of the record readers -------------------------------------------------------

function describe(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number")
    return Number.isFinite(value) ? "a number" : String(value);
  return typeof value;
}

function kindError(
  record: string,
  key: string,
  expected: string,
  found: string,
): TypeError {
  return new TypeError(
    `${record}.${key}: expected ${expected}, found ${found}`,
  );
}

/** A text field: a string, or absent for a missing key or null. */
export function readText(
  json: JsonObject,
  key: string,
  record: string,
): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw kindError(record, key, "a text", describe(value));
}

/** A real field: any finite number (an integer is the same double), or absent. */
export function readReal(
  json: JsonObject,
  key: string,
  record: string,
): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw kindError(record, key, "a number", describe(value));
}

/**
 * An integer field: a number written as digits only, or absent. Integers a double cannot hold
 * exactly are refused rather than stored rounded.
 */
export function readInt(
  json: JsonObject,
  key: string,
  record: string,
): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") {
    if (!Number.isInteger(value) || wholeWrittenAsReal(json, key)) {
      throw kindError(
        record,
        key,
        "an integer",
        "a number with a fraction or an exponent",
      );
    }
    if (!Number.isSafeInteger(value))
      throw kindError(
        record,
        key,
        "an integer",
        "an integer too large to hold exactly",
      );
    return value === 0 ? 0 : value; // no -0
  }
  throw kindError(record, key, "an integer", describe(value));
}

/** The largest distance from the epoch, in ms, that a date can hold (100 million days). */
export const MAX_TIME_MS = 8.64e15;

/** A time field: an integer of ms since the epoch that a date can hold, or absent. */
export function readTime(
  json: JsonObject,
  key: string,
  record: string,
): number | undefined {
  const value = readInt(json, key, record);
  if (value !== undefined && Math.abs(value) > MAX_TIME_MS)
    throw kindError(
      record,
      key,
      "a time a date can hold",
      "an integer out of range",
    );
  return value;
}

/** The object a record reader takes; anything else is a type error naming the record. */
export function requireObject(json: unknown, record: string): JsonObject {
  if (isJsonObject(json)) return json;
  throw new TypeError(`${record}: expected an object, found ${describe(json)}`);
}

// --- Additional fields --------------------------------------------------------------------------
// Fields beyond a record's listed keys are read leniently: a value of another kind counts as
// absent, exactly as an unlisted key would be ignored, so they can never make a record unreadable.

export function extraText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === "string" ? value : undefined;
}

export function extraReal(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" && Number.isFinite(value)
    ? value
    : undefined;
}

export function extraInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === "number" &&
    Number.isSafeInteger(value) &&
    !wholeWrittenAsReal(json, key)
    ? value === 0
      ? 0
      : value
    : undefined;
}
