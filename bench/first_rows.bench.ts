// First rows on a warm reload: in Chromium with a phone viewport and layout 1 (map over list),
// the time from the request of the list to the rows and every marker image painted, and the
// longest task in between; next to a bare page that fetches the same JSON, draws and encodes the
// same marker images one after the other with the app's own canvas code, puts them in the page
// and draws as many plain rows as the app shows. Same run, same service, caches warm (the bundle
// comes from the browser's cache; the splash is before the clock starts).
// Targets: app ≤ 1.2× the bare page; no task during the load longer than 50 ms.
//
//   npx tsx bench/first_rows.bench.ts        (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { startService } from "../e2e/support/service";
import {
  APP_PROBE,
  barePageScript,
  longestTask,
  median,
  probeResult,
  exportUnderTest,
} from "./web_support";

const ROUNDS = 7;
const TARGET_RATIO = 1.2;
const TARGET_LONGEST_MS = 50;
const BARE_PATH = "/bench/first_rows_bare.html";

async function main() {
  const service = await startService(exportUnderTest());
  const browser = await launchBrowser();
  try {
    const answer = await fetch(
      `${service.url}/earthquake/recent.php?key=kovr01&region=0&magnitude=0`,
    );
    const list = (await answer.json()) as {
      code: string;
      magnitude?: number;
    }[];
    const markers = new Set(
      list.filter((e) => typeof e.magnitude === "number").map((e) => e.code),
    ).size;
    const bareHtml = fs.readFileSync(
      path.join(__dirname, "first_rows_bare.html"),
      "utf8",
    );
    const bareScript = await barePageScript();

    const appContext = await newPhoneContext(browser);
    await seedPreferences(appContext, { prefsRecentLayout: 1 });
    await appContext.addInitScript({
      content: APP_PROBE + `window.__bench.want = ${markers};`,
    });
    const appPage = await appContext.newPage();
    const bareContext = await newPhoneContext(browser);
    await bareContext.route(`**${BARE_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html; charset=utf-8",
        body: bareHtml,
      }),
    );
    const barePage = await bareContext.newPage();

    const appRound = async (first: boolean) => {
      if (first) await appPage.goto(service.url);
      else await appPage.reload();
      const r = await probeResult(appPage, "t1");
      return {
        ms: r.t1 - r.t0,
        rows: r.rows,
        longestMs: longestTask(r.longTasks, r.t0, r.t1),
      };
    };
    let appRows = 10;
    const bareRound = async () => {
      await barePage.goto(service.url + BARE_PATH);
      await barePage.addScriptTag({ content: bareScript });
      await barePage.evaluate(
        (rows) =>
          (
            globalThis as unknown as { loadBare: (n: number) => Promise<void> }
          ).loadBare(rows),
        appRows,
      );
      await barePage.waitForFunction(
        () =>
          (window as unknown as { __bench: { t1?: number } }).__bench.t1 !==
          undefined,
        undefined,
        {
          timeout: 60_000,
        },
      );
      const b = await barePage.evaluate(
        () =>
          (
            window as unknown as {
              __bench: { t0: number; t1: number; rows: number };
            }
          ).__bench,
      );
      return { ms: b.t1 - b.t0, rows: b.rows };
    };

    // One warm-up of each (caches, compile cache), then alternating rounds.
    appRows = (await appRound(true)).rows;
    await bareRound();
    const app: Awaited<ReturnType<typeof appRound>>[] = [];
    const bare: Awaited<ReturnType<typeof bareRound>>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await appRound(false);
      app.push(round);
      // As many rows as the app drew this time (its list draws more as it idles).
      appRows = round.rows;
      bare.push(await bareRound());
    }
    const appMs = median(app.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const longestMs = Math.max(...app.map((r) => r.longestMs));
    const ratio = appMs / bareMs;
    console.log(
      `earthquakes in the answer: ${list.length}, marker images: ${markers}`,
    );
    console.log(
      `app  (layout 1): median ${appMs.toFixed(0)} ms to rows and markers painted, rows drawn ${app[0].rows}, rounds ${app.map((r) => r.ms.toFixed(0)).join(" ")}`,
    );
    console.log(
      `bare (same JSON, same marker code, ${bare[0].rows} rows): median ${bareMs.toFixed(0)} ms, rounds ${bare.map((r) => r.ms.toFixed(0)).join(" ")}`,
    );
    console.log(
      `app / bare: ${ratio.toFixed(2)} (${ratio <= TARGET_RATIO ? "within" : "OVER"} the ${TARGET_RATIO}× target)`,
    );
    console.log(
      `longest task during a load: ${longestMs.toFixed(0)} ms (${longestMs <= TARGET_LONGEST_MS ? "within" : "OVER"} the ${TARGET_LONGEST_MS} ms target); per round ${app.map((r) => r.longestMs.toFixed(0)).join(" ")}`,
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
          bareMs,
          ratio,
          longestMs,
          app,
          bare,
        },
        null,
        2,
      ) + "\n",
    );
    await appContext.close();
    await bareContext.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
