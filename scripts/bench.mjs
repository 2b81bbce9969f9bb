#!/usr/bin/env node
// Runs every benchmark in bench/ (or those named on the command line) one after another; each
// prints its own figures and ratios, and writes them under bench/results/.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const benchDir = path.join(root, "bench");
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join("bench", file)],
    { cwd: root, stdio: "inherit" },
  );
  if (r.status !== 0) {
    failed++;
    console.log(`=== ${file}: FAILED`);
  }
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
