/*
 * Checks what bestEffort gives back for promises, async functions and plain functions, then holds
 * the app and service sources to using it. The source texts are read once, while the tests are
 * being collected, and both scans share them. Each scan collects its hits as path and line number
 * and expects an empty list, so a failure names the places to change.
 */
import fs from "node:fs";
import path from "node:path";

import { bestEffort } from "./best_effort";

const fail = (): never => {
  throw new Error("failed");
};

describe("bestEffort", () => {
  test.each([
    ["a promise that resolves", () => bestEffort(Promise.resolve(4)), 4],
    [
      "a promise that rejects",
      () => bestEffort(Promise.reject(new Error())),
      undefined,
    ],
    ["an async function", () => bestEffort(async () => 5), 5],
    [
      "an async function that throws",
      () => bestEffort(async () => fail()),
      undefined,
    ],
  ])("%s: its value, or undefined", async (_, run, value) => {
    await expect(run()).resolves.toBe(value);
  });

  test.each([
    ["returns", () => 3, 3],
    ["throws", fail, undefined],
  ])(
    "synchronous work that %s: its value at once, or undefined",
    (_, work, value) => {
      // No await here: a promise would fail toBe(3), so the row also proves that plain work stays
      // synchronous.
      expect(bestEffort(work)).toBe(value);
    },
  );

  test("a dropped rejection is not left unhandled", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    void bestEffort(Promise.reject(new Error("dropped")));
    // Node raises unhandledRejection only after pending microtasks have run; without this wait the
    // check would pass before the event could fire.
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("the drops of the app and the service", () => {
  const root = path.join(__dirname, "..");
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory())
        return entry.name === "test" ? [] : sources(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)
        ? [full]
        : [];
    });
  // best_effort.ts is left out because its own rejection handler, () => undefined as the last
  // argument, matches the second pattern below.
  const files = [
    ...sources(path.join(root, "src")),
    ...sources(path.join(root, "server/src")),
  ]
    .filter((file) => !file.endsWith("best_effort.ts"))
    .map((file) => ({
      name: path.relative(root, file),
      text: fs.readFileSync(file, "utf8"),
    }));

  test("go through bestEffort: no silent catch of another shape", () => {
    // Matches three shapes: .catch with an empty handler, a last argument such as the one in
    // then(f, () => undefined), and a catch block that is empty or holds only // lines. A comment
    // inside an empty block therefore does not excuse it.
    const silent =
      /\.catch\(\s*(?:ignore|noop|\(\)\s*=>\s*(?:undefined|\{\s*\}))\s*,?\s*\)|,\s*(?:ignore|\(\)\s*=>\s*undefined)\s*,?\s*\)|catch\s*(?:\([^)]*\))?\s*\{(?:\s*\/\/[^\n]*\n)*\s*\}/g;
    const found = files.flatMap(({ name, text }) =>
      [...text.matchAll(silent)].map(
        (m) => `${name}:${text.slice(0, m.index).split("\n").length}`,
      ),
    );
    expect(found).toEqual([]);
  });

  test("each says why its failure does not matter", () => {
    const unexplained = files.flatMap(({ name, text }) => {
      const lines = text.split("\n");
      return lines.flatMap((line, i) =>
        /\bbestEffort\(/.test(line) &&
        !/^\s*(import|export)\b/.test(line) &&
        !lines.slice(Math.max(0, i - 3), i + 1).some((l) => l.includes("//"))
          ? [`${name}:${i + 1}`]
          : [],
      );
    });
    expect(unexplained).toEqual([]);
  });
});
