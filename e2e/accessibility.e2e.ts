/*
 * Drives the app in a real browser against a running service and checks axe findings, roles,
 * names, the path of the focus, layout, and the pixels the map draws. The tests share the service
 * and browser of `suite`, but each opens a context of its own, mostly through `openHome`. `open`,
 * `back` and `closeModal` move between screens and wait for the move to settle before the next
 * step. Expected names come from the i18n files through `table`. The map tests turn coordinates
 * into screen points and read those pixels from a screenshot; `loadQuakes` must run before
 * `screenPoints`, which reads `window.__quakes`.
 */
import fs from "node:fs";
import path from "node:path";

import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";

import { axeViolations } from "./support/axe";
import {
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

// The app for people with screen readers, keyboards and large text: axe-core on every screen in
// light and night mode and in Japanese, icon buttons named from the text tables, Tab and Escape.

const suite = serviceAndBrowser();

/**
 * Reads the texts from disk rather than from the running app, so an expected name does not depend
 * on the app having loaded the right table. A key that is absent gives undefined, which no name
 * read from the page equals.
 */
const table = (code: string) =>
  JSON.parse(
    fs.readFileSync(
      path.resolve(__dirname, "..", "assets", "i18n", `${code}.json`),
      "utf8",
    ),
  ) as Record<string, string>;

/** The recent list as the service gives it, for `screenPoints`. */
const loadQuakes = (page: Page) =>
  page.evaluate(`(async () => {
    window.__quakes = await (await fetch("/earthquake/recent.php?key=kovr01&region=0&magnitude=0")).json();
  })()`);

/**
 * Screen points of places on the home map, from the marker nearest the map's centre: its centre
 * is its epicentre, and at the world view's zoom (2) a world is 1024 pixels wide. Each place is
 * taken in the world copy nearest that marker.
 */
const screenPoints = (page: Page, places: number[][]) =>
  page.evaluate(`(() => {
    const answer = ${JSON.stringify(places)};
    const world = 1024;
    const y = (lat) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * world) / (2 * Math.PI);
    const panel = document.querySelector('[data-testid="main-listing-map"]').getBoundingClientRect();
    const cx = (panel.left + panel.right) / 2;
    const cy = (panel.top + panel.bottom) / 2;
    let best;
    for (const img of document.querySelectorAll('img[data-testid^="map-marker-"]')) {
      const r = img.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const d = Math.hypot(x - cx, r.top + r.height / 2 - cy);
      if (!best || d < best.d) best = { img, x, y: r.top + r.height / 2, d };
    }
    const quake = window.__quakes.find((q) => 'map-marker-' + q.code === best.img.dataset.testid);
    return answer.map(([lat, lng]) => {
      const dx = (((lng - quake.longitude + 540) % 360) - 180) / 360 * world;
      const x = best.x + dx;
      const yy = best.y - (y(lat) - y(quake.latitude));
      return { lat, lng, x, y: yy, inside: x > panel.left + 2 && x < panel.right - 2 && yy > panel.top + 2 && yy < panel.bottom - 2 && !document.elementFromPoint(x, yy)?.matches("img"), cx, cy };
    });
  })()`) as Promise<
    {
      lat: number;
      lng: number;
      /**
       * Viewport position in CSS pixels. The longitude difference to the marker is wrapped into
       * -180 to 180 first: from a marker at 170 to a place at -170 it is 20 degrees, not -340,
       * which puts the place 20 / 360 * 1024, about 57 pixels, to the right.
       */
      x: number;
      y: number;
      /**
       * True when the point lies more than 2 pixels within the map panel and no image is topmost
       * there. Without the second part a marker's colour could be read as the map's.
       */
      inside: boolean;
      /**
       * The middle of the map panel, the same in each entry; the panning test starts its drags
       * there.
       */
      cx: number;
      cy: number;
    }[]
  >;

/** The land colour (#f2efe9), not the water's, at each point that is in the map's view. */
async function expectLandAt(
  page: Page,
  points: { lat: number; lng: number; x: number; y: number; inside: boolean }[],
) {
  // The points are CSS pixels and are used as image pixels unchanged, which holds only where the
  // device scale factor is 1.
  const image = await loadImage(await page.screenshot());
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext("2d");
  g.drawImage(image, 0, 0);
  // Points out of view are skipped without a word, so a list with none inside would pass. Callers
  // first check that enough points are inside.
  for (const p of points.filter((q) => q.inside)) {
    const [r, gr, b] = g.getImageData(
      Math.round(p.x),
      Math.round(p.y),
      1,
      1,
    ).data;
    // Each channel may be off by 6, so [240, 240, 230] still counts as land with differences of 2,
    // 1 and 3. The coordinates stand on both sides of the comparison only to name the place when
    // it fails.
    expect({
      at: [p.lat, p.lng],
      land: [r, gr, b].every((v, i) => Math.abs(v - [242, 239, 233][i]) <= 6),
    }).toEqual({ at: [p.lat, p.lng], land: true });
  }
}

/**
 * Opens the home screen in a fresh context: the phone one, or a plain en-US one of the given size.
 * Resolves once the first row is visible; markers may get their button role later, so tests that
 * need them wait for that themselves.
 */
async function openHome(
  values: Record<string, boolean | number | string> = {},
  viewport?: { width: number; height: number },
) {
  const context = viewport
    ? await suite.browser.newContext({ viewport, locale: "en-US" })
    : await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  // Has to come before the page is opened, so the app finds the preferences on its first start
  // instead of drawing once with the defaults.
  await seedPreferences(context, values);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
  return { page, errors };
}

/** The focused element: test id (or tag), role and name, for tables of Tab stops. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, which has no test id here and is reported as "BODY";
    // the detail test takes that as the sign that Tab has left the page. The name is the label or
    // else the text, so an image's alt text is not seen.
    const e = document.activeElement as HTMLElement;
    return {
      id: e.getAttribute("data-testid") ?? e.tagName,
      tag: e.tagName,
      role: e.getAttribute("role"),
      name: e.getAttribute("aria-label") ?? e.textContent ?? "",
    };
  });

/** Clicks `id` and waits for `shown` to be visible. */
async function open(page: Page, id: string, shown: string) {
  // An id can be in the document more than once while screens lie on top of each other: the click
  // takes the first match, the wait below the last.
  await page.getByTestId(id).first().click();
  await page
    .getByTestId(shown)
    .last()
    .waitFor({ state: "visible", timeout: 10_000 });
  // Slides and fades settle before axe looks.
  await page.waitForTimeout(400);
}

/**
 * Leaves a screen with Escape; `shown` names something on the screen beneath. Playwright calls an
 * element visible even when another covers it, so that wait may pass at once, and the pause after
 * it is what gives the closing screen time to go.
 */
async function back(page: Page, shown: string) {
  await page.keyboard.press("Escape");
  await page
    .getByTestId(shown)
    .last()
    .waitFor({ state: "visible", timeout: 10_000 });
  await page.waitForTimeout(300);
}

/** Escape closes the open drop-down or picker (a modal of react-native-web's own). */
async function closeModal(page: Page) {
  await page.keyboard.press("Escape");
  // Waits for the modal to leave the document. Modals marked with `data-back-action` are left out,
  // as one of those may stay open beneath the picker.
  await page.waitForFunction(
    () =>
      !document.querySelector('[aria-modal="true"]:not([data-back-action])'),
  );
  await page.waitForTimeout(300);
}

/** Every screen in turn, each left with Escape; the serious or critical findings by screen. */
async function auditAllScreens(page: Page, mode: string) {
  // Only screens with findings get an entry, so an empty object means that no screen had any.
  const found: Record<string, string[]> = {};
  const audit = async (screen: string) => {
    // Findings are collected instead of asserted on the spot, so one run reports all screens and
    // not just the first bad one. The screenshot is taken either way.
    const violations = await axeViolations(page);
    if (violations.length)
      found[screen] = violations.map(
        (v) => `${v.id} (${v.impact}): ${v.targets.join(", ")}`,
      );
    await screenshot(page, `a11y-${mode}-${screen}`);
  };
  // The order is a walk through the app: each `back` must land on the screen that holds the next
  // opener. A screen added in between has to return to where it began.
  await audit("home");
  await open(page, "home-open-menu", "home-menu-close");
  await audit("menu");
  await back(page, "home-open-menu");
  await open(page, "home-recent-alerts", "dialog");
  await audit("recent-alerts");
  await back(page, "row-earthquake-0");
  await open(page, "row-earthquake-0", "page-detail");
  // The page's frame can be visible before its list is in place; axe would then check a page
  // without its content.
  await page.getByTestId("detail-list").waitFor();
  await audit("detail");
  await back(page, "home");
  await open(page, "home-search", "search-bar");
  await audit("search");
  // Every drop-down of the search screen, and its date picker.
  for (const menu of ["search-region", "search-magnitude", "search-sorting"]) {
    await open(page, menu, `${menu}-item-0`);
    await audit(menu);
    // The drop-downs lie over the search page, which must stay open for the next one, so the wait
    // is for the modal to vanish and not for a page beneath.
    await closeModal(page);
  }
  await open(page, "search-dates", "react-native-paper-dates-save");
  await audit("date-picker");
  await closeModal(page);
  await back(page, "home");
  await open(page, "home-settings", "page-settings");
  await audit("settings");
  await open(page, "settings-entry-language", "chooser-row-0");
  await audit("chooser");
  await back(page, "page-settings");
  for (const entry of ["layout", "region", "magnitude", "distance_unit"]) {
    await open(page, `settings-entry-${entry}`, "chooser-row-0");
    await audit(`chooser-${entry}`);
    await back(page, "page-settings");
  }
  await back(page, "home");
  await open(page, "home-open-menu", "menu-info");
  await open(page, "menu-info", "about-close");
  await audit("about");
  // Two levels to leave: the first Escape closes the dialog and shows the menu again, the second
  // closes the menu.
  await back(page, "menu-info");
  await back(page, "home-open-menu");
  await open(page, "home-open-menu", "menu-push_notifications");
  await open(page, "menu-push_notifications", "alerts-row-enable");
  await audit("alert-settings");
  await open(page, "alerts-category", "alerts-category-0");
  await audit("alert-category");
  // Returns with the category chooser still open, so the page is not back on the home screen
  // afterwards.
  return found;
}

describe("accessibility", () => {
  // The first value names the mode in the test title and in the screenshot files, so it must
  // differ from row to row or pictures overwrite each other. The second is seeded as preferences.
  it.each([
    ["light", {}],
    ["night", { prefsNightMode: true }],
    ["japanese", { prefsLanguage: "ja" }],
  ])(
    "no critical or serious axe-core finding on any screen (%s)",
    async (mode, values) => {
      const { page } = await openHome(values);
      // Compared with an empty object so that a failure prints the screens, rules and elements
      // concerned.
      expect(await auditAllScreens(page, mode)).toEqual({});
    },
    // About 25 screens, menus and dialogs audited one after the other.
    240_000,
  );

  it("names each icon button with the German table's text; <html lang> follows", async () => {
    const de = table("de");
    const { page } = await openHome({ prefsLanguage: "de" });
    // Polled rather than read once, because the attribute may be set only after the list has
    // drawn. It also keeps the names from being read before the language is in force.
    await page.waitForFunction(() => document.documentElement.lang === "de");
    // The last match is the newest page's: ids such as `page-back` can also exist on a page
    // beneath.
    const name = (id: string) =>
      page.getByTestId(id).last().getAttribute("aria-label");
    const expected: [string, string][] = [
      ["home-open-menu", de.open_menu],
      ["home-recent-alerts", de.recent_alerts],
      ["home-search", de.search],
      ["home-settings", de.settings],
    ];
    // Compares pairs of id and name, so a failure says which button has the wrong name.
    const seen = async (ids: [string, string][]) => {
      for (const [id, text] of ids)
        expect([id, await name(id)]).toEqual([id, text]);
    };
    await seen(expected);
    await open(page, "home-open-menu", "home-menu-close");
    await seen([["home-menu-close", de.close_menu]]);
    await back(page, "home-open-menu");
    await open(page, "row-earthquake-0", "page-detail");
    await seen([
      ["page-back", de.back],
      ["detail-settings", de.settings],
    ]);
    await back(page, "home");
    await open(page, "home-search", "search-bar");
    await seen([
      ["page-back", de.back],
      ["search-reverse", de.reverse_order],
      ["search-settings", de.settings],
    ]);
    // A toggle must say its state as well as its name. The text "false" is wanted here; an absent
    // attribute would read as null and fail.
    expect(
      await page
        .getByTestId("search-reverse")
        .last()
        .getAttribute("aria-checked"),
    ).toBe("false");
    await back(page, "home");
    await open(page, "home-open-menu", "menu-push_notifications");
    await open(page, "menu-push_notifications", "alerts-row-enable");
    await seen([["alerts-help", de.info]]);
  });

  it("Tab reaches the first row in at most 6 stops, never in the closed menu or the hidden pill", async () => {
    // The markers are waited for next because they become focusable only with their button role;
    // pressing Tab earlier would count fewer stops than a settled page has.
    const { page } = await openHome();
    await page
      .locator('img[role="button"][data-testid^="map-marker-"]')
      .first()
      .waitFor();
    const stops: string[] = [];
    // Stops at the row, so the last entry is the row only when it was reached within six presses;
    // otherwise the list ends with the sixth stop and the last check fails.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      stops.push(
        await page.evaluate(() => {
          // The closed menu and the hidden pill stay in the document. Focus that strays into
          // either is recorded under one fixed word, whichever control inside it was hit.
          const e = document.activeElement as HTMLElement;
          const inside = (id: string) => !!e.closest(`[data-testid="${id}"]`);
          return inside("home-menu")
            ? "menu"
            : inside("pin-pill")
              ? "pill"
              : (e.getAttribute("data-testid") ?? e.tagName);
        }),
      );
      if (stops.at(-1) === "row-earthquake-0") break;
    }
    expect(stops).not.toContain("menu");
    expect(stops).not.toContain("pill");
    expect(stops.at(-1)).toBe("row-earthquake-0");
    // Enter on the focused row opens its detail; Escape goes back to the row.
    await page.keyboard.press("Enter");
    await page.getByTestId("page-detail").waitFor({ state: "visible" });
    await back(page, "row-earthquake-0");
    // Coming back must also restore the focus to the row that was opened; else a keyboard user
    // would start again at the top of the page.
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("row-earthquake-0");
  });

  it("Space toggles a settings row and the row says its state", async () => {
    const { page } = await openHome();
    await open(page, "home-settings", "page-settings");
    const row = page.getByTestId("settings-entry-times_in_utc");
    expect(await row.getAttribute("role")).toBe("checkbox");
    // The state before is read and not assumed, so the test holds whether the setting starts on or
    // off.
    const before = await row.getAttribute("aria-checked");
    await row.focus();
    await page.keyboard.press(" ");
    await expect(row.getAttribute("aria-checked")).resolves.not.toBe(before);
  });

  it("a chooser takes the focus to its current value, moves by the arrows, and gives it back to its row", async () => {
    const { page } = await openHome();
    await open(page, "home-settings", "page-settings");
    const entry = page.getByTestId("settings-entry-language");
    await entry.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("chooser-row-1").waitFor({ state: "visible" });
    // The focus moves after the chooser appears, so this waits for it to arrive on the checked row
    // before any key is pressed.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-checked") === "true",
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "English",
    );
    // The group is one Tab stop: the arrows, Home and End move along its rows, choosing nothing.
    const at = () => page.evaluate(() => document.activeElement?.textContent);
    // The row's place is read from the page, so the test does not depend on where English stands
    // in the list: "chooser-row-7" gives index 7, and the arrow must then reach row 8.
    const english = await page
      .locator('[role="radio"][aria-checked="true"]')
      .getAttribute("data-testid");
    const index = Number(english!.slice("chooser-row-".length));
    await page.keyboard.press("ArrowDown");
    expect(await at()).toBe(
      await page.getByTestId(`chooser-row-${index + 1}`).textContent(),
    );
    await page.keyboard.press("Home");
    expect(await at()).toBe(
      await page.getByTestId("chooser-row-0").textContent(),
    );
    // The focus is already on the first row: ArrowUp must stay there and not wrap round to the
    // end.
    await page.keyboard.press("ArrowUp");
    expect(await at()).toBe(
      await page.getByTestId("chooser-row-0").textContent(),
    );
    // Exactly one radio has tabindex 0, which is what makes the group a single Tab stop. The
    // chooser still being open shows that the arrow keys moved the focus without choosing a row.
    expect(await page.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
    expect(await page.getByTestId("page-chooser-string").count()).toBe(1);
    await back(page, "page-settings");
    // The entry was focused before Enter opened the chooser, so it is the one to get the focus
    // back.
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("settings-entry-language");
  });

  it("End in the long country chooser goes to its last country, drawn first if need be", async () => {
    const { page } = await openHome({
      prefsNotificationEnabled2: true,
      prefsNotificationCountryRegion2: true,
    });
    await page.getByTestId("home-open-menu").click();
    await page.getByTestId("menu-push_notifications").click();
    await page.getByTestId("alerts-row-country").click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-checked") === "true",
    );
    // Remembered so the wait after End can tell that the focus has moved; its target may have to
    // be drawn first and so comes late.
    const chosen = await page.evaluate(() =>
      document.activeElement?.getAttribute("data-testid"),
    );
    // Counts the rows drawn so far. The count after End must be higher, which proves that the last
    // row was not there yet and the test covers the case where it is drawn on demand.
    const rows = await page.locator('[role="radio"]').count();
    await page.keyboard.press("End");
    await page.waitForFunction(
      (from) => document.activeElement?.getAttribute("data-testid") !== from,
      chosen,
      { timeout: 5000 },
    );
    const last = await page.evaluate(() => {
      // Having the focus is not enough: the row's whole height must also lie within the window, so
      // the list must have scrolled to it.
      const e = document.activeElement as HTMLElement;
      const box = e.getBoundingClientRect();
      return {
        id: e.getAttribute("data-testid"),
        shown: box.top >= 0 && box.bottom <= window.innerHeight,
      };
    });
    const all = await page.locator('[role="radio"]').count();
    expect(all).toBeGreaterThan(rows);
    // Row ids count from 0, so with 200 rows in the document the last must be `chooser-row-199`.
    expect(last).toEqual({ id: `chooser-row-${all - 1}`, shown: true });
    await page.keyboard.press("Home");
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("chooser-row-0");
  });

  it("a map marker is the map's Tab stop, named like its row; Enter shows its pill", async () => {
    const { page } = await openHome();
    // The markers are named a moment after the list has drawn.
    await page
      .locator('img[role="button"][data-testid^="map-marker-"]')
      .first()
      .waitFor();
    // The marker has to be the fifth stop. A control added before the map on the home screen
    // changes this count.
    for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const e = document.activeElement as HTMLImageElement;
      return {
        id: e.getAttribute("data-testid") ?? "",
        role: e.getAttribute("role"),
        alt: e.alt,
      };
    });
    expect(focused.id).toMatch(/^map-marker-/);
    expect(focused.role).toBe("button");
    // The spoken name ends with the magnitude at two decimals, such as ", Magnitude 5.30".
    expect(focused.alt).toMatch(/, Magnitude \d+\.\d\d$/);
    // The arrows move from marker to marker within the one stop. Only a different marker id is
    // asked for, as which one comes next depends on the list.
    await page.keyboard.press("ArrowRight");
    const next = await page.evaluate(() =>
      document.activeElement?.getAttribute("data-testid"),
    );
    expect(next).toMatch(/^map-marker-/);
    expect(next).not.toBe(focused.id);
    await page.keyboard.press("Enter");
    // Read after the arrow key, from the marker that Enter was pressed on: the pill must belong to
    // this one and not to the first.
    const label = await page.evaluate(
      () => (document.activeElement as HTMLImageElement).alt,
    );
    const pill = page.getByTestId("pin-pill");
    // Slid into view (its lower edge within the map panel) and no longer inert.
    await page.waitForFunction(() => {
      // The pill is in the document even while hidden, so its presence proves nothing. It counts
      // as shown once it is not inert and its lower edge is within the panel, with half a pixel
      // left for rounding.
      const p = document.querySelector(
        '[data-testid="pin-pill"]',
      ) as HTMLElement & { inert: boolean };
      const panel = document.querySelector('[data-testid="main-listing-map"]')!;
      return (
        !p.inert &&
        p.getBoundingClientRect().bottom <=
          panel.getBoundingClientRect().bottom + 0.5
      );
    });
    const title = await page.getByTestId("pin-pill-title").innerText();
    // A bracketed ending of the pill's title is cut off first, as the marker's name need not have
    // it: "Somewhere (5 km)" becomes "Somewhere", and the name must start with that.
    expect(label.startsWith(title.replace(/ \([^)]*\)$/, ""))).toBe(true);
    await screenshot(page, "a11y-marker-pill");
    expect(
      await pill.getByTestId("pin-pill-inspect").getAttribute("role"),
    ).toBe("button");
  });

  it("draws no land-layer stripe across the ocean near the antimeridian's crossings", async () => {
    const { page } = await openHome();
    // Gives the map time to draw; a screenshot taken too soon could show water only because the
    // land is not there yet.
    await page.waitForTimeout(500);
    // A marker's centre is its epicentre: from it and the world view's zoom (2: a world of
    // 1024 pixels), where the samples lie on the screen.
    // A script text: the test's transpiled helpers do not exist in the page.
    const sample = (await page.evaluate(`(async () => {
      const answer = await fetch("/earthquake/recent.php?key=kovr01&region=0&magnitude=0");
      const quakes = await answer.json();
      const world = 1024;
      const y = (lat) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * world) / (2 * Math.PI);
      const panel = document.querySelector('[data-testid="main-listing-map"]').getBoundingClientRect();
      // Open water at 65-71 N (Chukchi and Beaufort Seas, Davis Strait, Norwegian Sea) and 17 S.
      const water = [[67.5, -171.5], [68.5, -170], [69, -170.5], [71.3, -163], [66, -57], [68, -58], [67, 2], [69, 5], [-17, -140], [-16.5, -125]];
      for (const q of quakes) {
        const img = document.querySelector('[data-testid="map-marker-' + q.code + '"]');
        if (!img) continue;
        const r = img.getBoundingClientRect();
        const x0 = r.left + r.width / 2;
        const y0 = r.top + r.height / 2;
        return water
          .map(([lat, lng]) => ({ lat, lng, x: x0 + ((lng - q.longitude) / 360) * world, y: y0 - (y(lat) - y(q.latitude)) }))
          .filter((p) => p.x > panel.left + 2 && p.x < panel.right - 2 && p.y > panel.top + 2 && p.y < panel.bottom - 2)
          // Not under a marker.
          .filter((p) => !document.elementFromPoint(p.x, p.y)?.matches("img"));
      }
      return [];
    })()`)) as { lat: number; lng: number; x: number; y: number }[];
    // Guards against passing on nothing: the list is empty without a marker, and points out of
    // view are dropped. Each x comes from the marker found, so with one at 150 W the sample at 140
    // W lies 10 / 360 * 1024, about 28 pixels, to its right.
    expect(sample.length).toBeGreaterThanOrEqual(2);
    const shot = await page.screenshot();
    const image = await loadImage(shot);
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext("2d");
    g.drawImage(image, 0, 0);
    // The colours are gathered first and checked below together with their coordinates, so a
    // failure shows both the place and the colour found.
    const colours = sample.map((p) => {
      const [r, gr, b] = g.getImageData(
        Math.round(p.x),
        Math.round(p.y),
        1,
        1,
      ).data;
      return { at: [p.lat, p.lng], rgb: [r, gr, b] };
    });
    // The water colour (#aad3df) everywhere: no land fill or outline drawn across the sea.
    for (const c of colours)
      expect({
        ...c,
        water: c.rgb.every((v, i) => Math.abs(v - [170, 211, 223][i]) <= 6),
      }).toEqual({ ...c, water: true });
  });

  it("draws an icon button's focus ring whole, round its circle", async () => {
    const { page } = await openHome();
    // Focus from the keyboard: the browser draws the ring only then.
    await page.getByTestId("home-settings").focus();
    // One step back and one forward end on the same button, but now the focus has come from the
    // keyboard and not from a script.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("home-settings");
    const box = (await page.getByTestId("home-settings").boundingBox())!;
    const image = await loadImage(await page.screenshot());
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext("2d");
    g.drawImage(image, 0, 0);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The ring's darkest pixel along each diagonal, between the icon and the circle's edge: the
    // white of the app bar where the ring is cut off.
    const darkest = [
      [1, 1],
      [1, -1],
      [-1, 1],
      [-1, -1],
    ].map(([sx, sy]) => {
      // Starts at the sum of pure white, 765, so a diagonal on which nothing is drawn stays there.
      let min = 255 * 3;
      for (let r = 13; r <= 20; r += 0.5) {
        // Splits the distance from the centre into equal parts across and down: 20 pixels along
        // the diagonal are about 14.1 each way. The half-pixel steps keep a thin ring from
        // slipping between two samples.
        const d = r / Math.SQRT2;
        const [red, green, blue] = g.getImageData(
          Math.round(cx + sx * d),
          Math.round(cy + sy * d),
          1,
          1,
        ).data;
        min = Math.min(min, red + green + blue);
      }
      // Below 600 counts as ring: a pixel of (180, 190, 200) sums to 570 and passes, while the
      // white bar at 765 does not.
      return min < 600;
    });
    // All four corners are wanted, since a ring clipped on one side would still show on the
    // others.
    expect(darkest).toEqual([true, true, true, true]);
  });

  it("draws the land on both sides of the antimeridian once the map is panned across it", async () => {
    const { page } = await openHome();
    await page.waitForTimeout(500);
    const where = (places: number[][]) => screenPoints(page, places);
    // Stores the list that `screenPoints` searches for the marker's coordinates; it must be there
    // before the first call of `where`.
    await loadQuakes(page);
    // Drag 175 E (at 60 N) to the middle of the map, a step at a time: Alaska then lies in the
    // world east of this one (the land that crosses the antimeridian, Chukotka, has its own copy).
    for (let i = 0; i < 6; i++) {
      // Worked out afresh each time, because the markers have moved with the map and another one
      // may now be nearest the centre.
      const [mark] = await where([[60, 175]]);
      const dx = mark.cx - mark.x;
      if (Math.abs(dx) < 20) break;
      // No drag is longer than 150 pixels, which keeps the pointer near the panel's middle. A mark
      // 400 pixels right of centre takes drags of -150, -150 and -100; within 20 pixels is close
      // enough to stop.
      const step = Math.sign(dx) * Math.min(Math.abs(dx), 150);
      await page.mouse.move(mark.cx, mark.cy);
      await page.mouse.down();
      // The move is split into eight events so the map sees a drag and not a single jump.
      await page.mouse.move(mark.cx + step, mark.cy, { steps: 8 });
      await page.mouse.up();
      await page.waitForTimeout(300);
    }
    // Inland Alaska and Chukotka, Kamchatka: land on both sides.
    const land = [
      [64.5, -150],
      [62, -158],
      [66, 172],
      [56, 159],
    ];
    // A longer rest than after each drag, so the land of the newly shown region is drawn before
    // the screenshot.
    await page.waitForTimeout(1500);
    const points = await where(land);
    // The sign of the longitude tells the sides apart: -1 for Alaska, 1 for Asia. Both must be in
    // view, or the colour check would cover only one side of the line.
    expect(points.filter((p) => p.inside).map((p) => Math.sign(p.lng))).toEqual(
      expect.arrayContaining([-1, 1]),
    );
    await expectLandAt(page, points);
  });

  it("keeps the land drawn under a drag into the next world copy while the drag is held", async () => {
    const { page } = await openHome();
    await page.waitForTimeout(500);
    await loadQuakes(page);
    // The phone's first view is on Alaska, at the antimeridian: 400 px to the right is Siberia,
    // which the map shows from the world copy west of this one (it jumps a world as it goes).
    const box = (await page.getByTestId("main-listing-map").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty small moves add up to 400 pixels right and 100 down. The pauses let the map redraw on
    // the way, as it would under a hand.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(x + i * 20, y + i * 5);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(300);
    // Central Siberia, the Urals, Kola: land wherever it is in the view.
    const points = (
      await screenPoints(page, [
        [66, 100],
        [62, 90],
        [60, 60],
        [67.5, 35],
      ])
    ).filter((p) => p.inside);
    // The button is still down here. At least two places must be in view, as the colour check
    // skips the others.
    expect(points.length).toBeGreaterThanOrEqual(2);
    await expectLandAt(page, points);
    // Released only after the screenshot: letting go could trigger a redraw that hides land lost
    // during the drag.
    await page.mouse.up();
  });

  it.each([
    // A phone-sized window zoomed to 200 %: half the CSS pixels at twice the density.
    ["at 200 % zoom", { width: 206, height: 457 }, 2],
    ["on a phone", { width: 412, height: 915 }, 1],
  ])(
    "leaves nothing of the home app bar cut off %s",
    async (_name, viewport, density) => {
      // Built here and not by `openHome`, because the density and the touch settings have to be
      // given as well.
      const context = await suite.browser.newContext({
        viewport,
        deviceScaleFactor: density,
        isMobile: true,
        hasTouch: true,
      });
      suite.contexts.push(context);
      const page = await context.newPage();
      await page.goto(suite.service.url);
      await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
      const bar = (await page.evaluate(`(() => {
      const box = (e) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right }; };
      const header = document.querySelector('[data-testid="home-open-menu"]').closest('[data-testid="appbar-header"]');
      const buttons = Array.from(header.querySelectorAll("button")).map(box);
      const title = header.querySelector('[data-testid="appbar-content-title-text"]');
      return { width: innerWidth, page: document.documentElement.scrollWidth, buttons,
        title: { ...box(title), full: title.scrollWidth, shown: title.clientWidth } };
    })()`)) as {
        width: number;
        /**
         * The width of the document's content. More than the window's width would mean that the
         * page scrolls sideways.
         */
        page: number;
        buttons: { left: number; right: number }[];
        /**
         * `full` is the width the text needs and `shown` the width it gets: 180 against 150 would
         * mean a title cut short.
         */
        title: { left: number; right: number; full: number; shown: number };
      };
      await screenshot(page, `a11y-appbar-${viewport.width}`);
      expect(bar.page).toBeLessThanOrEqual(bar.width);
      for (const b of bar.buttons)
        expect(b.left >= 0 && b.right <= bar.width).toBe(true);
      // The title is there and whole.
      expect(bar.title.shown).toBeGreaterThan(0);
      expect(bar.title.full).toBeLessThanOrEqual(bar.title.shown);
    },
  );

  it("puts map and list side by side on a desktop window, rows and dialogs of a readable width", async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1440, height: 900 },
    });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(suite.service.url);
    await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
    // Both boxes are measured on the same settled page, so their edges can be compared directly.
    const [map, row] = await Promise.all(
      ["main-listing-map", "row-earthquake-0"].map((id) =>
        page.getByTestId(id).boundingBox(),
      ),
    );
    // The map must end where the row begins, give or take half a pixel of rounding. In a stacked
    // layout the two would share the same horizontal range.
    expect(map!.x + map!.width).toBeLessThanOrEqual(row!.x + 0.5);
    // More than 700 of the window's 900 pixels: the map fills the height beside the list instead
    // of taking a strip above it.
    expect(map!.height).toBeGreaterThan(700);
    expect(row!.width).toBeLessThanOrEqual(840);
    await screenshot(page, "a11y-desktop-home");
    // A dialog keeps a dialog's width, centred, rather than a line across the window.
    await page.getByTestId("home-recent-alerts").last().click();
    await page.getByTestId("dialog-frame").waitFor({ state: "visible" });
    const dialog = (await page.getByTestId("dialog-frame").boundingBox())!;
    expect(dialog.width).toBeLessThanOrEqual(560);
    // 720 is the middle of the 1440 pixel window; the dialog's own middle may be less than 2
    // pixels away from it.
    expect(Math.abs(dialog.x + dialog.width / 2 - 720)).toBeLessThan(2);
  });

  it("a drop-down starts on its current value; Escape closes it (not the page) and gives the focus back", async () => {
    const { page } = await openHome();
    await open(page, "home-search", "search-bar");
    const anchor = page.getByTestId("search-region");
    // Opened by focus and Enter, not by a click, so there is a known element to which the focus
    // must return.
    await anchor.focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("role") === "menuitem",
    );
    // Nothing was chosen before, so the current value is the first item.
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe("search-region-item-0");
    await page.waitForTimeout(400); // the menu's fade-in: it hears Escape once shown
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") === "search-region",
    );
    // Escape must be used up by the menu. If it reached the page as well, the search screen would
    // close along with it.
    expect(await page.getByTestId("page-search").isVisible()).toBe(true);
    expect(await anchor.getAttribute("aria-expanded")).toBe("false");
  });

  it.each([
    ["a desktop", { width: 1440, height: 900 }],
    ["a phone", { width: 412, height: 915 }],
  ])(
    "on %s the detail screen starts on its heading: Enter twice on a row opens it, one Tab stop per control, links as links",
    async (_name, viewport) => {
      const { page } = await openHome({}, viewport);
      // The focus is put on the row by script, since the way there by Tab is covered by another
      // test.
      await page.getByTestId("row-earthquake-0").first().focus();
      // The second press lands on the page's title, where it presses nothing (it pressed Back).
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await page.getByTestId("detail-list").waitFor();
      await page.waitForFunction(
        () =>
          document.activeElement?.getAttribute("data-testid") ===
          "detail-title",
      );
      await page.waitForTimeout(300);
      // A single detail page shows that the second Enter did not open the same row twice.
      expect(await page.getByTestId("page-detail").count()).toBe(1);
      const title = await focused(page);
      expect([title.tag, title.role]).toEqual(["H1", "heading"]);
      const stops: Awaited<ReturnType<typeof focused>>[] = [];
      // Twenty presses are only an upper bound. The walk ends when the focus leaves the page for
      // the body or comes round to the Back button, and neither of these is recorded.
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press("Tab");
        const at = await focused(page);
        if (at.tag === "BODY" || at.id === "page-back") break;
        stops.push(at);
      }
      await screenshot(page, `a11y-detail-stops-${viewport.width}`);
      const ids = stops.map((s) => s.id);
      // Order matters here: from the title, Tab goes on to the two buttons of the bar before the
      // content. The checks below rely on it when they take everything after the first two as
      // links.
      expect(ids.slice(0, 2)).toEqual(["detail-share", "detail-settings"]);
      // A set drops repeats, so equal sizes mean that no control was reached twice, as happens
      // when a wrapper and its button can both take the focus.
      expect(new Set(ids).size).toBe(ids.length);
      // Every stop is a control with a name; the rest are the rows that open a web page.
      for (const s of stops) expect(s.name.trim()).not.toBe("");
      const links = stops.slice(2);
      expect(links.length).toBeGreaterThanOrEqual(1);
      for (const l of links)
        expect({ id: l.id, role: l.role }).toEqual({ id: l.id, role: "link" });
      expect(stops.slice(0, 2).map((s) => s.role)).toEqual([
        "button",
        "button",
      ]);
      // Back is one Shift+Tab before the title.
      await page.getByTestId("detail-title").focus();
      await page.keyboard.press("Shift+Tab");
      expect((await focused(page)).id).toBe("page-back");
    },
  );

  /** Where the focus is against the newest modal dialog, and that dialog's name. */
  const dialogState = (page: Page) =>
    page.evaluate(() => {
      // With several modals open, the last in the document is taken as the newest. With none, the
      // name is null and `inside` is false, so a vanished dialog fails the checks and does not
      // throw.
      const all = document.querySelectorAll(
        '[role="dialog"][aria-modal="true"]',
      );
      const d = all[all.length - 1] as HTMLElement | undefined;
      const by = d?.getAttribute("aria-labelledby");
      // A label on the dialog itself comes first; otherwise the text of the element that
      // `aria-labelledby` points to is used.
      return {
        name: d
          ? (d.getAttribute("aria-label") ??
            (by ? document.getElementById(by)?.textContent : null))
          : null,
        inside: !!d && d.contains(document.activeElement),
      };
    });

  it.each([
    ["recent alerts", [], "home-recent-alerts", "recent_alerts"],
    ["about", ["home-open-menu"], "menu-info", "app_title"],
  ])(
    "the %s dialog is a named modal dialog: focus in, kept in by Tab, Escape closes it and gives the focus back",
    async (_name, before, opener, titleKey) => {
      const { page } = await openHome({ prefsLanguage: "ja" });
      // The way to the opener: "about" is an entry of the side menu, which has to be opened first,
      // while "recent alerts" needs no step.
      for (const id of before) {
        await page.getByTestId(id).last().focus();
        await page.keyboard.press("Enter");
        await page.waitForTimeout(400);
      }
      await page.getByTestId(opener).last().focus();
      await page.keyboard.press("Enter");
      await page.getByTestId("dialog-frame").waitFor({ state: "visible" });
      // The frame can be visible before the focus has moved into it, so pressing Tab straight away
      // might start from the page beneath.
      await page.waitForFunction(() =>
        document
          .querySelector('[data-testid="dialog-frame"]')
          ?.contains(document.activeElement),
      );
      expect(await dialogState(page)).toEqual({
        name: table("ja")[titleKey],
        inside: true,
      });
      // Three steps forward and four back go one past the starting point, so the backward wrap is
      // tried as well. The focus is checked after each key, as it could leave and return between
      // two checks.
      for (const key of [
        "Tab",
        "Tab",
        "Tab",
        "Shift+Tab",
        "Shift+Tab",
        "Shift+Tab",
        "Shift+Tab",
      ]) {
        await page.keyboard.press(key);
        expect([key, (await dialogState(page)).inside]).toEqual([key, true]);
      }
      await page.keyboard.press("Escape");
      // Waits for the dialog to be removed from the document, not just hidden.
      await page.getByTestId("dialog-frame").waitFor({ state: "detached" });
      // The opener gets the focus back; for "about" that is the entry in the side menu and not the
      // button that opened the menu.
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute("data-testid") === id,
        opener,
      );
    },
  );

  it("the side menu opened by keyboard starts on its named close button, keeps the focus, and gives it back", async () => {
    const { page } = await openHome();
    await page.getByTestId("home-open-menu").last().focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "home-menu-close",
    );
    // The name is compared too, as an icon button without a label would give an empty text.
    expect((await focused(page)).name).toBe(table("en").close_menu);
    const inMenu = () =>
      page.evaluate(() => {
        const e = document.activeElement!;
        return {
          menu: !!e.closest('[data-testid="home-menu"]'),
          role: e.getAttribute("role"),
        };
      });
    // Round the whole menu both ways: every stop a named button inside it, never the scrim.
    for (const key of [
      ...Array(12).fill("Tab"),
      ...Array(12).fill("Shift+Tab"),
    ]) {
      await page.keyboard.press(key);
      // Checked after each press. Both values matter: focus on the page beneath fails the first, a
      // stop in the menu that is no button fails the second.
      expect(await inMenu()).toEqual({ menu: true, role: "button" });
    }
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "home-open-menu",
    );
  });

  it.each([
    ["search-region", "region", "Enter"],
    ["search-magnitude", "magnitude", " "],
  ])(
    "the %s drop-down (%s) is a named menu: arrows, Home and End move, %j chooses and gives the focus back",
    async (id, titleKey, choose) => {
      const de = table("de");
      const { page } = await openHome({ prefsLanguage: "de" });
      await open(page, "home-search", "search-bar");
      const anchor = page.getByTestId(id);
      const before = await anchor.getAttribute("aria-label");
      // The label joins the title and the current value as "title: value". The last check of this
      // test relies on the same form after a choice.
      expect(before?.startsWith(`${de[titleKey]}: `)).toBe(true);
      await anchor.focus();
      await page.keyboard.press("Enter");
      // The menu moves the focus itself once it is open; pressing an arrow before that would act
      // on the wrong element.
      await page.waitForFunction(
        (item) => document.activeElement?.getAttribute("data-testid") === item,
        `${id}-item-0`,
      );
      // Looks outward from the focused item, so it describes the menu that really has the focus.
      // Both the menu and the modal around it need the title as their name, since either may be
      // read out.
      const menu = await page.evaluate(() => {
        const m = document.activeElement!.closest('[role="menu"]');
        return {
          name: m?.getAttribute("aria-label"),
          dialog: m?.closest('[aria-modal="true"]')?.getAttribute("aria-label"),
          current: document.activeElement!.getAttribute("aria-current"),
          items: m?.querySelectorAll('[role="menuitem"]').length ?? 0,
        };
      });
      expect(menu).toEqual({
        name: de[titleKey],
        dialog: de[titleKey],
        current: "true",
        items: expect.any(Number),
      });
      const at = () =>
        page.evaluate(() =>
          document.activeElement?.getAttribute("data-testid"),
        );
      const last = menu.items - 1;
      // Each key with the index it must lead to. ArrowDown on the last item and ArrowUp on the
      // first stay put, so the list does not wrap. The row ends on index 1, the item chosen next.
      for (const [key, index] of [
        ["ArrowDown", 1],
        ["End", last],
        ["ArrowDown", last],
        ["Home", 0],
        ["ArrowUp", 0],
        ["ArrowDown", 1],
      ] as const) {
        await page.keyboard.press(key);
        expect([key, await at()]).toEqual([key, `${id}-item-${index}`]);
      }
      // Read before the choice, because the menu closes with it and its items may be gone.
      const chosen = await page.getByTestId(`${id}-item-1`).innerText();
      await page.keyboard.press(choose);
      await page.waitForFunction(
        (anchorId) =>
          document.activeElement?.getAttribute("data-testid") === anchorId,
        id,
      );
      // The new value must be part of the field's name, or a screen reader user would not hear
      // what was chosen.
      expect(await anchor.getAttribute("aria-label")).toBe(
        `${de[titleKey]}: ${chosen}`,
      );
    },
  );

  it("the date picker is a named dialog in the app's language: focus on its close button, fields labelled, Escape gives the focus back", async () => {
    const ru = table("ru");
    const { page } = await openHome({
      prefsLanguage: "ru",
      prefsNightMode: true,
    });
    await open(page, "home-search", "search-bar");
    const bar = page.getByTestId("search-dates");
    expect(await bar.getAttribute("role")).toBe("button");
    expect(await bar.getAttribute("aria-haspopup")).toBe("dialog");
    // Only the beginning is compared, as the dates after it are free to vary.
    expect(
      (await bar.getAttribute("aria-label"))?.startsWith(`${ru.date_range}: `),
    ).toBe(true);
    await bar.focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "react-native-paper-dates-close",
    );
    // Everything is gathered in one call while the focus is still on the close button, which is
    // how the dialog around it is found.
    const picker = await page.evaluate(() => {
      const d = document.activeElement!.closest('[aria-modal="true"]')!;
      const day = d.querySelector(
        '[data-testid^="react-native-paper-dates-day-"]',
      )!;
      // The id itself contains hyphens, so the date is taken from its last three parts. The month
      // goes into `Date` as it is and so counts from 0: an ending of "2024-0-15" is 15 January
      // 2024.
      const ymd = day
        .getAttribute("data-testid")!
        .split("-")
        .slice(-3)
        .map(Number);
      return {
        name: d.getAttribute("aria-label"),
        // A day is named by its whole date, not its number alone.
        day:
          day.getAttribute("aria-label") ===
          new Intl.DateTimeFormat("ru", { dateStyle: "full" }).format(
            new Date(ymd[0], ymd[1], ymd[2]),
          ),
        inputs: Array.from(d.querySelectorAll("input")).map((i) =>
          i.getAttribute("aria-label"),
        ),
        close: document.activeElement!.getAttribute("aria-label"),
        // The heading's day initials: a Russian week starts on Monday.
        week: Array.from(d.querySelectorAll("*"))
          .filter(
            (e) =>
              e.childElementCount === 0 && /^[А-Я]$/.test(e.textContent ?? ""),
          )
          .slice(0, 7)
          .map((e) => e.textContent)
          .join(""),
      };
    });
    // The inputs are listed in document order, start before end, so swapped labels would fail as
    // well.
    expect(picker).toEqual({
      name: ru.date_range,
      day: true,
      inputs: [ru.date_start, ru.date_end],
      close: "Закрыть",
      week: "ПВСЧПСВ",
    });
    await screenshot(page, "a11y-date-picker-ru-night");
    // Tab goes round inside the picker: from its last control back to its first, never to the
    // page beneath.
    const inPicker = () =>
      page.evaluate(
        () =>
          !!document.activeElement
            ?.closest('[aria-modal="true"]')
            ?.querySelector('[data-testid="react-native-paper-dates-close"]'),
      );
    await page.evaluate(() => {
      const d = document.activeElement!.closest('[aria-modal="true"]')!;
      // Keeps only elements that Tab can reach and that are laid out on the page; focusing a
      // hidden one would do nothing and the wrap would not be tested.
      const stops = Array.from(
        d.querySelectorAll<HTMLElement>('button, input, [tabindex="0"]'),
      ).filter((e) => e.tabIndex >= 0 && e.getClientRects().length > 0);
      stops.at(-1)!.focus();
    });
    await page.keyboard.press("Tab");
    expect(await inPicker()).toBe(true);
    // Now the other way: the focus has wrapped to the front, and a step back must stay within the
    // picker too.
    await page.keyboard.press("Shift+Tab");
    expect(await inPicker()).toBe(true);
    // Its months are drawn as they scroll into view: a day that scrolls away drops the focus to
    // the page's body, from where Tab goes back into the picker.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // After the blur nothing has the focus, so this press tests that the picker catches Tab even
    // when it does not start from inside.
    await page.keyboard.press("Tab");
    expect(await inPicker()).toBe(true);
    await closeModal(page);
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") === "search-dates",
    );
  });

  it.each([
    ["home-search", "page-search", "search"],
    ["home-settings", "page-settings", "settings"],
  ])(
    "Enter twice on %s opens its page, which starts on its title (once loaded, too)",
    async (opener, pageId, titleKey) => {
      const { page } = await openHome({ prefsLanguage: "ru" });
      await page.getByTestId(opener).last().focus();
      await page.keyboard.press("Enter");
      // Sent at once, without waiting for the page: this is the quick double press that could hit
      // whatever the new page focuses first.
      await page.keyboard.press("Enter");
      await page.getByTestId(pageId).waitFor({ state: "visible" });
      // Past the page's load, which draws its bar again.
      await page.waitForTimeout(1500);
      // Still visible after the pause, so the second Enter did not land on Back and close the page
      // again.
      expect(await page.getByTestId(pageId).isVisible()).toBe(true);
      // Read after the page has loaded, because redrawing the bar could replace the title and drop
      // the focus to the body.
      const at = await focused(page);
      expect([at.tag, at.name]).toEqual(["H1", table("ru")[titleKey]]);
    },
  );
});
