/*
 * Opens the app in a real browser at several window sizes, pixel densities and default font sizes,
 * and judges the layout by measuring the drawn page. openHome gives a test its own browser context
 * on the suite's shared service and returns once the first row shows. homeLayout then measures
 * inside the page, and expectNothingCut judges those numbers in the test process. Zoom of 200 % is
 * imitated by halving the window and doubling the density, whereas text size is set through a
 * DevTools session.
 */
import type { Page } from "playwright-core";

import { axeViolations } from "./support/axe";
import {
  PHONE_VIEWPORT,
  reportCspViolations,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

// Large text: the app follows the browser's text size (the default font size a user sets in the
// browser's settings) up to twice the designed size, and nothing of the app bar or a row title is
// cut, at 200 % text as at 200 % zoom.

const suite = serviceAndBrowser();

/**
 * The browser's default font size, as its settings page sets it (16 px unless changed). The
 * session stays open: the setting lasts as long as it does.
 */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  // The setting goes through the DevTools protocol, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  // The monospace default keeps the browser's usual 13 to 16 ratio: 16 gives 13, 32 gives 26.
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: px, fixed: Math.round(px * 0.8125) },
  });
}

/**
 * The order matters: context, preferences and font size are all set before the page loads, so the
 * app's first layout already uses them. The error watch also starts before loading, so it covers
 * the start as well.
 */
async function openHome(
  options: {
    viewport?: { width: number; height: number };
    density?: number;
    fontPx?: number;
    /**
     * Takes whatever seedPreferences accepts, so the two stay in step.
     */
    values?: Parameters<typeof seedPreferences>[1];
  } = {},
) {
  // Widths under 1024 px are emulated as a mobile device: the 206 px and 720 px windows are, the
  // 1440 px one is not.
  const context = await suite.browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.density ?? 1,
    isMobile: (options.viewport ?? PHONE_VIEWPORT).width < 1024,
    hasTouch: true,
    locale: "en-US",
  });
  // Registered right after it is made, so the suite closes it even when a later step here throws.
  suite.contexts.push(context);
  await reportCspViolations(context);
  await seedPreferences(context, options.values ?? {});
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Without fontPx the browser keeps its own default size.
  if (options.fontPx) await setDefaultFontSize(page, options.fontPx);
  await page.goto(suite.service.url);
  // The row appears once the list has its data. Tests that read rows[0] straight away rely on this
  // wait.
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
  return { page, errors };
}

/**
 * Lengths are in CSS pixels. page is the document's scroll width, so a value above width means the
 * page scrolls sideways.
 */
interface Layout {
  width: number;
  page: number;
  buttons: { left: number; right: number }[];
  /**
   * full is the width the text needs and shown the width it has; the title is cut when full is
   * larger.
   */
  title: { shown: number; full: number; fontPx: number };
  rows: {
    height: number;
    /**
     * Height of the nearest ancestor that hides its overflow; a taller row loses its lower part.
     */
    cell: number;
    titleFontPx: number;
    titleCut: boolean;
    text: string;
  }[];
}

/** The home app bar's buttons and title, and the rows in view with their titles' fit. */
async function homeLayout(page: Page): Promise<Layout> {
  // The script is a string run in the page, so it can't use this file's variables and must return
  // plain data. Only rows wholly inside the window's height are measured. scrollWidth and
  // clientWidth are rounded to whole pixels, hence the 1 px of slack for titles. The climb to the
  // clipping cell has no stop of its own: a row without an ancestor that hides its overflow makes
  // the script throw.
  return (await page.evaluate(`(() => {
    const header = document.querySelector('[data-testid="home-open-menu"]').closest('[data-testid="appbar-header"]');
    const box = (e) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right }; };
    const title = header.querySelector('[data-testid="appbar-content-title-text"]');
    const px = (e) => parseFloat(getComputedStyle(e).fontSize);
    const rows = Array.from(document.querySelectorAll('[data-testid^="row-earthquake-"]'))
      .filter((row) => { const r = row.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; })
      .map((row) => {
        const t = row.querySelector('[data-testid="row-title"]');
        // The row as drawn against the list's fixed cell around it: nothing clipped below.
        let cell = row.parentElement;
        while (getComputedStyle(cell).overflow !== "hidden") cell = cell.parentElement;
        return { height: row.getBoundingClientRect().height, cell: cell.getBoundingClientRect().height, titleFontPx: px(t),
          titleCut: t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1,
          text: t.textContent };
      });
    return { width: innerWidth, page: document.documentElement.scrollWidth,
      buttons: Array.from(header.querySelectorAll("button")).map(box),
      title: { shown: title.clientWidth, full: title.scrollWidth, fontPx: px(title) }, rows };
  })()`)) as Layout;
}

