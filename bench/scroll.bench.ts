// Scrolling the 500-row list of the latest earthquakes (layout 0) at 4× CPU in Chromium with a
// phone viewport: the list is scrolled from its top to its end at a steady speed (a fling of
// 60 px per frame, and a reading pace of 20), and every frame's time is taken from
// requestAnimationFrame. Target: frames over 33 ms ≤ 5 %.
//
// A last round at 60 px is traced, to show what the slow frames are made of: the browser paints
// a composited scroller's rows some 4000 px beyond its view, and paints them again (and turns
// them into layers anew) each time the scroll has moved about 500 px since the last time. Each
// such repaint is timed whole and in its parts: the cull rect update over the list's paint
// layers, the paint, and the layerization.
//
//   npx tsx bench/scroll.bench.ts        (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";

import type { Browser, CDPSession } from "playwright-core";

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

/** Scrolls the list from top to end, `stepPx` a frame, and times every frame (a script text: the
 * benchmark's own code is transpiled with helpers the page lacks). */
const scrollScript = (stepPx: number) => `new Promise((resolve) => {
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
      resolve({ frames: gaps.length, slow: gaps.filter((g) => g > ${SLOW_FRAME_MS}).length, worstMs: Math.max(...gaps), rowsSeen: highest + 1, scrolledPx: node.scrollTop });
      return;
    }
    node.scrollTop += ${stepPx};
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Round {
  drawnAtStart?: number;
  frames: number;
  slow: number;
  worstMs: number;
  rowsSeen: number;
  scrolledPx: number;
}

/**
 * The list's page at the phone size with its first screens drawn, then the CPU throttled; the
 * rows in the page at that point (the rest are drawn as the scroll goes).
 */
async function openList(browser: Browser, url: string) {
  const context = await newPhoneContext(browser);
  await seedPreferences(context, { prefsRecentLayout: 0 });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 60_000 });
  // Let the list finish drawing its first screens before the clock starts.
  await page.waitForTimeout(1500);
  const drawnAtStart = await page
    .locator('[data-testid^="row-earthquake-"]')
    .count();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  const scroll = async (stepPx: number) =>
    (await page.evaluate(scrollScript(stepPx))) as Round;
  return { context, cdp, drawnAtStart, scroll };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer main thread's complete events of a traced scroll. */
async function traceScroll(
  cdp: CDPSession,
  scroll: () => Promise<Round>,
): Promise<{ round: Round; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "blink,devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  const round = await scroll();
  const complete = new Promise((resolve) =>
    cdp.once("Tracing.tracingComplete", resolve),
  );
  await cdp.send("Tracing.end");
  await complete;
  const main = new Set(
    events
      .filter(
        (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain",
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return {
    round,
    events: events.filter((e) => e.ph === "X" && main.has(`${e.pid}:${e.tid}`)),
  };
}

/** Every repaint of the traced scroll (a paint phase that layerized): its time, whole and in parts. */
function repaints(events: TraceEvent[]) {
  const phases = events.filter(
    (e) => e.name === "LocalFrameView::RunPaintLifecyclePhase",
  );
  // The longest event of that name inside the phase (a paint nests paints of its layers).
  const part = (phase: TraceEvent, name: string) =>
    events
      .filter(
        (e) =>
          e.name === name &&
          e.ts >= phase.ts &&
          e.ts + e.dur! <= phase.ts + phase.dur!,
      )
      .reduce((longest, e) => Math.max(longest, e.dur! / 1000), 0);
  return phases
    .map((phase) => ({
      wholeMs: phase.dur! / 1000,
      cullRectMs: part(phase, "CullRectUpdate"),
      paintMs: part(phase, "Paint"),
      layerizeMs: part(phase, "PaintArtifactCompositor::Update"),
    }))
    .filter((r) => r.layerizeMs > 0);
}

async function main() {
  const service = await startService(exportUnderTest());
  const browser = await launchBrowser();
  try {
    const results: Record<string, unknown> = {};
    for (const STEP_PX of STEPS_PX) {
      const rounds: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const { context, drawnAtStart, scroll } = await openList(
          browser,
          service.url,
        );
        rounds.push({ ...(await scroll(STEP_PX)), drawnAtStart });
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
    {
      const { context, cdp, scroll } = await openList(browser, service.url);
      const { round, events } = await traceScroll(cdp, () =>
        scroll(STEPS_PX[0]),
      );
      await context.close();
      const all = repaints(events);
      const med = (pick: (r: (typeof all)[number]) => number) =>
        Number(median(all.map(pick)).toFixed(1));
      const traced = {
        repaints: all.length,
        pxPerRepaint: Math.round(round.scrolledPx / Math.max(1, all.length)),
        wholeMs: med((r) => r.wholeMs),
        cullRectMs: med((r) => r.cullRectMs),
        paintMs: med((r) => r.paintMs),
        layerizeMs: med((r) => r.layerizeMs),
      };
      console.log(
        `traced at ${STEPS_PX[0]} px per frame: ${traced.repaints} repaints in ${round.frames} frames, one every ${traced.pxPerRepaint} px; a repaint's paint phase ${traced.wholeMs} ms (median): cull rect update ${traced.cullRectMs}, paint ${traced.paintMs}, layerize ${traced.layerizeMs} ms (${round.slow} frames over ${SLOW_FRAME_MS} ms while traced)`,
      );
      results.traced = traced;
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
