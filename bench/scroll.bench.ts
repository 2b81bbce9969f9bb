// Scrolling the 500-row list of the latest earthquakes (layout 0) at 4× CPU in Chromium with a
// phone viewport: the list is scrolled from its top to its end at a steady speed (a fling of
// 60 px per frame, and a reading pace of 20), and every frame's time is taken from
// requestAnimationFrame. Target: frames over 33 ms ≤ 5 %.
//
//   npx tsx bench/scroll.bench.ts        (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { startService } from "../e2e/support/service";
import { exportUnderTest, median } from "./web_support";

const ROUNDS = 2;
const CPU = 4;
const STEPS_PX = [60, 20];
const SLOW_FRAME_MS = 33;
const TARGET_SHARE = 0.05;

interface Round {
  drawnAtStart?: number;
  frames: number;
  slow: number;
  worstMs: number;
  rowsSeen: number;
}

async function main() {
  const service = await startService(exportUnderTest());
  const browser = await launchBrowser();
  try {
    const results: Record<string, unknown> = {};
    for (const STEP_PX of STEPS_PX) {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const context = await newPhoneContext(browser);
        await seedPreferences(context, { prefsRecentLayout: 0 });
        const page = await context.newPage();
        await page.goto(service.url);
        await page.getByTestId("row-earthquake-0").waitFor({ timeout: 60_000 });
        // Let the list finish drawing its first screens before the clock starts.
        await page.waitForTimeout(1500);
        // Rows already in the page when the scroll starts (the rest are drawn as it goes).
        const drawnAtStart = await page
          .locator('[data-testid^="row-earthquake-"]')
          .count();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
        // A script text: the benchmark's own code is transpiled with helpers the page lacks.
        const result = (await page.evaluate(`new Promise((resolve) => {
        const list = document.querySelector('[data-testid="main-listing-list"]');
        // The scrolling element is the list's own node or the first scrollable inside it.
        const node = [list, ...list.querySelectorAll("*")].find((e) => e.scrollHeight > e.clientHeight + 10);
        const times = [];
        let highest = 0;
        const frame = (t) => {
          times.push(t);
          for (const r of document.querySelectorAll('[data-testid^="row-earthquake-"]'))
            highest = Math.max(highest, Number(r.getAttribute("data-testid").slice(15)));
          if (node.scrollTop + node.clientHeight >= node.scrollHeight - 1) {
            const gaps = times.slice(1).map((x, i) => x - times[i]);
            resolve({ frames: gaps.length, slow: gaps.filter((g) => g > ${SLOW_FRAME_MS}).length, worstMs: Math.max(...gaps), rowsSeen: highest + 1 });
            return;
          }
          node.scrollTop += ${STEP_PX};
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })`)) as Round;
        rounds.push({ ...result, drawnAtStart });
        await context.close();
      }
      const share = median(rounds.map((r) => r.slow / r.frames));
      console.log(
        `scrolling 500 rows at ${CPU}× CPU, ${STEP_PX} px per frame: ${rounds.map((r) => `${r.slow}/${r.frames} frames over ${SLOW_FRAME_MS} ms (worst ${r.worstMs.toFixed(0)} ms, rows reached ${r.rowsSeen}, ${r.drawnAtStart} rows in the page at the start)`).join("; ")}`,
      );
      console.log(
        `median share of slow frames: ${(share * 100).toFixed(1)} % (${share <= TARGET_SHARE ? "within" : "OVER"} the ${TARGET_SHARE * 100} % target)`,
      );
      results[`${STEP_PX}px`] = { share, rounds };
    }
    const out = path.join(__dirname, "results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "scroll.json"),
      JSON.stringify({ cpu: CPU, results }, null, 2) + "\n",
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
