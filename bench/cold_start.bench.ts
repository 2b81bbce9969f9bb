// Cold start: a new browser context each round (empty cache, no service worker), from navigation
// start to the first row of the latest earthquakes painted, next to a bare page that fetches the
// same list and draws its rows as plain HTML; 5 rounds of each, paired, on two profiles:
// unthrottled, and slow (CPU 4×, 1.6 Mbit/s down, 150 ms round trips, through the DevTools
// protocol). Also the bytes over the wire until the first row.
// Targets: first row ≤ 2.6 s unthrottled (the splash alone is 2 s), ≤ 6 s slow; ≤ 1.2 MB.
//
//   npx tsx bench/cold_start.bench.ts        (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";

import type { Browser } from "playwright-core";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { startService } from "../e2e/support/service";
import {
  APP_PROBE,
  median,
  probeResult,
  SLOW,
  throttle,
  UNTHROTTLED,
  type Profile,
  exportUnderTest,
} from "./web_support";

const ROUNDS = 5;
const TARGETS: Record<string, number> = {
  [UNTHROTTLED.name]: 2600,
  [SLOW.name]: 6000,
};
const TARGET_BYTES = 1.2e6;
const BARE_PATH = "/bench/cold_start_bare.html";

// The bare page: fetch the same list, draw every row, note when the first is painted.
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.row{display:flex;padding:10px 12px;border-bottom:1px solid #eee}.t{flex:1;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}</style>
</head><body><div id="list"></div><script>
window.__bench = {};
fetch("/earthquake/recent.php?key=kovr01&region=0&magnitude=0").then((r) => r.json()).then((list) => {
  const box = document.getElementById("list");
  for (const e of list) { const row = document.createElement("div"); row.className = "row"; const t = document.createElement("div"); t.className = "t"; t.textContent = e.title; row.appendChild(t); row.appendChild(document.createTextNode(e.magnitude.toFixed(2))); box.appendChild(row); }
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__bench.firstRow = performance.now())));
});
</script></body></html>`;

async function round(
  browser: Browser,
  url: string,
  profile: Profile,
  app: boolean,
) {
  const context = await newPhoneContext(browser);
  try {
    if (app) {
      await seedPreferences(context, { prefsRecentLayout: 1 });
      await context.addInitScript({ content: APP_PROBE });
    } else {
      await context.route(`**${BARE_PATH}`, (r) =>
        r.fulfill({
          status: 200,
          contentType: "text/html; charset=utf-8",
          body: BARE_HTML,
        }),
      );
    }
    const page = await context.newPage();
    const bytes = await throttle(context, page, profile);
    await page.goto(app ? url : url + BARE_PATH, { waitUntil: "commit" });
    const r = await probeResult(page, "firstRow");
    // Navigation start is the page's time origin.
    return { ms: r.firstRow, bytes: bytes() };
  } finally {
    await context.close();
  }
}

async function main() {
  const service = await startService(exportUnderTest());
  const browser = await launchBrowser();
  const results: Record<string, unknown> = {};
  try {
    // Chromium's own start-up costs are not the page's: one throw-away round first.
    await round(browser, service.url, UNTHROTTLED, true);
    for (const profile of [UNTHROTTLED, SLOW]) {
      const app = [];
      const bare = [];
      for (let i = 0; i < ROUNDS; i++) {
        app.push(await round(browser, service.url, profile, true));
        bare.push(await round(browser, service.url, profile, false));
      }
      const appMs = median(app.map((r) => r.ms));
      const bareMs = median(bare.map((r) => r.ms));
      const bytes = median(app.map((r) => r.bytes));
      const target = TARGETS[profile.name];
      console.log(
        `${profile.name}: app first row median ${appMs.toFixed(0)} ms (${appMs <= target ? "within" : "OVER"} the ${target} ms target), rounds ${app.map((r) => r.ms.toFixed(0)).join(" ")}`,
      );
      console.log(
        `  bare page first row median ${bareMs.toFixed(0)} ms, rounds ${bare.map((r) => r.ms.toFixed(0)).join(" ")}`,
      );
      console.log(
        `  bytes over the wire until the first row: ${(bytes / 1e6).toFixed(2)} MB (${bytes <= TARGET_BYTES ? "within" : "OVER"} the ${TARGET_BYTES / 1e6} MB target)`,
      );
      results[profile.name] = { appMs, bareMs, bytes, target, app, bare };
    }
    const out = path.join(__dirname, "results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "cold_start.json"),
      JSON.stringify(results, null, 2) + "\n",
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
