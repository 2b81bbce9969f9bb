// The import graph of the project's own TypeScript files, read as text: every relative
// `import … from`, `export … from`, `import("…")` and `require("…")`, type-only ones included
// (a type import ties two modules together for a reader as much as a value import does).
//
//   npx tsx scripts/import_graph.ts server/src     cycles among the files reachable from there
import fs from "node:fs";
import path from "node:path";

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;
// A module with a browser variant ("x.web.ts" beside "x.ts") is both files: each import of it
// is an edge to each.
const EXTENSIONS = [
  ".ts",
  ".tsx",
  ".web.ts",
  ".web.tsx",
  "/index.ts",
  "/index.tsx",
  "/index.web.ts",
  "/index.web.tsx",
];
const isFile = (candidate: string) =>
  fs.statSync(candidate, { throwIfNoEntry: false })?.isFile() ?? false;

/** The project files `file` imports by relative path (resolved, existing ones only). */
export function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, "utf8");
  const found = new Set<string>();
  for (const [, specifier] of text.matchAll(SPECIFIER)) {
    if (!specifier.startsWith(".")) continue;
    const base = path.resolve(path.dirname(file), specifier);
    const targets = isFile(base)
      ? [base]
      : EXTENSIONS.map((ending) => base + ending).filter(isFile);
    for (const target of targets) found.add(target);
  }
  return [...found];
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      yield full;
  }
}

/** Every non-test file under `dirs` and every file they reach, with its imports. */
export function importGraph(dirs: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const queue = dirs.flatMap((dir) => [...sourceFiles(path.resolve(dir))]);
  while (queue.length) {
    const file = queue.pop()!;
    if (graph.has(file)) continue;
    const imports = importsOf(file);
    graph.set(file, imports);
    queue.push(...imports);
  }
  return graph;
}

/** The cycles of `graph`: each strongly connected group of two or more files (or a self-import). */
export function importCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: { file: string; edge: number }[] = [{ file: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const top = work[work.length - 1];
      const edges = graph.get(top.file) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.file, Math.min(low.get(top.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length)
        low.set(
          work[work.length - 1].file,
          Math.min(low.get(work[work.length - 1].file)!, low.get(top.file)!),
        );
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.file);
      if (group.length > 1 || edges.includes(top.file))
        cycles.push(group.sort());
    }
  }
  return cycles;
}

if (require.main === module) {
  const dirs = process.argv.slice(2);
  const cycles = importCycles(importGraph(dirs.length ? dirs : ["."]));
  for (const group of cycles)
    console.log(
      group.map((file) => path.relative(process.cwd(), file)).join(" ↔ "),
    );
  console.log(`${cycles.length} import cycles`);
  process.exitCode = cycles.length ? 1 : 0;
}
