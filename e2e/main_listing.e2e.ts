/*
 * Drives the list and map screen in a browser and checks it against what the service itself
 * answers. `recent` is fetched once before the tests, and row `i` on screen is expected to show
 * `recent[i]`. Each test gets its own context and page from `open`, which seeds the settings
 * before the app starts; the helpers then measure boxes and hit-test points inside the page, so a
 * tap lands where a finger would. The service is shared, and the last test stops and restarts it,
 * so the tests that need it running throughout come first.
 */
import type { Page } from "playwright-core";

import {
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { until } from "./support/wait";
import { recentEarthquakes, serviceAndBrowser } from "./support/suite";

// The recent earthquakes screen in the browser, against the real service and its embedded
// catalog.

const suite = serviceAndBrowser();

interface Summary {
  code: string;
  title: string;
  description: string;
  magnitude: number;
}

/**
 * Filled once for all tests, so it matches the screen only as long as no test here adds an
 * earthquake to the service.
 */
let recent: Summary[];

beforeAll(async () => {
  recent = await recentEarthquakes<Summary>(suite.service);
});

/**
 * The default `url` is evaluated at each call, so it is read from the service after the suite has
 * started it, not when the function is defined.
 */
async function open(
  values: Record<string, boolean | number | string> = {},
  url = suite.service.url,
) {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  // The settings have to be in the context before the page loads, since the tests expect the
  // layout from the app's first start.
  await seedPreferences(context, values);
  const page = await context.newPage();
  // Watching starts before `goto`, otherwise errors raised during the first load would be missed.
  const errors = watchErrors(page);
  await page.goto(url);
  return { context, page, errors };
}

/** Page errors, less failed requests of other features (push registration) to the suite.service. */
const pageErrors = (errors: string[]) =>
  errors.filter(
    (e) =>
      !e.startsWith("Failed to load resource") && !e.startsWith("NetworkError"),
  );

/** Title texts of the first `n` rows as drawn. */
async function rowTitles(page: Page, n: number): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < n; i++) {
    const row = page.getByTestId(`row-earthquake-${i}`);
    // A row's text has the title on its first line, with the other texts after it: "Title\n4.50"
    // gives "Title".
    titles.push((await row.innerText()).split("\n")[0].trim());
  }
  return titles;
}

/** A marker that is on top at its own centre, so a tap there reaches it, and that point. */
async function tappableMarker(
  page: Page,
): Promise<{ id: string; x: number; y: number }> {
  // The function runs inside the page, so it can use nothing from the test's scope and hands back
  // plain values only.
  return page.evaluate(() => {
    const map = document
      .querySelector('[data-testid="map-view"]')!
      .getBoundingClientRect();
    const pill = document
      .querySelector('[data-testid="pin-pill"]')!
      .getBoundingClientRect();
    for (const el of Array.from(
      document.querySelectorAll('[data-testid^="map-marker-"]'),
    )) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The centre must be at least 5 px inside the map and above the pill. With the map's bottom
      // at 400 and a hidden pill's top at 410, the limit for `y` is 395; with a shown pill whose
      // top is at 330, it is 325.
      if (
        x < map.left + 5 ||
        x > map.right - 5 ||
        y < map.top + 5 ||
        y > Math.min(map.bottom, pill.top) - 5
      )
        continue;
      // `elementFromPoint` returns the topmost element, so a marker covered by a neighbour at its
      // centre is passed over.
      if (document.elementFromPoint(x, y) === el)
        return {
          id: el.getAttribute("data-testid")!.slice("map-marker-".length),
          x,
          y,
        };
    }
    throw new Error("no marker can be tapped");
  });
}

/** A point of the map's upper half with no marker under it. */
async function emptyMapPoint(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const map = document
      .querySelector('[data-testid="map-view"]')!
      .getBoundingClientRect();
    // Tries a 7 px grid, starting 10 px inside the map. For a map from 100 to 400, `y` runs 110,
    // 117 and so on, staying below 250.
    for (let y = map.top + 10; y < map.top + map.height / 2; y += 7) {
      for (let x = map.left + 10; x < map.right - 10; x += 7) {
        const hit = document.elementFromPoint(x, y);
        // The hit has to belong to the map as well: an element laid over it from outside
        // `map-view` would take the tap.
        if (
          hit &&
          !hit.closest('[data-testid^="map-marker-"]') &&
          hit.closest('[data-testid="map-view"]')
        )
          return { x, y };
      }
    }
    throw new Error("no empty point on the map");
  });
}

/** Where the pill's lower edge is relative to the map's: ≤ 0 in view, > 0 below it. */
async function pillBelowMap(page: Page): Promise<number> {
  const map = (await page.getByTestId("map-view").boundingBox())!;
  const pill = (await page.getByTestId("pin-pill").boundingBox())!;
  // Compares the top of the pill's box with the map's bottom edge. A map at y 100 with height 300
  // and a pill at y 410 give 10; a pill at y 340 gives -60.
  return pill.y - (map.y + map.height);
}

