/*
 * Opens events in the browser and checks the detail screen against the record the same service
 * returns for the event's code. Setup runs the service twice on one directory, so list row 0 is
 * the ingested event and catalog events follow from row 1. Service and browser are shared by the
 * tests, while open() gives each its own context with fresh preferences and recorders. The codes
 * it returns fill up as the page makes requests, so a test must call openRow before it reads
 * codes[0] and fetches the record to compare.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { startService, type RunningService } from "./support/service";

/**
 * The ingest command is started from here, because its script path is relative.
 */
const ROOT = path.resolve(__dirname, "..");
const KEY = "kovr01";
const EMSC_CODE = "emsctest20180207a";

let browser: Browser;
let service: RunningService;

/**
 * The part of the service's answer that the tests read. getJson casts to it without a check at run
 * time.
 */
interface Detail {
  code: string;
  title: string;
  magnitude: number;
  magType: string;
  depth: number;
  latitude: number;
  longitude: number;
  status: string;
  url: string;
}

/**
 * Adds the key to each request and throws on any status outside 200 to 299, so a refused request
 * fails with its address and status instead of as a puzzling comparison later.
 */
async function getJson<T>(
  endpoint: string,
  query: Record<string, string>,
): Promise<T> {
  const url = `${service.url}${endpoint}?${new URLSearchParams({ key: KEY, ...query })}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return (await response.json()) as T;
}

// The service seeds its store with the embedded catalog on first start; one more event with a
// code of the EMSC network is then added by the ingest command, just after the newest one so it
// heads the recent list, and the service is started again on the same store.
beforeAll(async () => {
  const first = await startService();
  // Set at once, because getJson reads service.url, and so that afterAll can stop this first run
  // if a later step throws.
  service = first;
  const recent = await getJson<{ time: number }[]>(
    "/earthquake/recent.php",
    {},
  );
  // Needs at least one recent event: Math.max of an empty list is -Infinity, which JSON.stringify
  // would write as a null time.
  const newest = Math.max(...recent.map((e) => e.time));
  await first.stop();
  // Kept in the service's own directory, so afterAll removes it along with the store.
  const file = path.join(first.dir, "emsc-event.geojson");
  // GeoJSON puts longitude before latitude, so [22.5, 38.25, 10] must come out on the screen as
  // "38.250°N 22.500°E". Times are in milliseconds: the event is one minute after the newest.
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          id: EMSC_CODE,
          properties: {
            mag: 4.5,
            magType: "mb",
            place: "12 km SW of Testville, Greece",
            time: newest + 60_000,
            updated: newest + 120_000,
            status: "reviewed",
            sources: ",emsc,",
            url: "https://www.emsc-csem.org/",
          },
          geometry: { type: "Point", coordinates: [22.5, 38.25, 10] },
        },
      ],
    }),
  );
  // Blocks until the command has ended and throws if it exits with an error, so the service is not
  // started again on a store that lacks the event.
  execFileSync(
    process.execPath,
    ["--import", "tsx", "server/src/ingest_cli.ts", file],
    {
      cwd: ROOT,
      env: { ...process.env, KOVRANE_STORE: first.storePath },
      stdio: "pipe",
    },
  );
  // The same directory brings back the store just written to, and the port is taken from the first
  // run's address.
  service = await startService({
    dir: first.dir,
    port: Number(new URL(first.url).port),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or service was set. The
  // directory goes last, once the service using it has stopped.
  await browser?.close();
  await service?.stop();
  if (service) fs.rmSync(service.dir, { recursive: true, force: true });
});

// The page records what it hands to the share sheet and the clipboard.
const RECORDER = `
  window.__shared = [];
  window.__copied = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => { window.__shared.push(data); return Promise.resolve(); } });
  const clip = navigator.clipboard;
  if (clip) {
    const write = clip.writeText.bind(clip);
    clip.writeText = (text) => { window.__copied.push(text); return write(text).catch(() => undefined); };
  }
