// First rows: in Chromium with a phone viewport, the time from the start of the recent
// earthquakes load (the request of the list) to the screen showing its rows and every marker on
// the map (layout 1), next to a bare page that fetches the same JSON and draws all rows as plain
// HTML, in the same run against the same service. Target: ≤ 2× the bare page.
//
// The app's list is virtualised: it draws the rows in view (and a few screens more as it
// idles), not all 500 at once; its markers are all drawn before the list is shown.
//
//   npm run bench first_rows        (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";
import type { Browser } from "playwright-core";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { startService } from "../e2e/support/service";

const ROUNDS = 7;
const TARGET_RATIO = 2;
const BARE_PATH = "/bench/first_rows_bare.html";

// Notes when the app asks for the list, then when its rows and all markers are on screen.
const APP_PROBE = `
  window.__bench = {};
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const url = String((input && input.url) || input);
    if (url.includes("/earthquake/recent.php") && window.__bench.t0 === undefined) window.__bench.t0 = performance.now();
    return fetchFirst.apply(this, arguments);
  };
  // The marker images' own share: their PNG encodings, one after the other.
  const toDataURL = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function () {
    const before = performance.now();
    const url = toDataURL.apply(this, arguments);
    if (window.__bench.firstMarker === undefined) window.__bench.firstMarker = before;
    window.__bench.lastMarker = performance.now();
    return url;
  };
  const done = () => {
    if (window.__bench.t1 !== undefined || window.__bench.want === undefined) return false;
    const markers = document.querySelectorAll('[data-testid^="map-marker-"]').length;
    return markers >= window.__bench.want && document.querySelector('[data-testid="row-earthquake-0"]');
  };
  new MutationObserver(() => {
    if (!done()) return;
    window.__bench.t1 = -1;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__bench.t1 = performance.now();
      window.__bench.rows = document.querySelectorAll('[data-testid^="row-earthquake-"]').length;
    }));
  }).observe(document, { subtree: true, childList: true });
`;

interface Round {
  ms: number;
  rows: number;
  /** From the first marker's drawing to the last one's encoding (app only). */
  markersMs?: number;
}

async function measure(
  browser: Browser,
  url: string,
  app: boolean,
  markers: number,
): Promise<Round> {
  const context = await newPhoneContext(browser);
  try {
    if (app) {
      await seedPreferences(context, { prefsRecentLayout: 1 });
      await context.addInitScript({
        content: APP_PROBE + `window.__bench.want = ${markers};`,
      });
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench?: { t1?: number } }).__bench;
        return b?.t1 !== undefined && b.t1 >= 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    const b = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: {
              t0: number;
              t1: number;
              rows: number;
              firstMarker: number;
              lastMarker: number;
            };
          }
        ).__bench,
    );
    return {
      ms: b.t1 - b.t0,
      rows: b.rows,
      markersMs: b.lastMarker - b.firstMarker,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2
    ? s[(s.length - 1) / 2]
    : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const answer = await fetch(
      `${service.url}/earthquake/recent.php?key=kovr01&region=0&magnitude=0`,
    );
    const list = (await answer.json()) as { code: string }[];
    const markers = new Set(list.map((e) => e.code)).size;
    const bareHtml = fs.readFileSync(
      path.join(__dirname, "first_rows_bare.html"),
      "utf8",
    );
    // The bare page is served from the service's own origin, as the app is.
    const bareUrl = service.url + BARE_PATH;
    const app: Round[] = [];
    const bare: Round[] = [];
    // One warm-up of each (service caches, Chromium's compile cache), then alternating rounds.
    const bareRound = async () => {
      const context = await newPhoneContext(browser);
      try {
        await context.route(`**${BARE_PATH}`, (route) =>
          route.fulfill({
            status: 200,
            contentType: "text/html; charset=utf-8",
            body: bareHtml,
          }),
        );
        const page = await context.newPage();
        await page.goto(bareUrl);
        await page.waitForFunction(
          () =>
            (window as unknown as { __bench?: { t1?: number } }).__bench?.t1 !==
            undefined,
          undefined,
          {
            timeout: 60_000,
          },
        );
        const b = await page.evaluate(
          () =>
            (
              window as unknown as {
                __bench: { t0: number; t1: number; rows: number };
              }
            ).__bench,
        );
        return { ms: b.t1 - b.t0, rows: b.rows };
      } finally {
        await context.close();
      }
    };
    await measure(browser, service.url, true, markers);
    await bareRound();
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await measure(browser, service.url, true, markers));
      bare.push(await bareRound());
    }
    const appMs = median(app.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const markersMs = median(app.map((r) => r.markersMs ?? 0));
    const ratio = appMs / bareMs;
    console.log(
      `earthquakes in the answer: ${list.length}, markers: ${markers}`,
    );
    console.log(
      `app  (layout 1): median ${appMs.toFixed(1)} ms, rows drawn ${app[0].rows}, rounds ${app.map((r) => r.ms.toFixed(0)).join(" ")}`,
    );
    console.log(
      `  of which drawing the 500 marker images: median ${markersMs.toFixed(1)} ms; the rest: ${(appMs - markersMs).toFixed(1)} ms`,
    );
    console.log(
      `bare (plain rows): median ${bareMs.toFixed(1)} ms, rows drawn ${bare[0].rows}, rounds ${bare.map((r) => r.ms.toFixed(0)).join(" ")}`,
    );
    console.log(
      `app / bare: ${ratio.toFixed(2)} (${ratio <= TARGET_RATIO ? "within" : "OVER"} the ${TARGET_RATIO}× target)`,
    );
    // Each marker image is drawn and encoded by its own call, one after the other, so this
    // share does not shrink with the rest of the page's work.
    console.log(
      `the marker images alone / bare: ${(markersMs / bareMs).toFixed(2)}`,
    );
    const out = path.join(__dirname, "results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "first_rows.json"),
      JSON.stringify(
        {
          earthquakes: list.length,
          markers,
          targetRatio: TARGET_RATIO,
          appMs,
          markersMs,
          bareMs,
          ratio,
          app,
          bare,
        },
        null,
        2,
      ) + "\n",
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