describe("recent earthquakes in the browser", () => {
  it("layout 1: the map over the list with the real first rows, one marker per earthquake", async () => {
    const { page, errors } = await open();
    await page
      .getByTestId("main-listing-layout-1")
      .waitFor({ timeout: 20_000 });
    // Guards the comparisons below: with an empty answer, the slices would have little or nothing
    // to compare.
    expect(recent.length).toBeGreaterThan(100);
    expect(await rowTitles(page, 3)).toEqual(
      recent.slice(0, 3).map((e) => e.title),
    );
    // The row shows two decimals, so a magnitude of 4.5 is looked for as "4.50".
    expect(await page.getByTestId("row-earthquake-0").innerText()).toContain(
      recent[0].magnitude.toFixed(2),
    );
    const map = (await page.getByTestId("main-listing-map").boundingBox())!;
    const list = (await page.getByTestId("main-listing-list").boundingBox())!;
    expect(map.y + map.height).toBeLessThanOrEqual(list.y + 1);
    expect(Math.abs(map.height - list.height)).toBeLessThan(2);
    // Markers are counted per distinct code, so two list entries with the same code are expected
    // to share one marker.
    const codes = new Set(recent.map((e) => e.code));
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid^="map-marker-"]').length === n,
      codes.size,
    );
    // The Natural Earth land is drawn without any tile server.
    expect(
      await page.locator(".leaflet-land-pane path, .leaflet-pane path").count(),
    ).toBeGreaterThan(0);
    // The pill holds the first earthquake, out of view.
    expect(await page.getByTestId("pin-pill").innerText()).toContain(
      recent[0].title,
    );
    expect(await pillBelowMap(page)).toBeGreaterThan(0);
    await screenshot(page, "main-listing-layout-1");
    expect(pageErrors(errors)).toEqual([]);
  });

  it("tapping a marker brings the pill with that earthquake; tapping the map hides it", async () => {
    const { page, errors } = await open();
    await page
      .getByTestId("main-listing-layout-1")
      .waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="map-marker-"]').length > 0,
    );
    const marker = await tappableMarker(page);
    // When a code occurs more than once, the last entry is taken as the one its marker stands for.
    const earthquake = recent.filter((e) => e.code === marker.id).pop()!;
    // Tapping by coordinates goes through the browser's own hit testing, which is why the point
    // was checked to be uncovered first.
    await page.touchscreen.tap(marker.x, marker.y);
    await page
      .getByTestId("pin-pill-title")
      .getByText(`${earthquake.title} (${earthquake.magnitude.toFixed(2)})`)
      .waitFor();
    // The position is polled, because the pill's text can be in place before the pill has finished
    // moving.
    expect(
      await until(
        () => pillBelowMap(page),
        (d) => d <= 0,
      ),
    ).toBeLessThanOrEqual(0);
    await screenshot(page, "main-listing-pill-shown");
    const empty = await emptyMapPoint(page);
    await page.touchscreen.tap(empty.x, empty.y);
    expect(
      await until(
        () => pillBelowMap(page),
        (d) => d > 0,
      ),
    ).toBeGreaterThan(0);
    // The selection stays with the pill out of view.
    expect(await page.getByTestId("pin-pill-title").innerText()).toContain(
      earthquake.title,
    );
    await screenshot(page, "main-listing-pill-hidden");
    expect(pageErrors(errors)).toEqual([]);
  });

  // Columns: stored layout, test id of the screen, whether the map is there, whether the list is
  // there. Layout 1, with both, has its own test above.
  it.each([
    [0, "main-listing-layout-0", false, true],
    [2, "main-listing-layout-2", true, false],
  ])("layout %p from the stored setting", async (layout, id, map, list) => {
    const { page, errors } = await open({ prefsRecentLayout: layout });
    await page.getByTestId(id).waitFor({ timeout: 20_000 });
    // `count` does not wait, so a 0 means something only because the screen was waited for first.
    expect(await page.getByTestId("main-listing-map").count()).toBe(
      map ? 1 : 0,
    );
    expect(await page.getByTestId("main-listing-list").count()).toBe(
      list ? 1 : 0,
    );
    if (list)
      expect(await rowTitles(page, 2)).toEqual(
        recent.slice(0, 2).map((e) => e.title),
      );
    await screenshot(page, `main-listing-layout-${layout}`);
    expect(pageErrors(errors)).toEqual([]);
  });
  it("the rows in view are drawn wherever the list is scrolled; Tab walks the rows one by one", async () => {
    const { page, errors } = await open({ prefsRecentLayout: 0 });
    await page.getByTestId("row-earthquake-0").waitFor({ timeout: 20_000 });
    const list = page.getByTestId("main-listing-list");
    const box = (await list.boundingBox())!;
    /** The rows whose middle is in the list's view, by index. */
    const inView = () =>
      page.evaluate(
        ({ top, bottom }) =>
          Array.from(
            document.querySelectorAll('[data-testid^="row-earthquake-"]'),
          )
            .filter((r) => {
              // A row counts as in view by its middle, so one cut off at the edge by more than
              // half is left out.
              const b = r.getBoundingClientRect();
              const middle = b.top + b.height / 2;
              return middle > top && middle < bottom;
            })
            .map((r) => Number(r.getAttribute("data-testid")!.slice(15)))
            .sort((a, b) => a - b),
        { top: box.y, bottom: box.y + box.height },
      );
    // One row's height stands for all of them; the scroll offsets below are multiples of it.
    const rowHeight = (await page
      .getByTestId("row-earthquake-0")
      .boundingBox())!.height;
    // Goes to the middle, the very end and back up, so that rows are reached by scrolling in both
    // directions. With rows of 60 px and a view of 600 px, index 250 gives 250 * 60 - 300 = 14700,
    // which puts that row's top at the middle of the view. For the last row the browser limits the
    // offset to the end of the list.
    for (const index of [250, recent.length - 1, 40]) {
      await list.evaluate(
        (el, top) => (el.scrollTop = top),
        index * rowHeight - box.height / 2,
      );
      // The gap check rebuilds the indexes from the first one: 246, 247, 249 is compared with 246,
      // 247, 248 and fails.
      const shown = await until(inView, (rows) => rows.includes(index));
      // No gap: every row between the first and the last in view is there.
      expect(shown).toEqual(shown.map((_, i) => shown[0] + i));
      expect(
        await page.getByTestId(`row-earthquake-${index}`).innerText(),
      ).toContain(recent[index].title);
    }
    // Back to the top first, so that row 0 is in view when it takes the focus.
    await list.evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId("row-earthquake-0").focus();
    // Thirty presses end on row 30 only if each row is exactly one tab stop and none is skipped.
    for (let i = 1; i <= 30; i++) await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe("row-earthquake-30");
    expect(await inView()).toContain(30);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("pulling the list down past its top refreshes, the spinner staying until the load is done", async () => {
    const { page, errors } = await open({ prefsRecentLayout: 0 });
    await page.getByTestId("row-earthquake-0").waitFor({ timeout: 20_000 });
    const loads: string[] = [];
    // A placeholder until the promise below puts its resolver here; calling `answer` then releases
    // the held request.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The next list answer is held back until the spinner has been seen.
    await page.route("**/earthquake/recent.php*", async (route) => {
      // The route is added after the first load, so only requests caused by the pull are counted.
      loads.push(route.request().url());
      await answered;
      await route.continue();
    });
    const box = (await page.getByTestId("main-listing-list").boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // Without `y` the list of touch points is empty, as the protocol requires for `touchEnd`.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch("touchStart", box.y + 20);
    // Ten steps of 20 px, from 20 px below the list's top to 220 px below it, so the page sees a
    // drag and not one jump.
    for (let dy = 20; dy <= 200; dy += 20)
      await touch("touchMove", box.y + 20 + dy);
    await touch("touchEnd");
    await page
      .getByTestId("pull-to-refresh-indicator")
      .waitFor({ timeout: 5000 });
    await until(
      async () => loads.length,
      (n) => n > 0,
    );
    // The whole gesture must lead to one request, not one per move.
    expect(loads).toHaveLength(1);
    await screenshot(page, "main-listing-pull-to-refresh");
    answer();
    await page
      .getByTestId("pull-to-refresh-indicator")
      .waitFor({ state: "detached", timeout: 10_000 });
    // With `none`, the browser's own pull-to-refresh and overscroll effect stay out of the
    // gesture.
    expect(
      await page
        .getByTestId("main-listing-list")
        .evaluate((el) => getComputedStyle(el).overscrollBehaviorY),
    ).toBe("none");
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe("without the service", () => {
  it("shows the error view; reload after the service is back shows the list without the progress circle", async () => {
    const { page } = await open({ prefsRecentLayout: 0 });
    await page
      .getByTestId("main-listing-layout-0")
      .waitFor({ timeout: 20_000 });
    // Stopped only after the screen is up, since the page itself comes from this service.
    await suite.service.stop();
    // A reload of the page itself needs the service too, so the app is told to load again by
    // coming back to the foreground: the page is hidden and shown.
    await page.evaluate(() => {
      // `configurable` lets the same property be defined a second time below; without it that call
      // would throw.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "hidden",
      });
      // Listeners run during the dispatch, so they still read "hidden" before the value changes.
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.getByTestId("main-listing-error").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("main-listing-error").innerText()).toContain(
      "No earthquake data available",
    );
    await screenshot(page, "main-listing-error");
    // The service has to be back before the button is pressed, or the reload would fail again.
    await suite.restartService();
    // An observer is used because the progress circle could come and go between two polls. It is
    // in place before the click, so it covers the whole reload.
    await page.evaluate(() => {
      (window as unknown as { sawProgress: boolean }).sawProgress = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="main-listing-loading"]'))
          (window as unknown as { sawProgress: boolean }).sawProgress = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByText("Reload").click();
    await page.getByTestId("row-earthquake-0").waitFor({ timeout: 20_000 });
    expect(
      await page.evaluate(
        () => (window as unknown as { sawProgress: boolean }).sawProgress,
      ),
    ).toBe(false);
    await screenshot(page, "main-listing-reloaded");
  });
});