function expectNothingCut(layout: Layout) {
  expect(layout.page).toBeLessThanOrEqual(layout.width);
  for (const b of layout.buttons)
    expect(b.left >= 0 && b.right <= layout.width).toBe(true);
  // A title squeezed to no width could otherwise pass the next check.
  expect(layout.title.shown).toBeGreaterThan(0);
  expect(layout.title.full).toBeLessThanOrEqual(layout.title.shown);
  // With no rows in view, the two checks below would pass on an empty list.
  expect(layout.rows.length).toBeGreaterThan(0);
  // Compares the titles' texts, not a count, so a failure names the rows.
  expect(layout.rows.filter((r) => r.titleCut).map((r) => r.text)).toEqual([]);
  // These heights can be fractions of a pixel, so half a pixel is allowed.
  expect(
    layout.rows.filter((r) => r.height > r.cell + 0.5).map((r) => r.text),
  ).toEqual([]);
}

describe("text size", () => {
  it("follows the browser's text size, also when it changes on an open page", async () => {
    // 32 px is twice the usual 16 px default.
    const { page, errors } = await openHome({ fontPx: 32 });
    const large = await homeLayout(page);
    await screenshot(page, "text-size-200-phone");
    expect(large.rows[0]!.titleFontPx).toBe(32);
    // The app bar's title grows with the toolkit's type scale.
    expect(large.title.fontPx).toBe(44);
    expectNothingCut(large);

    // Same page, no reload: the app has to notice the change by itself.
    await setDefaultFontSize(page, 16);
    // The new size reaches the page some time after the setting is sent; measuring at once could
    // still read 32 px.
    await page.waitForFunction(
      () =>
        parseFloat(
          getComputedStyle(document.querySelector('[data-testid="row-title"]')!)
            .fontSize,
        ) === 16,
    );
    const usual = await homeLayout(page);
    // Half of the 44 px measured at 200 %.
    expect(usual.title.fontPx).toBe(22);
    expect(usual.rows[0]!.height).toBeLessThan(large.rows[0]!.height);
    expect(errors).toEqual([]);
  });

  it("stops growing at twice the designed size", async () => {
    // Three times the usual default. The row title would be 48 px if it followed, but it has to
    // stay at 32 px, twice its 16 px.
    const { page } = await openHome({ fontPx: 48 });
    const layout = await homeLayout(page);
    expect(layout.rows[0]!.titleFontPx).toBe(32);
    expectNothingCut(layout);
  });

  // Columns: name, window, density, default font size, preferences. The zoom cases keep the
  // screen's real pixels: 720 × 450 at density 2 covers the same 1440 × 900 as the desktop text
  // case.
  it.each([
    ["200 % text on a phone", PHONE_VIEWPORT, 1, 32, {}],
    [
      "200 % text in Japanese at night",
      PHONE_VIEWPORT,
      1,
      32,
      { prefsLanguage: "ja", prefsNightMode: true },
    ],
    ["200 % zoom on a phone", { width: 206, height: 457 }, 2, undefined, {}],
    ["200 % text on a desktop", { width: 1440, height: 900 }, 1, 32, {}],
    ["200 % zoom on a desktop", { width: 720, height: 450 }, 2, undefined, {}],
  ])(
    "cuts nothing of the app bar or a row title at %s",
    async (name, viewport, density, fontPx, values) => {
      const { page } = await openHome({ viewport, density, fontPx, values });
      const layout = await homeLayout(page);
      // Runs of other characters become one hyphen: "200 % zoom on a phone" gives
      // text-size-200-zoom-on-a-phone.
      await screenshot(page, `text-size-${name.replace(/[^a-z0-9]+/gi, "-")}`);
      expectNothingCut(layout);
    },
  );

  it("gives the distance a line of its own at 200 % text on a phone, so the place keeps its line", async () => {
    // The user's manual alert position in Tokyo: every row shows its distance.
    const { page } = await openHome({
      fontPx: 32,
      values: {
        prefsLanguage: "zh_cn",
        prefsNotificationGPSManual: true,
        prefsNotificationGPSManualLat: { double: 35.68 },
        prefsNotificationGPSManualLng: { double: 139.69 },
      },
    });
    await screenshot(page, "text-size-200-text-distance-zh");
    // Measures place and distance against the row's width, again only for rows wholly in view.
    const rows =
      (await page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="row-earthquake-"]'))
      .filter((row) => { const r = row.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; })
      .map((row) => {
        const place = row.querySelector('[data-testid="row-description"]');
        const distance = row.querySelector('[data-testid="row-distance"]');
        return { row: row.getBoundingClientRect().width, place: place.getBoundingClientRect().width,
          distanceCut: distance.scrollWidth > distance.clientWidth + 1, distance: distance.textContent };
      })`)) as {
        row: number;
        place: number;
        distanceCut: boolean;
        distance: string;
      }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      // An empty distance would never count as cut, so a digit is required first.
      expect(r.distance).toMatch(/\d/);
      // Sharing a line with the distance would narrow the place; it must keep over half of the
      // row, so more than 100 px of a 200 px row. Comparing both facts as one object shows both
      // when either fails.
      expect({
        distanceCut: r.distanceCut,
        placeShare: r.place / r.row > 0.5,
      }).toEqual({
        distanceCut: false,
        placeShare: true,
      });
    }
    expectNothingCut(await homeLayout(page));
  });

  // The window is 206 px wide, and Russian supplies the long labels.
  it("keeps every detail value inside the window at 200 % zoom on a phone, long labels beside it", async () => {
    const { page } = await openHome({
      viewport: { width: 206, height: 457 },
      density: 2,
      values: { prefsLanguage: "ru" },
    });
    await page.getByTestId("row-earthquake-0").click();
    await page.getByTestId("detail-value-1").waitFor();
    await screenshot(page, "text-size-detail-200-zoom-ru");
    // Lists values that reach past the left or right edge, with half a pixel of slack on the
    // right. Values without width are not drawn and are skipped.
    const cut =
      await page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="detail-value-"]'))
      .filter((v) => { const r = v.getBoundingClientRect(); return r.width && (r.left < 0 || r.right > innerWidth + 0.5); })
      .map((v) => v.textContent)`);
    expect(cut).toEqual([]);
  });

  // The last column says whether the menu must fill the window's whole width.
  it.each([
    ["200 % zoom", { width: 206, height: 457 }, 2, undefined, true],
    ["200 % text", PHONE_VIEWPORT, 1, 32, true],
    ["the designed text size", PHONE_VIEWPORT, 1, undefined, false],
  ])(
    "draws the side menu's words whole on a phone at %s, in Russian",
    async (name, viewport, density, fontPx, whole) => {
      const { page } = await openHome({
        viewport,
        density,
        fontPx,
        values: { prefsLanguage: "ru" },
      });
      await page.getByTestId("home-open-menu").click();
      await page.getByTestId("home-menu-close").waitFor();
      // The close button can be visible while the menu is still moving; the pause lets it settle
      // before positions are read.
      await page.waitForTimeout(400);
      await screenshot(
        page,
        `text-size-menu-${name.replace(/[^a-z0-9]+/gi, "-")}`,
      );
      // Each word of the header and the items as laid out (a hyphen may end a line): on one
      // line, inside the menu.
      const menu = (await page.evaluate(`(() => {
        const panel = document.querySelector('[data-testid="home-menu"]').getBoundingClientRect();
        const broken = [];
        const walker = document.createTreeWalker(document.querySelector('[data-testid="home-menu"]'), NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (/[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF]/.test(node.textContent)) continue;
          for (const m of node.textContent.matchAll(/[^\\s-]+/g)) {
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
            const tops = new Set(rects.map((r) => Math.round(r.top)));
            if (tops.size > 1 || rects.some((r) => r.left < panel.left - 0.5 || r.right > panel.right + 0.5))
              broken.push(m[0]);
          }
        }
        return { width: panel.width, window: innerWidth, broken };
      })()`)) as { width: number; window: number; broken: string[] };
      // A word counts as broken when its boxes lie at more than one height or stick out of the
      // panel by over half a pixel. Words are split at spaces and hyphens, so the two halves of a
      // hyphenated word may sit on different lines. Text nodes holding icon glyphs are skipped.
      // The script's backslashes are doubled because the template string consumes one of each
      // pair.
      expect(menu.broken).toEqual([]);
      // Too narrow for a strip beside a readable menu: the menu takes the window whole.
      if (whole) expect(menu.width).toBe(menu.window);
      else expect(menu.width).toBeLessThan(menu.window);
    },
  );

  it("keeps every part of the home screen inside a landmark, at large text too", async () => {
    const { page } = await openHome({ fontPx: 32 });
    // axe rates its rule about content outside landmarks as moderate, so that level is asked for.
    expect(await axeViolations(page, "moderate")).toEqual([]);
  });

  it("draws every text of every screen at least twice its smallest designed size at 200 % text", async () => {
    const { page } = await openHome({ fontPx: 32 });
    // Texts under 20 px (the smallest designed size is 10 px); icon glyphs (private-use
    // characters) and the map aside.
    const small = (): Promise<Record<string, number>> =>
      page.evaluate(`(() => {
        const found = {};
        for (const e of document.querySelectorAll("body *")) {
          if (e.closest(".leaflet-container")) continue;
          const text = Array.from(e.childNodes).filter((c) => c.nodeType === 3)
            .map((c) => c.textContent).join("").replace(/[\\uE000-\\uF8FF\\s]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g, "");
          if (!text || !e.getBoundingClientRect().width) continue;
          const px = parseFloat(getComputedStyle(e).fontSize);
          if (px < 20) found[text.slice(0, 30)] = px;
        }
        return found;
      })()`);
    // shown names an element of the screen being opened. last() takes the final match in the
    // document, since one test id can occur on several screens, as row-earthquake-0 does on home
    // and search.
    const open = async (id: string, shown: string) => {
      await page.getByTestId(id).last().click();
      await page.getByTestId(shown).last().waitFor({ state: "visible" });
      await page.waitForTimeout(400);
    };
    // shown must belong to the screen that Escape returns to.
    const back = async (shown: string) => {
      await page.keyboard.press("Escape");
      await page.getByTestId(shown).last().waitFor({ state: "visible" });
      await page.waitForTimeout(400);
    };
    // Screen name, then text, then its size in px. Findings are collected along the whole walk and
    // judged once at the end, so one run reports all the screens.
    const found: Record<string, Record<string, number>> = {};
    const check = async (screen: string) => {
      const texts = await small();
      // A screen without small texts adds no key, which lets the final check compare with an empty
      // object.
      if (Object.keys(texts).length) found[screen] = texts;
    };
    // The walk is one chain: each step starts on the screen the step before left open, so moving
    // or removing one means adjusting its neighbours.
    await check("home");
    await open("home-open-menu", "home-menu-close");
    await check("menu");
    await back("home-open-menu");
    await open("home-recent-alerts", "dialog");
    await check("recent alerts");
    await back("row-earthquake-0");
    await open("row-earthquake-0", "page-detail");
    await check("detail");
    await back("home");
    await open("home-search", "search-bar");
    await page.getByTestId("row-earthquake-0").last().waitFor();
    await check("search");
    // The search list's rows take the narrow layout too: whole titles.
    expect(
      await page.evaluate(`Array.from(document.querySelectorAll('[data-testid="page-search"] [data-testid="row-title"]'))
        .filter((t) => { const r = t.getBoundingClientRect(); return r.top >= 0 && r.bottom <= innerHeight; })
        .filter((t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1)
        .map((t) => t.textContent)`),
    ).toEqual([]);
    await back("home");
    await open("home-settings", "page-settings");
    await check("settings");
    await open("settings-entry-language", "chooser-row-0");
    await check("chooser");
    // Two steps back: the chooser closes onto settings, then settings onto home.
    await back("page-settings");
    await back("home");
    // Waits for the menu entry itself, as the next step clicks it.
    await open("home-open-menu", "menu-push_notifications");
    await open("menu-push_notifications", "alerts-row-enable");
    await check("alert settings");
    expect(found).toEqual({});
  });
});
