// A strict JSON reader that remembers how each number was written. An integer field accepts only
// digits without fraction or exponent, and `JSON.parse` forgets whether the text said 1 or 1.0,
// so the service's answers go through this reader. Runs in any JavaScript engine (no Node APIs).

export type JsonObject = Record<string, unknown>;

// Members (object keys, array indices) whose number was written with a fraction or an exponent.
// Kept beside the containers so decoded values stay plain objects and arrays.
const realMembers = new WeakMap<object, (string | number)[]>();

const MAX_DEPTH = 512;

/** Parses JSON text (RFC 8259, strict); throws a SyntaxError naming the offset on bad text. */
export function parseJson(text: string): unknown {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos < text.length) parser.fail('unexpected text after the value');
  return value;
}

/**
 * Whether member `key` of an object or array that `parseJson` produced was a number written with
 * a fraction or an exponent (1.0, 1e12). Containers from elsewhere answer false.
 */
export function writtenAsReal(container: object, key: string | number): boolean {
  const members = realMembers.get(container);
  return members !== undefined && members.includes(key);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Parser {
  pos = 0;
  // Set by number(): whether the last number had a fraction or an exponent.
  lastReal = false;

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
    this.lastReal = false;
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        return this.fail(c !== c ? 'unexpected end of text' : 'unexpected character');
    }
  }

  literal<T>(word: string, result: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
    return result;
  }

  object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    const text = this.text;
    const result: JsonObject = {};
    let reals: (string | number)[] | undefined;
    this.pos++;
    this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 0x22) this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (text.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.value(depth);
      if (key === '__proto__') {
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
      if (this.lastReal) (reals ??= []).push(key);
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
    this.lastReal = false;
    return result;
  }

  array(depth: number): unknown[] {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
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
      if (this.lastReal) (reals ??= []).push(result.length);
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
    this.lastReal = false;
    return result;
  }

  number(): number {
    const text = this.text;
    const start = this.pos;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i++;
    let c = text.charCodeAt(i);
    if (c === 0x30) {
      c = text.charCodeAt(++i);
      if (c >= 0x30 && c <= 0x39) this.failAt(i, 'leading zero');
    } else if (c >= 0x31 && c <= 0x39) {
      do c = text.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    } else {
      this.failAt(i, 'expected a digit');
    }
    let real = false;
    if (c === 0x2e) {
      real = true;
      c = text.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) this.failAt(i, 'expected a digit after "."');
      do c = text.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      real = true;
      c = text.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) this.failAt(i, 'expected a digit in the exponent');
      do c = text.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
    this.pos = i;
    this.lastReal = real;
    if (!real && i - start <= 15) {
      // Up to 15 characters the digits fit a double exactly; summing them beats parsing a slice.
      let n = 0;
      let k = start;
      const negative = text.charCodeAt(k) === 0x2d;
      if (negative) k++;
      for (; k < i; k++) n = n * 10 + (text.charCodeAt(k) - 0x30);
      return negative ? -n : n;
    }
    return Number(text.slice(start, i));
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
      if (c < 0x20 || c !== c) this.failAt(i, c !== c ? 'unterminated string' : 'control character in string');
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
            out += '\\';
            break;
          case 0x2f:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            const hex = text.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.failAt(i, 'bad \\u escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            this.failAt(i, 'bad escape');
        }
        i += 2;
        continue;
      }
      if (c < 0x20 || c !== c) this.failAt(i, c !== c ? 'unterminated string' : 'control character in string');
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
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : String(value);
  return typeof value;
}

function kindError(record: string, key: string, expected: string, found: string): TypeError {
  return new TypeError(`${record}.${key}: expected ${expected}, found ${found}`);
}

/** A text field: a string, or absent for a missing key or null. */
export function readText(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw kindError(record, key, 'a text', describe(value));
}

/** A real field: any finite number (an integer is the same double), or absent. */
export function readReal(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw kindError(record, key, 'a number', describe(value));
}

/**
 * An integer field: a number written as digits only, or absent. Integers a double cannot hold
 * exactly are refused rather than stored rounded.
 */
export function readInt(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || writtenAsReal(json, key)) {
      throw kindError(record, key, 'an integer', 'a number with a fraction or an exponent');
    }
    if (!Number.isSafeInteger(value))
      throw kindError(record, key, 'an integer', 'an integer too large to hold exactly');
    return value === 0 ? 0 : value; // no -0
  }
  throw kindError(record, key, 'an integer', describe(value));
}

/** The object a record reader takes; anything else is a type error naming the record. */
export function requireObject(json: unknown, record: string): JsonObject {
  if (isJsonObject(json)) return json;
  throw new TypeError(`${record}: expected an object, found ${describe(json)}`);
}
