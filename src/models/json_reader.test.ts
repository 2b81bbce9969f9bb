/*
 * Holds parseJson to the behaviour of the engine's own JSON.parse, then checks the one thing it
 * adds: remembering which whole numbers were written with a fraction or an exponent. Accepted
 * texts are run through both parsers and the results compared, while malformed texts need only
 * raise a SyntaxError. The marks are looked up through the very container parseJson returned, so
 * the last group parses one text up front and its cases share that value.
 */
import { parseJson, wholeWrittenAsReal } from "./json_reader";

describe("parseJson", () => {
  it.each([
    ["0"],
    ["-0"],
    ["123456789012345"],
    ["-123456789012345"],
    ["9007199254740993"],
    ["1.5e-7"],
    ["-2.25E+3"],
    ["1e400"],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00 tail"'],
    ['"Côte d\'Ivoire 日本 Ελλάδα"'],
    [' \t\r\n[ 1 , {"a" : [true,false,null]} , "" , {} , [] ] \n'],
    ['{"a":1,"a":2.5}'],
    ['{"__proto__":{"x":1},"y":[{"z":-0.5}]}'],
  ])("reads %s as JSON.parse does", (text) => {
    // Strict equality tells -0 from 0, so the "-0" case fails if the sign is lost.
    expect(parseJson(text)).toStrictEqual(JSON.parse(text));
  });

  it("reads numbers to the same double as JSON.parse, in every written form", () => {
    // Seeded so a failure repeats.
    let seed = 12345;
    const random = () =>
      (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const texts: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Magnitudes run from below 1e-20 up to about 5e18, so both the exact power-of-ten shortcut
      // and the Number() fallback are reached.
      const x = (random() - 0.5) * 10 ** Math.floor(random() * 40 - 20);
      texts.push(
        String(x),
        x.toFixed(Math.floor(random() * 20)),
        x.toExponential(Math.floor(random() * 20)),
      );
      // Up to nine digits on each side of the point give as many as 18, past the 15 the shortcut
      // accepts.
      texts.push(
        `${Math.floor(random() * 1e9)}.${String(Math.floor(random() * 1e9)).padStart(9, "0")}e${Math.floor(random() * 60 - 30)}`,
      );
    }
    texts.push(
      "0.1",
      "0.30000000000000004",
      "9007199254740993.0",
      "1234567890123456789",
      "4.9e-324",
      "1.7976931348623157e308",
    );
    const text = `[${texts.join(",")}]`;
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it("keeps a member named __proto__ as data", () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<
      string,
      unknown
    >;
    // A plain assignment to this key would replace the prototype instead of creating a member.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [""],
    ["   "],
    ["01"],
    ["-"],
    ["1."],
    [".5"],
    ["1e"],
    ["1e+"],
    ["+1"],
    ["NaN"],
    ["[1,]"],
    ['{"a":1,}'],
    ["{a:1}"],
    ["{'a':1}"],
    ["[1 2]"],
    ['"unterminated'],
    ['"tab\there"'],
    ['"\\x41"'],
    ['"\\u12g4"'],
    ["tru"],
    ["nulls"],
    ["[] []"],
    ["<html><body>502 Bad Gateway</body></html>"],
    ["[".repeat(600) + "]".repeat(600)],
  ])("rejects %s", (text) => {
    // The 600 nested arrays are well formed but exceed the reader's depth limit of 512.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe("wholeWrittenAsReal", () => {
  const text =
    '{"i":12,"f":12.0,"e":1e12,"E":2.5E1,"x":2e-3,"h":35.68,"n":-7,"z":-0.0,"s":"1.5","o":{"x":1},"a":[1,1.0,2e0]}';
  const value = parseJson(text) as Record<string, unknown>;
  it.each([
    ["i", false],
    ["f", true],
    ["e", true],
    ["E", true],
    ["x", false],
    ["h", false],
    ["n", false],
    ["z", true],
    ["s", false],
    ["o", false],
    ["missing", false],
  ])("member %s → %s", (key, real) => {
    // The value decides along with the spelling: 2.5E1 is 25 and gets marked, while 2e-3 stays a
    // fraction and does not.
    expect(wholeWrittenAsReal(value, key)).toBe(real);
  });

  it("marks array elements by index and follows the last of repeated names", () => {
    expect(
      [0, 1, 2].map((i) => wholeWrittenAsReal(value.a as unknown[], i)),
    ).toEqual([false, true, true]);
    expect(
      wholeWrittenAsReal(parseJson('{"t":1.0,"t":1}') as object, "t"),
    ).toBe(false);
    // The mark follows the later spelling in both directions, so an earlier 1.0 must be unmarked
    // by a later 1.
    expect(
      wholeWrittenAsReal(parseJson('{"t":1,"t":1.0}') as object, "t"),
    ).toBe(true);
  });

  it("knows nothing of objects it did not read", () => {
    expect(wholeWrittenAsReal(JSON.parse('{"f":1.0}'), "f")).toBe(false);
  });
});