`;

/**
 * Opens the list with fresh preferences; `values` is spread last, so a test can override the
 * layout too. Preferences and recorder are set up before the page is created, so they are in place
 * when the app's scripts first run.
 */
async function open(values: Record<string, boolean | number | string> = {}) {
  const context = await newPhoneContext(browser);
  await seedPreferences(context, { prefsRecentLayout: 0, ...values });
  await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  const all = watchErrors(page);
  const errors: string[] = [];
  const codes: string[] = [];
  // The detail screen's own requests must all succeed; failed loads of other features (push
  // registration before the relay exists) are not this screen's errors.
  page.on("response", (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith("/details-full.php")) return;
    // A request without a code is still recorded, as an empty string, so it counts in the checks
    // on how many were made.
    codes.push(url.searchParams.get("code") ?? "");
    if (r.status() !== 200)
      errors.push(`details-full.php answered ${r.status()}`);
  });
  await page.goto(service.url);
  // A function, because both lists go on growing after open() returns; tests call it at their end.
  // The filter also drops the browser's message about a failed detail request, but the response
  // handler has noted that one in `errors`.
  const pageErrors = () => [
    ...errors,
    ...all.filter((e) => !e.startsWith("Failed to load resource")),
  ];
  return { context, page, codes, pageErrors };
}

/** Taps list row `index` and waits for the record's rows. */
async function openRow(page: Page, index: number) {
  const row = page.getByTestId(`row-earthquake-${index}`);
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await page.getByTestId("detail-list").waitFor({ timeout: 15_000 });
}

/**
 * Matches by prefix, so the count includes rows a test doesn't name.
 */
const rows = (page: Page) => page.locator('[data-testid^="detail-row-"]');
const value = (page: Page, index: number) =>
  page.getByTestId(`detail-value-${index}`).innerText();

/**
 * Zero counts as north and east. For example, -33.5 and -70.25 give "33.500°S 70.250°W": the sign
 * moves into the letter.
 */
function positionText(latitude: number, longitude: number): string {
  const ns = latitude < 0 ? "S" : "N";
  const ew = longitude < 0 ? "W" : "E";
  return `${Math.abs(latitude).toFixed(3)}°${ns} ${Math.abs(longitude).toFixed(3)}°${ew}`;
}

describe("earthquake detail in the browser", () => {
  it("opens a real event from the list and shows the service's record, its map and status", async () => {
    const { context, page, codes, pageErrors } = await open();
    await openRow(page, 3);
    // Opening a row must ask for the record exactly once. The test's own request below is made
    // from Node, not by the page, so it never appears in `codes`.
    expect(codes).toHaveLength(1);
    const record = await getJson<Detail>("/earthquake/details-full.php", {
      code: codes[0],
    });
    expect(record.code).toBe(codes[0]);
    expect(await page.getByTestId("detail-title").innerText()).toBe(
      record.title,
    );
    expect(await rows(page).count()).toBe(13);
    expect(await value(page, 1)).toBe(
      positionText(record.latitude, record.longitude),
    );
    // Two decimals even for round figures: 4.5 with type mb reads "4.50 mb".
    expect(await value(page, 2)).toBe(
      `${record.magnitude.toFixed(2)} ${record.magType}`,
    );
    expect(await value(page, 3)).toBe(record.depth.toFixed(3));
    expect(await value(page, 11)).toBe(record.url);
    expect(await value(page, 12)).toMatch(new RegExp(`\\?id=${record.code}$`));
    await page.getByTestId("detail-map").waitFor();
    expect(await page.getByTestId("status-label").innerText()).toContain(
      record.status.toLowerCase(),
    );
    await screenshot(page, "detail-usgs");
    expect(pageErrors()).toEqual([]);
    await context.close();
  });

  it("copies only the magnitude text on a long press, and shares the exact text", async () => {
    const { context, page, codes, pageErrors } = await open();
    await openRow(page, 2);
    const record = await getJson<Detail>("/earthquake/details-full.php", {
      code: codes[0],
    });
    const magnitudeRow = page.getByTestId("detail-row-2");
    // The mouse calls below act at the pointer's current position, so it has to be over the row
    // first.
    await magnitudeRow.hover();
    await page.mouse.down();
    // Holds the button down long enough for the press to count as a long one rather than a tap.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText("Copied to clipboard").waitFor({ timeout: 5000 });
    const copied = await page.evaluate(
      () => (window as unknown as { __copied: string[] }).__copied,
    );
    expect(copied).toEqual([
      `${record.magnitude.toFixed(2)} ${record.magType}`,
    ]);
    // Only number, space and type may be there, as in "4.50 mb"; the row's label would break the
    // pattern.
    expect(copied[0]).toMatch(/^\d+\.\d\d \S+$/);

    await page.getByTestId("detail-share").click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    const viewer = await value(page, 12);
    expect(shared).toEqual([
      {
        text: `Earthquake with ${record.magnitude.toFixed(2)} magnitude has occurred near ${record.title}! ${viewer}`,
      },
    ]);
    expect(viewer.endsWith(`?id=${encodeURIComponent(record.code)}`)).toBe(
      true,
    );

    // A browser without a share sheet gets the text on its clipboard, with the message bar.
    await page.evaluate(() => delete (navigator as { share?: unknown }).share);
    // The delete above works because the recorder defined `share` as configurable.
    await page.getByTestId("detail-share").click();
    // The long press already left one entry in `__copied`, so the shared text is the second, at
    // index 1.
    await page.waitForFunction(
      () => (window as unknown as { __copied: string[] }).__copied.length > 1,
    );
    const copiedShare = await page.evaluate(
      () => (window as unknown as { __copied: string[] }).__copied[1],
    );
    expect(copiedShare).toBe((shared[0] as { text: string }).text);
    await page.getByText("Copied to clipboard").waitFor({ timeout: 5000 });
    expect(pageErrors()).toEqual([]);
    await context.close();
  });

  it("shows the list alone when the detail map is off in storage", async () => {
    const { context, page, pageErrors } = await open({ prefsDetailMap: false });
    await openRow(page, 1);
    expect(await rows(page).count()).toBe(13);
    // openRow has already waited for the list, so a count of zero is not just a look taken too
    // early.
    expect(await page.getByTestId("detail-map").count()).toBe(0);
    expect(await page.getByTestId("status-label").count()).toBe(0);
    const list = await page.getByTestId("detail-list").boundingBox();
    const body = page.viewportSize()!;
    // Without the map the list must take up the freed space: on a screen 800 pixels high, more
    // than 560.
    expect(list!.height).toBeGreaterThan(body.height * 0.7);
    await screenshot(page, "detail-no-map");
    expect(pageErrors()).toEqual([]);
    await context.close();
  });

  it("shows 9 rows for the ingested event with an emsc code", async () => {
    const { context, page, codes, pageErrors } = await open();
    await openRow(page, 0);
    // Proves that row 0 is the ingested event, on which the figures below depend.
    expect(codes).toEqual([EMSC_CODE]);
    // A catalog event has 13 rows in the tests above; this code gives a shorter list.
    expect(await rows(page).count()).toBe(9);
    expect(await value(page, 1)).toBe("38.250°N 22.500°E");
    expect(await value(page, 2)).toBe("4.50 mb");
    expect(await page.getByTestId("detail-row-6").innerText()).toContain(
      "EMSC",
    );
    await screenshot(page, "detail-emsc");
    expect(pageErrors()).toEqual([]);
    await context.close();
  });
});
