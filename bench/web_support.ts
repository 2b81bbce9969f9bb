// Helpers of the browser benchmarks: the probe the app's page runs, throttling through the
// DevTools protocol, the bare page's script, and medians.
import path from "node:path";

import { build } from "esbuild";
import type { BrowserContext, Page } from "playwright-core";

/**
 * The service's options for the web export under test: dist/web, or the folder named by
 * KOVRANE_BENCH_WEB_ROOT (another build, to compare two in the same session).
 */
export function exportUnderTest(): { env?: Record<string, string> } {
  const root = process.env.KOVRANE_BENCH_WEB_ROOT;
  return root ? { env: { KOVRANE_WEB_ROOT: path.resolve(root) } } : {};
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2
    ? s[(s.length - 1) / 2]
    : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export interface Profile {
  name: string;
  cpu: number;
  /** Bytes per second down; 0: not limited. */
  down: number;
  up: number;
  latencyMs: number;
}

export const UNTHROTTLED: Profile = {
  name: "unthrottled",
  cpu: 1,
  down: 0,
  up: 0,
  latencyMs: 0,
};
/** CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
export const SLOW: Profile = {
  name: "slow (CPU 4×, 1.6 Mbit/s, 150 ms)",
  cpu: 4,
  down: 1.6e6 / 8,
  up: 750e3 / 8,
  latencyMs: 150,
};

/** Applies `profile` to `page` before it loads; resolves to a counter of bytes over the wire. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  profile: Profile,
): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (profile.cpu > 1)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  if (profile.down > 0)
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: profile.down,
      uploadThroughput: profile.up,
    });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  return () => bytes;
}

/**
 * Runs in the app's page: notes when the list is asked for, when the first row is painted, and
 * when the rows and every marker image are painted (in the page, decoded, then a frame drawn),
 * and every long task.
 */
export const APP_PROBE = `
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const fetchFirst = window.fetch;
  window.fetch = function (input, init) {
    const url = String((input && input.url) || input);
    if (url.includes("/earthquake/recent.php") && window.__bench.t0 === undefined) window.__bench.t0 = performance.now();
    return fetchFirst.apply(this, arguments);
  };
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
    window.__bench[key] = performance.now();
    window.__bench.rows = document.querySelectorAll('[data-testid^="row-earthquake-"]').length;
  }));
  let checking = false;
  const check = () => {
    const b = window.__bench;
    if (b.firstRowAsked === undefined && document.querySelector('[data-testid="row-earthquake-0"]')) {
      b.firstRowAsked = true;
      painted("firstRow");
    }
    if (b.doneAsked || b.want === undefined) return;
    const markers = [...document.querySelectorAll('[data-testid^="map-marker-"]')];
    if (markers.length < b.want || !document.querySelector('[data-testid="row-earthquake-0"]')) return;
    if (markers.some((m) => !m.getAttribute("src"))) return;
    b.doneAsked = true;
    Promise.all(markers.map((m) => m.decode().catch(() => undefined))).then(() => painted("t1"));
  };
  new MutationObserver(() => { if (!checking) { checking = true; queueMicrotask(() => { checking = false; check(); }); } })
    .observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src"] });
`;

export interface ProbeResult {
  t0: number;
  t1: number;
  firstRow: number;
  rows: number;
  longTasks: { start: number; duration: number }[];
}

export async function probeResult(
  page: Page,
  key: "t1" | "firstRow",
  timeout = 120_000,
): Promise<ProbeResult> {
  await page.waitForFunction(
    (k) =>
      (window as unknown as { __bench?: Record<string, unknown> }).__bench?.[
        k
      ] !== undefined,
    key,
    {
      timeout,
      polling: 100,
    },
  );
  return page.evaluate(
    () => (window as unknown as { __bench: ProbeResult }).__bench,
  );
}

/** Longest task that began in [from, to]. */
export function longestTask(
  tasks: ProbeResult["longTasks"],
  from: number,
  to: number,
): number {
  return Math.max(
    0,
    ...tasks
      .filter((t) => t.start >= from && t.start <= to)
      .map((t) => t.duration),
  );
}

/** The bare page's script: the app's marker drawing code for the browser, bundled. */
export async function barePageScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, "first_rows_bare_page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    resolveExtensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".js"],
    loader: { ".ttf": "dataurl" },
    external: ["expo-asset", "expo-font"],
    logLevel: "error",
  });
  return bundle.outputFiles[0].text;
}
