import type { Page } from "playwright-core";

import {
  newPhoneContext,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { ingestQuake } from "./support/service";
import { recentEarthquakes, serviceAndBrowser } from "./support/suite";

// A list already on screen gets a new list: a new earthquake comes in at the top and the page
// returns to the foreground. Rows are drawn again a piece at a time after the update; whatever
// the user sees or reaches must be the new list.

const ADMIN = "e2e-admin-token-0123456789";
const suite = serviceAndBrowser({ env: { KOVRANE_ADMIN_TOKEN: ADMIN } });

interface Summary {
  code: string;
  title: string;
  time: number;
}

const ROWS = '[data-testid^="row-earthquake-"]';

// A script text: the test code is transpiled with helpers the page lacks.
const SCROLLER = `window.__scroller = () => Array.from(
  document.querySelectorAll('[data-testid="main-listing-list"], [data-testid="main-listing-list"] *'),
).find((e) => e.scrollHeight > e.clientHeight + 10);`;

type Scrolling = Window & { __scroller: () => HTMLElement };

async function open(layout: number) {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  await seedPreferences(context, { prefsRecentLayout: layout });
  await context.addInitScript({ content: SCROLLER });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.waitForFunction(
    (rows) => document.querySelectorAll(rows).length >= 500,
    ROWS,
    { timeout: 60_000 },
  );
  return { page, errors };
}

/** The page is hidden and shown again: the app loads the list again. */
const comeBack = (page: Page) =>
  page.evaluate(() => {
    for (const visibility of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });

/** The list scrolled `rows` rows down; the height of a row. */
async function scrollToRow(page: Page, rows: number): Promise<number> {
  const rowHeight = await page
    .getByTestId("row-earthquake-0")
    .evaluate((row) => row.getBoundingClientRect().height);
  await page.evaluate(
    (top) => {
      (window as unknown as Scrolling).__scroller().scrollTop = top;
    },
    Math.round(rows * rowHeight),
  );
  return rowHeight;
}

const titleOf = (page: Page, index: number) =>
  page
    .getByTestId(`row-earthquake-${index}`)
    .getByTestId("row-title")
    .innerText();

let quakes = 0;

/** A new earthquake just after the newest one: it comes first in the list. */
async function newQuake(): Promise<Summary[]> {
  const [newest] = await recentEarthquakes<Summary>(suite.service);
  quakes++;
  const answer = await ingestQuake(suite.service, ADMIN, {
    code: `reload${quakes}`,
    latitude: 10 + quakes,
    longitude: 20 + quakes,
    mag: 4.5,
    place: `${quakes} km N of Newtown ${quakes}, Testland`,
    magType: "mb",
    time: newest.time + 60_000,
  });
  expect(answer.ok).toBe(true);
  return recentEarthquakes<Summary>(suite.service);
}

describe.each([0, 1])("a reload of the shown list (layout %i)", (layout) => {
  it("keeps the offset and the focused row, and every row it shows or reaches is of the new list", async () => {
    const { page, errors } = await open(layout);
    // Scrolled down some way, a row there focused by keyboard.
    const rowHeight = await scrollToRow(page, 100.5);
    const scrolled = () =>
      page.evaluate(
        () => (window as unknown as Scrolling).__scroller().scrollTop,
      );
    const offset = await scrolled();
    await page.getByTestId("row-earthquake-102").focus();
    const focusedTitle = await titleOf(page, 102);

    const now = await newQuake();
    await comeBack(page);
    // The update: the rows in view now show the new list, one place further down.
    await page.waitForFunction(
      (title) =>
        document.querySelector(
          '[data-testid="row-earthquake-102"] [data-testid="row-title"]',
        )?.textContent !== title,
      focusedTitle,
      { timeout: 30_000 },
    );
    expect(await titleOf(page, 103)).toBe(focusedTitle);
    expect(await titleOf(page, 102)).toBe(now[102].title);
    expect(await scrolled()).toBe(offset);
    // The focus stayed on the same earthquake's row.
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe("row-earthquake-103");

    // Straight after the update, a jump far down shows the new list there.
    const far = 400;
    const seen = await page.evaluate(
      (at) =>
        new Promise<string | undefined>((resolve) => {
          (window as unknown as Scrolling).__scroller().scrollTop = at.top;
          requestAnimationFrame(() =>
            resolve(
              document.querySelector(
                '[data-testid="row-earthquake-' +
                  at.index +
                  '"] [data-testid="row-title"]',
              )?.textContent ?? undefined,
            ),
          );
        }),
      { top: far * rowHeight, index: far },
    );
    expect(seen).toBe(now[far].title);

    // Once drawn again, every row is the new list's, in order.
    await page.waitForFunction(
      (at) => document.querySelectorAll(at.rows).length >= at.n,
      { rows: ROWS, n: Math.min(500, now.length) },
      { timeout: 30_000 },
    );
    const titles = await page.evaluate((rows) => {
      const found: string[] = [];
      document.querySelectorAll(rows).forEach((row) => {
        const index = Number(row.getAttribute("data-testid")!.slice(15));
        found[index] =
          row.querySelector('[data-testid="row-title"]')?.textContent ?? "";
      });
      return found;
    }, ROWS);
    expect(titles).toEqual(now.slice(0, titles.length).map((e) => e.title));
    expect(
      errors.filter((e) => !e.startsWith("Failed to load resource")),
    ).toEqual([]);
  });
  it("scrolls a focused row that new earthquakes push out of view back into view, no further", async () => {
    const { page, errors } = await open(layout);
    const view = () =>
      page.evaluate(() => {
        const e = (window as unknown as Scrolling).__scroller();
        return { top: e.scrollTop, height: e.clientHeight };
      });
    const rowHeight = await scrollToRow(page, 100);
    const before = await view();
    // The last row in view whole, focused; two new earthquakes push it out at the bottom.
    const at = Math.floor((before.top + before.height) / rowHeight) - 1;
    await page.getByTestId(`row-earthquake-${at}`).focus();
    expect((await view()).top).toBe(before.top);
    const focusedTitle = await titleOf(page, at);
    await newQuake();
    const now = await newQuake();
    await comeBack(page);
    await page.waitForFunction(
      (row) =>
        document.querySelector(
          '[data-testid="row-earthquake-' +
            row.at +
            '"] [data-testid="row-title"]',
        )?.textContent !== row.title,
      { at, title: focusedTitle },
      { timeout: 30_000 },
    );
    expect(
      await page.evaluate(() =>
        document.activeElement?.getAttribute("data-testid"),
      ),
    ).toBe(`row-earthquake-${at + 2}`);
    expect(await titleOf(page, at + 2)).toBe(focusedTitle);
    // Scrolled just far enough to show it whole at the bottom, the rows around it of the new list.
    const after = await view();
    expect(
      Math.abs(after.top + after.height - (at + 3) * rowHeight),
    ).toBeLessThanOrEqual(1);
    for (const i of [at - 3, at, at + 2])
      expect(await titleOf(page, i)).toBe(now[i].title);
    expect(
      errors.filter((e) => !e.startsWith("Failed to load resource")),
    ).toEqual([]);
  });

  it.each([3, 30])(
    "gives the focus back to the same earthquake's row, in view, when a page closes over a list that took %i new earthquakes",
    async (added) => {
      const { page, errors } = await open(layout);
      await scrollToRow(page, 50);
      // By keyboard: row 50, Tab to row 51, Enter opens its earthquake.
      await page.getByTestId("row-earthquake-50").focus();
      await page.keyboard.press("Tab");
      expect(
        await page.evaluate(() =>
          document.activeElement?.getAttribute("data-testid"),
        ),
      ).toBe("row-earthquake-51");
      const focusedTitle = await titleOf(page, 51);
      await page.keyboard.press("Enter");
      await page.getByTestId("detail-title").waitFor();
      // The list beneath takes new earthquakes while the earthquake is open.
      for (let i = 0; i < added; i++) await newQuake();
      await comeBack(page);
      await page.waitForFunction(
        (at) =>
          document.querySelector(
            '[data-testid="row-earthquake-' +
              at.index +
              '"] [data-testid="row-title"]',
          )?.textContent === at.title,
        { index: 51 + added, title: focusedTitle },
        { timeout: 30_000 },
      );
      await page.keyboard.press("Escape");
      await page.waitForFunction(
        (id) => document.activeElement?.getAttribute("data-testid") === id,
        `row-earthquake-${51 + added}`,
        { timeout: 10_000 },
      );
      expect(await titleOf(page, 51 + added)).toBe(focusedTitle);
      const shown = await page.evaluate(() => {
        const view = (window as unknown as Scrolling)
          .__scroller()
          .getBoundingClientRect();
        const row = document.activeElement!.getBoundingClientRect();
        return row.top >= view.top - 1 && row.bottom <= view.bottom + 1;
      });
      expect(shown).toBe(true);
      expect(
        errors.filter((e) => !e.startsWith("Failed to load resource")),
      ).toEqual([]);
    },
  );
});

it("gives the focus to the row at its place when the focused row's earthquake leaves the list", async () => {
  const { page, errors } = await open(0);
  const before = await recentEarthquakes<Summary>(suite.service);
  const last = before.length - 1;
  await page.getByTestId(`row-earthquake-${last}`).focus();

  // The list is full: the new earthquake at the top pushes the focused, oldest one out.
  const now = await newQuake();
  expect(now.length).toBe(before.length);
  expect(now.map((e) => e.code)).not.toContain(before[last].code);
  await comeBack(page);
  await page.waitForFunction(
    (title) =>
      document.querySelector(
        '[data-testid="row-earthquake-0"] [data-testid="row-title"]',
      )?.textContent === title,
    now[0].title,
    { timeout: 30_000 },
  );
  expect(
    await page.evaluate(() =>
      document.activeElement?.getAttribute("data-testid"),
    ),
  ).toBe(`row-earthquake-${last}`);
  expect(await titleOf(page, last)).toBe(now[last].title);
  expect(
    errors.filter((e) => !e.startsWith("Failed to load resource")),
  ).toEqual([]);
});
