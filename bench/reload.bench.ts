// A reload of a list already on screen: in Chromium with a phone viewport, the recent list
// (500 rows, every one drawn) gets a new earthquake at its top (or stays the same), then the page
// is hidden and shown again, as when the user comes back to it, and the app loads the list again. The longest task
// from the return until every row shows the new list, from a `longtask` PerformanceObserver, at
// 1× and 4× CPU, in the list-only layout and with the map over the list. The observer tells only
// of tasks over 50 ms, so the longest task of the page's main thread in a trace of the same
// reload, less the browser's major garbage collections, is reported beside it.
// Target: no task over 50 ms at 1×.
//
//   npx tsx bench/reload.bench.ts        (needs the web export: npm run build:web)
//   KOVRANE_BENCH_ROUNDS=1 for a quick look.
import fs from "fs";
import path from "path";

import type { Browser, Page } from "playwright-core";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { ingestQuake, startService } from "../e2e/support/service";
import { exportUnderTest, median } from "./web_support";

const ROUNDS = Number(process.env.KOVRANE_BENCH_ROUNDS ?? 3);
const CPUS = [1, 4];
const LAYOUTS = [0, 1];
const TARGET_LONGEST_MS = 50;
const ADMIN = "bench-admin-token-0123456789";

// A script text: the benchmark's own code is transpiled with helpers the page lacks.
const OBSERVE = `
  performance.mark("kovrane-reload");
  window.__reload = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__reload.push(e.duration);
  }).observe({ type: "longtask" });
  for (const visibility of ["hidden", "visible"]) {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event("visibilitychange"));
  }
`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Longest task (ms) of the page's main thread in a trace, between the reload's marks, less the
 * major garbage collections inside it: the browser runs those in tasks of their own now and then
 * (about 110 ms at 4× CPU), whatever the app's code does in that task.
 */
function longestTraced(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString("utf8")) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(
    events
      .filter(
        (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain",
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const at = (mark: string) =>
    Math.min(...events.filter((e) => e.name === mark).map((e) => e.ts));
  const from = at("kovrane-reload");
  const to = at("kovrane-reload-end");
  const spans = events.filter(
    (e) =>
      e.ph === "X" &&
      e.ts >= from &&
      e.ts < to &&
      main.has(`${e.pid}:${e.tid}`),
  );
  const collections = spans.filter((e) => e.name === "MajorGC");
  return Math.max(
    0,
    ...spans
      .filter((e) => e.name === "RunTask")
      .map((task) => {
        const end = task.ts + (task.dur ?? 0);
        const collected = collections
          .filter((gc) => gc.ts >= task.ts && gc.ts < end)
          .reduce((sum, gc) => sum + (gc.dur ?? 0), 0);
        return ((task.dur ?? 0) - collected) / 1000;
      }),
  );
}

async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<[T, number]> {
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
    ],
  });
  try {
    const result = await run();
    // Tasks from here on (the trace's own collection among them) are not the reload's.
    await page.evaluate(() => performance.mark("kovrane-reload-end"));
    return [result, longestTraced(await browser.stopTracing())];
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
}

/** Waits until every row of the 500 is in the page. */
function allRowsDrawn(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid^="row-earthquake-"]').length >=
      500,
    undefined,
    { timeout: 60_000 },
  );
}

async function main() {
  const service = await startService({
    ...exportUnderTest(),
    env: {
      ...exportUnderTest().env,
      KOVRANE_ADMIN_TOKEN: ADMIN,
    },
  });
  const browser = await launchBrowser();
  let quakes = 0;
  // New earthquakes just after the newest of the catalog: the recent list keeps its 500 rows.
  const newest = (
    (await (
      await fetch(
        `${service.url}/earthquake/recent.php?key=kovr01&region=0&magnitude=0`,
      )
    ).json()) as { time: number }[]
  )[0].time;
  try {
    const results: Record<string, unknown> = {};
    for (const layout of LAYOUTS) {
      const context = await newPhoneContext(browser);
      await seedPreferences(context, { prefsRecentLayout: layout });
      const page = await context.newPage();
      await page.goto(service.url);
      const rows = page.locator('[data-testid^="row-earthquake-"]');
      await page.getByTestId("row-earthquake-0").waitFor({ timeout: 60_000 });
      // Every row drawn (the list fills itself after its first screen), then a quiet moment.
      await allRowsDrawn(page);
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      for (const cpu of CPUS) {
        for (const fresh of [true, false]) {
          const longest: number[] = [];
          const longestInTrace: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            const before = await page
              .getByTestId("row-earthquake-0")
              .textContent();
            if (fresh) {
              quakes++;
              const answer = await ingestQuake(service, ADMIN, {
                code: `bench${quakes}`,
                latitude: 10 + quakes,
                longitude: 20 + quakes,
                mag: 4.5,
                place: `${quakes} km N of Reload, Benchmark`,
                magType: "mb",
                time: newest + quakes * 60_000,
              });
              if (!answer.ok) throw new Error(`ingest: ${answer.status}`);
            }
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
            const [, inTrace] = await traced(browser, page, async () => {
              const answered = page.waitForResponse((r) =>
                r.url().includes("/earthquake/recent.php"),
              );
              await page.evaluate(OBSERVE);
              await answered;
              // A new earthquake: in the first row once the update is drawn.
              if (fresh)
                await page.waitForFunction(
                  (text) =>
                    document.querySelector('[data-testid="row-earthquake-0"]')
                      ?.textContent !== text,
                  before,
                  { timeout: 60_000 },
                );
              await allRowsDrawn(page);
              // The marker images (the same list: before its update), the update, the map's
              // markers and the rows drawn after it.
              await page.waitForTimeout(1000 * cpu * (fresh ? 1 : 2));
            });
            longestInTrace.push(inTrace);
            const tasks = (await page.evaluate("window.__reload")) as number[];
            longest.push(Math.max(0, ...tasks));
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
            await page.waitForTimeout(500);
          }
          const drawn = await rows.count();
          const what = fresh ? "a new earthquake at the top" : "the same list";
          console.log(
            `layout ${layout}, ${cpu}× CPU, ${what}: longest task of a reload ${longest.map((ms) => ms.toFixed(0)).join(", ")} ms (median ${median(longest).toFixed(0)} ms); in the trace, less major GC, ${longestInTrace.map((ms) => ms.toFixed(0)).join(", ")} ms (median ${median(longestInTrace).toFixed(0)} ms); ${drawn} rows in the page${cpu === 1 ? ` (${median(longest) <= TARGET_LONGEST_MS ? "within" : "OVER"} the ${TARGET_LONGEST_MS} ms target)` : ""}`,
          );
          results[`layout${layout}-cpu${cpu}-${fresh ? "new" : "same"}`] = {
            longest,
            longestInTrace,
          };
        }
      }
      await context.close();
    }
    const out = path.join(__dirname, "results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "reload.json"),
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
