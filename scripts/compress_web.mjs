// Brotli and gzip copies of the web export's hash-named text files (the bundle, fonts, styles),
// written once at build time at the highest levels, so the service sends them as they are
// instead of compressing megabytes on every first visit. Files without a hash in their name
// (index.html) are compressed by the service as it answers: a copy of them could outlive them.
//
//   node scripts/compress_web.mjs [FOLDER]        (default dist/web)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { promisify } from "node:util";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = new Set([".js", ".css", ".json", ".svg", ".ttf", ".otf", ".map"]);
const HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const SMALLEST = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

async function writeCopy(file, stat, suffix, encode) {
  const target = file + suffix;
  try {
    if (fs.statSync(target).mtimeMs >= stat.mtimeMs) return 0;
  } catch {
    // not written yet
  }
  const bytes = await encode(fs.readFileSync(file));
  // Not worth a copy when it hardly shrinks.
  if (bytes.length > stat.size * 0.9) return 0;
  fs.writeFileSync(target, bytes);
  return 1;
}

/** Writes the missing or outdated copies; resolves to how many it wrote. */
export async function compressWeb(root) {
  let written = 0;
  const jobs = [];
  for (const file of files(root)) {
    if (!TEXT.has(path.extname(file)) || !HASHED.test(path.basename(file)))
      continue;
    const stat = fs.statSync(file);
    if (stat.size < SMALLEST) continue;
    jobs.push(
      writeCopy(file, stat, ".br", (b) =>
        brotli(b, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
          },
        }),
      ),
      writeCopy(file, stat, ".gz", (b) => gzip(b, { level: 9 })),
    );
  }
  for (const n of await Promise.all(jobs)) written += n;
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? "dist/web");
  const started = Date.now();
  compressWeb(root).then(
    (n) =>
      console.log(
        `[kovrane] ${n} compressed copies written in ${root} (${Date.now() - started} ms)`,
      ),
    (error) => {
      console.error(
        `[kovrane] compressing the web export failed: ${error.message}`,
      );
      process.exit(1);
    },
  );
}
