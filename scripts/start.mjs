// `npm start`: build the web export when it is missing or older than its sources, then run the
// earthquake data service, which serves the export and the API at one address.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { compressWeb } from "./compress_web.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A relative KOVRANE_WEB_ROOT resolves against the directory the command was started from, while
 * the default lies under the project root.
 */
const webRoot = path.resolve(
  process.env.KOVRANE_WEB_ROOT || path.join(root, "dist/web"),
);
/**
 * Stands for the whole export: its presence means there is one, its modification time says when it
 * was built.
 */
const webIndex = path.join(webRoot, "index.html");
const SOURCES = ["src", "assets", "app.config.ts", "index.ts", "package.json"];

/**
 * Latest modification time in milliseconds of a file, or of the files below a directory, whose own
 * time is not counted. A missing entry gives 0, so it can never make the export look stale.
 */
function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    // Tests do not go into the export.
    if (name === "test" || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function webExportState() {
  if (!fs.existsSync(webIndex)) return "missing";
  const built = fs.statSync(webIndex).mtimeMs;
  const sources = Math.max(
    ...SOURCES.map((entry) => newestMtime(path.join(root, entry))),
  );
  return sources > built ? "stale" : "fresh";
}

function buildWeb(reason) {
  console.log(
    `[kovrane] web export ${reason}: building it (expo export, about a minute)…`,
  );
  const result = spawnSync(
    "npx",
    [
      "expo",
      "export",
      "--platform",
      "web",
      "--output-dir",
      path.relative(root, webRoot) || ".",
    ],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
    },
  );
  if (result.status === 0 && fs.existsSync(webIndex)) {
    // Stamps the index with the end of the build, because the next start compares this time with
    // the sources.
    const now = new Date();
    fs.utimesSync(webIndex, now, now);
    return true;
  }
  const why = result.error
    ? result.error.message
    : `exit code ${result.status}`;
  console.error(
    `[kovrane] the web export failed (${why}).\n` +
      (fs.existsSync(webIndex)
        ? "[kovrane] serving the previous export; fix the build and run `npm start` again."
        : "[kovrane] the API is served without the web app; fix the build and run `npm start` again."),
  );
  return false;
}

const mode = process.env.KOVRANE_WEB_BUILD || "auto";
if (!["auto", "always", "never"].includes(mode)) {
  console.error("[kovrane] KOVRANE_WEB_BUILD must be auto, always or never");
  process.exit(2);
}
// With "never" even the check is skipped. The result of buildWeb is not used: after a failed build
// the service still starts, with the previous export or the API alone.
if (mode !== "never") {
  const state = webExportState();
  if (mode === "always" || state !== "fresh")
    buildWeb(mode === "always" ? "requested" : state);
}
if (fs.existsSync(webIndex)) {
  // Only what is missing or older than its file: nothing after the first start of an export.
  try {
    const written = await compressWeb(webRoot);
    if (written)
      console.log(
        `[kovrane] ${written} compressed copies of the web export written`,
      );
  } catch (error) {
    console.error(
      `[kovrane] compressing the web export failed (${error.message}); it is served compressed on the fly`,
    );
  }
}

/**
 * Runs on the same Node binary and in the caller's directory; webRoot is absolute, so it means the
 * same place there.
 */
const child = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "server/src/main.ts")],
  {
    cwd: process.cwd(),
    stdio: "inherit",
    // The service serves the export this script checked.
    env: { ...process.env, KOVRANE_WEB_ROOT: webRoot },
  },
);
// Having a listener stops Node from ending this process at once, so it outlives the service and
// can pass on its exit code.
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => child.kill(signal));
// The code is null when a signal ended the service; that is reported as 1.
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
