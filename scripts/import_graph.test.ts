/*
 * Holds the project to its import rules by reading the real sources as text. Two graphs are built
 * when the file loads, one from server/src and one from src, and the tests look for cycles and
 * forbidden edges in them. A small made-up graph checks the cycle finder itself.
 */
import fs from "node:fs";
import path from "node:path";
import { importCycles, importGraph } from "./import_graph";

const root = path.resolve(__dirname, "..");
const service = importGraph([path.join(root, "server/src")]);

it("the service's modules import one another without a cycle", () => {
  expect(importCycles(service)).toEqual([]);
});

it("the service reaches only the app's pure modules, never its transport or platform", () => {
  // The graph also holds files reached from outside server/src, so its keys under src are the app
  // modules the service pulls in, directly or through others.
  const reached = [...service.keys()]
    .filter((file) => file.startsWith(path.join(root, "src") + path.sep))
    .map((file) => path.relative(root, file));
  expect(reached).not.toContain("src/database.ts");
  expect(reached).not.toContain("src/http.ts");
  for (const file of reached)
    expect([
      file,
      /from "(react-native|expo[-\w]*|@react-native[-\w/]*)"/.test(
        fs.readFileSync(path.join(root, file), "utf8"),
      ),
    ]).toEqual([file, false]);
});

it("reports a cycle once, as its files in order", () => {
  const graph = new Map([
    ["a", ["b"]],
    ["b", ["c"]],
    ["c", ["a"]],
    ["d", ["a"]],
  ]);
  // d leads into the cycle, but nothing leads back to it, so it is not listed.
  expect(importCycles(graph)).toEqual([["a", "b", "c"]]);
});

const app = importGraph([path.join(root, "src")]);

it("the app's modules import one another without a cycle", () => {
  expect(importCycles(app)).toEqual([]);
});

// What each layer of the app must not import: a facility or a holder never reaches up into the
// screens that use it, and nothing but the root imports the root.
const FORBIDDEN: Record<string, readonly string[]> = {
  "platform/": ["providers/", "global/", "widgets/", "pages/", "main"],
  "providers/": ["global/", "widgets/", "pages/", "main"],
  "global/": ["widgets/", "pages/", "main"],
  "widgets/": ["pages/", "main"],
  "pages/": ["main"],
};

it("no layer of the app imports one above it", () => {
  const src = path.join(root, "src");
  const upward = [...app].flatMap(([file, imports]) => {
    const from = path.relative(src, file);
    // A file in none of the layers, such as one directly under src, has no list and adds nothing.
    const above = Object.entries(FORBIDDEN).find(([layer]) =>
      from.startsWith(layer),
    )?.[1];
    return imports
      .map((to) => path.relative(src, to))
      .filter((to) => above?.some((a) => to.startsWith(a)))
      .map((to) => `${from} -> ${to}`);
  });
  expect(app.size).toBeGreaterThan(200); // the reader found the modules
  expect(upward).toEqual([]);
});
