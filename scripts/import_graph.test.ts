import fs from "node:fs";
import path from "node:path";
import { importCycles, importGraph } from "./import_graph";

const root = path.resolve(__dirname, "..");
const service = importGraph([path.join(root, "server/src")]);

it("the service's modules import one another without a cycle", () => {
  expect(importCycles(service)).toEqual([]);
});

it("the service reaches only the app's pure modules, never its transport or platform", () => {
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
  expect(importCycles(graph)).toEqual([["a", "b", "c"]]);
});
