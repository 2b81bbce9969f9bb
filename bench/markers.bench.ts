// Marker images: draw + PNG encode of 500 images, one after the other as the recent earthquakes
// screen does, timed per image. Paths: the web drawing code over @napi-rs/canvas (Node), the
// phone drawing code over Skia's CanvasKit (Node), and the web drawing code in Chromium, the
// one with a target (median ≤ 1 ms per image).
//
//   npx tsx bench/markers.bench.ts          (CHROMIUM_PATH=<path> to pick the browser)
import { build } from "esbuild";
import fs from "fs";
import path from "path";
import { PNG } from "pngjs";

import { launchBrowser } from "../e2e/support/browser";
import { napiMarkerCanvas } from "../src/platform/marker_canvas/fake";
import type { MarkerCanvasFactory } from "../src/platform/marker_canvas/types";
import {
  timeMarkers,
  type MarkerInput,
  type PageTimings,
} from "./marker_timing";
import { loadSkiaUnderNode } from "../src/test/skia_node";

const COUNT = 500;
const WARM_UP = 50;
const ROUNDS = 3;
const WEB_TARGET_MS = 1;
const ROOT = path.resolve(__dirname, "..");
const DATA = path.resolve(ROOT, "../shared/data");

/** Magnitudes and their uncertainties of the newest real events that have a magnitude. */
function realInputs(): MarkerInput[] {
  const lines = fs
    .readFileSync(path.join(DATA, "usgs-all_month-2024-10-10.csv"), "utf8")
    .split("\n");
  const header = lines[0].split(",");
  const mag = header.indexOf("mag");
  const magError = header.indexOf("magError");
  const inputs: MarkerInput[] = [];
  for (const line of lines.slice(1)) {
    // Only the quoted place text holds commas; drop it before splitting.
    const cells = line.replace(/"[^"]*"/g, "").split(",");
    if (!cells[mag]) continue;
    inputs.push({
      magnitude: Number(cells[mag]),
      magError: cells[magError] ? Number(cells[magError]) : undefined,
    });
    if (inputs.length === COUNT) break;
  }
  return inputs;
}

function summarise(
  name: string,
  perImageMs: number[],
  totalMs: number,
  bytes: number,
) {
  const sorted = [...perImageMs].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    name,
    images: perImageMs.length,
    medianMs: at(0.5),
    p90Ms: at(0.9),
    meanMs: totalMs / perImageMs.length,
    pngKiB: bytes / 1024 / perImageMs.length,
  };
}

async function inNode(
  name: string,
  canvas: MarkerCanvasFactory,
  inputs: MarkerInput[],
) {
  const { perImageMs, totalMs, bytes } = await timeMarkers(
    inputs,
    WARM_UP,
    canvas,
  );
  return summarise(name, perImageMs, totalMs, bytes);
}

async function inChromium(inputs: MarkerInput[]) {
  const bundle = await build({
    entryPoints: [path.join(__dirname, "markers_page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    // The browser build of every facility, as the web export picks it.
    resolveExtensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".js"],
    loader: { ".ttf": "dataurl" },
    // The font arrives as a data URL, so the app's asset resolver is never reached.
    external: ["expo-asset"],
    logLevel: "error",
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const version = browser.version();
    // The browser's image must be the real marker before its speed means anything.
    const drawn = await page.evaluate(() =>
      (
        globalThis as unknown as {
          sampleMarker: () => Promise<{ png: number[]; roboto: boolean }>;
        }
      ).sampleMarker(),
    );
    if (!drawn.roboto)
      throw new Error("Chromium did not load the shipped Roboto");
    const sample = PNG.sync.read(Buffer.from(drawn.png));
    const alpha = (x: number, y: number) =>
      sample.data[(y * sample.width + x) * 4 + 3];
    if (
      sample.width !== 200 ||
      alpha(100, 193) !== 77 ||
      alpha(2, 2) !== 0 ||
      alpha(100, 100) < 236
    ) {
      throw new Error(
        `Chromium drew a wrong marker (${sample.width} px, ring alpha ${alpha(100, 193)}, centre alpha ${alpha(100, 100)})`,
      );
    }
    // Other work on the machine only ever slows a round down: keep the best of a few.
    const timed = async (name: string, list: MarkerInput[]) => {
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const timings: PageTimings = await page.evaluate(
          ([l, warmUp]) =>
            (
              globalThis as unknown as {
                runMarkerBench: (
                  l: MarkerInput[],
                  w: number,
                ) => Promise<PageTimings>;
              }
            ).runMarkerBench(l, warmUp),
          [list, WARM_UP] as const,
        );
        rounds.push(
          summarise(name, timings.perImageMs, timings.totalMs, timings.bytes),
        );
      }
      return rounds.reduce((best, r) =>
        r.medianMs < best.medianMs ? r : best,
      );
    };
    return [
      await timed(`web code in Chromium ${version}`, inputs),
      // Every image at the largest side: the worst case of a list of strong earthquakes.
      await timed(
        `  same, all 200 px (magnitude 4.5)`,
        inputs.map(() => ({ magnitude: 4.5, magError: 0.1 })),
      ),
    ];
  } finally {
    await browser.close();
  }
}

async function main() {
  const inputs = realInputs();
  const results = [
    await inNode(
      "web code on @napi-rs/canvas (Node)",
      napiMarkerCanvas,
      inputs,
    ),
    await inNode(
      "phone code on Skia CanvasKit (Node)",
      await loadSkiaUnderNode(),
      inputs,
    ),
  ];
  if (process.env.SKIP_CHROMIUM !== "1")
    results.push(...(await inChromium(inputs)));

  for (const r of results) {
    console.log(
      `${r.name.padEnd(44)} median ${r.medianMs.toFixed(3)} ms  p90 ${r.p90Ms.toFixed(3)} ms  mean ${r.meanMs.toFixed(3)} ms  ${r.pngKiB.toFixed(1)} KiB/png`,
    );
  }
  const web = results.find((r) => r.name.startsWith("web code in Chromium"));
  if (web) {
    const ratio = web.medianMs / WEB_TARGET_MS;
    console.log(
      `web median / target: ${ratio.toFixed(2)} (${ratio <= 1 ? "within" : "OVER"} ${WEB_TARGET_MS} ms per image)`,
    );
  }
  const out = path.join(__dirname, "results");
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, "markers.json"),
    JSON.stringify(
      { count: COUNT, targetMs: WEB_TARGET_MS, results },
      null,
      2,
    ) + "\n",
  );
  if (web && web.medianMs > WEB_TARGET_MS) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
