// A list load in the browser keeps the page responsive: the marker images are drawn one after
// the other with the UI thread handed back in between, so no task of the load is long.

import {
  newPhoneContext,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

const suite = serviceAndBrowser();

// Long tasks, the list request and the moment rows and every marker picture are in the page.
const PROBE = `
  window.__load = { tasks: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__load.tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: "longtask", buffered: true });
  const fetchFirst = window.fetch;
  window.fetch = function (input) {
    if (String((input && input.url) || input).includes("/earthquake/recent.php")) (window.__load.asked ??= []).push(performance.now());
    return fetchFirst.apply(this, arguments);
  };
`;

// The 50 ms target is measured by bench/first_rows.bench.ts on a quiet machine. Here, beside other
// browsers of the same test run, the bound only has to tell a freeze from a busy machine: drawing
// the 500 markers without handing the thread back held the page for about 370 ms.
const LONG_TASK_MS = 150;
const ATTEMPTS = 3;

describe("a list load", () => {
  it.each([1, 2])(
    "with layout %i, the page never freezes while the list and its 500 markers load",
    async (layout) => {
      const context = await newPhoneContext(suite.browser);
      await seedPreferences(context, { prefsRecentLayout: layout });
      await context.addInitScript({ content: PROBE });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(suite.service.url);
      // Loaded when every marker has its picture. The load measured is the one of a return to the
      // home screen (as every five minutes and at every alert), on a page already shown.
      const loaded = () =>
        page.waitForFunction(
          () => {
            const markers = document.querySelectorAll(
              '[data-testid^="map-marker-"]',
            );
            return (
              markers.length >= 500 &&
              Array.from(markers).every(
                (m) =>
                  (m as HTMLImageElement).complete && m.getAttribute("src"),
              )
            );
          },
          undefined,
          { timeout: 60_000, polling: 100 },
        );
      await loaded();
      // One load measured after another: a machine busy with other work stretches a task now and
      // then, while a long task of the load's own shows in every load.
      let long: number[] = [];
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const before = await page.evaluate(() => performance.now());
        await page.getByTestId("home-settings").click();
        await page.locator('[data-testid="page-settings"]:visible').waitFor();
        await page.goBack();
        await page.waitForFunction(
          (t) =>
            (
              (window as unknown as { __load: { asked?: number[] } }).__load
                .asked ?? []
            ).some((a) => a > t),
          before,
          { timeout: 20_000 },
        );
        await page.waitForTimeout(200);
        await loaded();
        // Long tasks are reported a little after they end.
        await page.waitForTimeout(500);
        const { tasks, asked } = await page.evaluate(
          () =>
            (
              window as unknown as {
                __load: {
                  tasks: { start: number; duration: number }[];
                  asked: number[];
                };
              }
            ).__load,
        );
        const from = asked.filter((a) => a > before)[0];
        long = tasks
          .filter((t) => t.start >= from)
          .map((t) => Math.round(t.duration))
          .filter((d) => d > LONG_TASK_MS);
        if (long.length === 0) break;
      }
      expect(long).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
