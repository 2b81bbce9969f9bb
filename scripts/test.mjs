#!/usr/bin/env node
// Every check in order: types, lint, formatting, unit/component/service tests, the three platform bundles,
// then the browser tests. Each step runs even when an earlier one failed (except the browser
// tests, which need the web bundle); the last line sums the tests as "N passed, N failed".
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const root = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  "..",
);
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  CI: "1",
};
const results = { passed: 0, failed: 0 };
const failedSteps = [];

function run(title, command, args, env = process.env) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  const ok = r.status === 0;
  console.log(
    `=== ${title}: ${ok ? "ok" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (!ok) failedSteps.push(title);
  return ok;
}

function jest(title, projects) {
  const out = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-jest-")),
    "result.json",
  );
  const ok = run(title, bin("jest"), [
    "--selectProjects",
    ...projects,
    "--json",
    `--outputFile=${out}`,
    "--ci",
  ]);
  try {
    const result = JSON.parse(fs.readFileSync(out, "utf8"));
    results.passed += result.numPassedTests;
    results.failed += result.numFailedTests;
    // A suite that fails to load has no failed test of its own: count it.
    results.failed += result.testResults.filter(
      (s) =>
        s.status === "failed" &&
        s.assertionResults.every((a) => a.status !== "failed"),
    ).length;
  } catch {
    results.failed += 1;
  }
  return ok;
}

function step(title, command, args, env) {
  if (!run(title, command, args, env)) results.failed += 1;
}

step("typecheck", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("lint", bin("eslint"), [".", "--max-warnings=0"]);
step("format", bin("prettier"), ["--check", "."]);
// With a test database, the service's shared suite runs once more on PostgreSQL.
jest("unit, component and service tests", [
  "app",
  "node",
  ...(process.env.KOVRANE_TEST_DATABASE_URL ? ["postgres"] : []),
]);
const web = run(
  "web bundle",
  bin("expo"),
  ["export", "--platform", "web", "--output-dir", "dist/web", "--clear"],
  expoEnv,
);
if (!web) results.failed += 1;
step(
  "android and ios bundles",
  bin("expo"),
  [
    "export",
    "--platform",
    "android",
    "--platform",
    "ios",
    "--output-dir",
    "dist/native",
    "--no-bytecode",
  ],
  expoEnv,
);
if (web) jest("browser tests", ["e2e"]);
else {
  console.log("browser tests skipped: the web bundle did not build");
  results.failed += 1;
}

if (failedSteps.length)
  console.log(`\nfailed steps: ${failedSteps.join(", ")}`);
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed > 0 || failedSteps.length > 0 ? 1 : 0);
