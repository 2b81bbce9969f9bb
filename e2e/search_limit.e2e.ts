import type { BrowserContext, Page, Response } from "playwright-core";

import { axeViolations } from "./support/axe";
import {
  PHONE_VIEWPORT,
  reportCspViolations,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";
import { until } from "./support/wait";

// A search the service cuts at its result limit (1 000): the embedded catalog holds 1 663
// earthquakes of every magnitude in the default search's period, and 996 of 1.0 or more.

const suite = serviceAndBrowser();

const DESKTOP = { width: 1440, height: 900 };

// Watches, from before the app starts, how the notice enters the page: into a live region
// already there (readers hear it), or together with its region (most readers stay silent).
const WATCH_NOTICE = `
  window.__notice = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('[data-testid="search-truncated"]'))
          window.__notice.push(r.target.getAttribute("aria-live") ?? "outside a live region");
        else if (node.querySelector('[data-testid="search-truncated"]'))
          window.__notice.push("with its region");
      }
  }).observe(document, { childList: true, subtree: true });
`;

async function openSearch(
  options: {
    viewport?: { width: number; height: number };
    fontPx?: number;
    values?: Record<string, boolean | number | string>;
  } = {},
) {
  const viewport = options.viewport ?? PHONE_VIEWPORT;
  const context: BrowserContext = await suite.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: viewport.width < 1024,
    hasTouch: true,
    locale: "en-US",
  });
  suite.contexts.push(context);
  await reportCspViolations(context);
  await seedPreferences(context, options.values ?? {});
  await context.addInitScript({ content: WATCH_NOTICE });
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (options.fontPx) {
    // The browser's default font size, as its settings page sets it.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", {
      fontSizes: {
        standard: options.fontPx,
        fixed: Math.round(options.fontPx * 0.8125),
      },
    });
  }
  const searches: Response[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === "/earthquake/filter.php")
      searches.push(response);
  });
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  await page.getByTestId("home-search").click();
  await page.getByTestId("page-search").waitFor();
  return { page, errors, searches };
}

const notice = (page: Page) => page.getByTestId("search-truncated");
/** How each notice entered the page so far (see WATCH_NOTICE). */
const noticeEntries = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notice: string[] }).__notice);
const noticeText = (page: Page) => page.getByTestId("search-truncated-text");

async function chooseMagnitude(page: Page, label: string) {
  await page.getByTestId("search-magnitude").click();
  await page.getByText(label, { exact: true }).click();
}

/** Whether the notice is whole inside the window, and not under the filter bar or the list. */
async function noticePlace(page: Page) {
  return page.evaluate(() => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const strip = box("search-truncated");
    const bar = box("search-bar");
    const list = box("search-list");
    const text = document.querySelector(
      '[data-testid="search-truncated-text"]',
    )!;
    return {
      inWindow:
        strip.left >= 0 &&
        strip.right <= window.innerWidth &&
        strip.bottom <= window.innerHeight,
      belowBar: strip.top >= bar.bottom - 0.5,
      aboveList: strip.bottom <= list.top + 0.5,
      textWhole: text.scrollHeight <= text.clientHeight + 1,
    };
  });
}

describe("a search cut at the service's result limit", () => {
  it("says so in the search's live region, and no longer once a higher magnitude fits the limit", async () => {
    const { page, errors, searches } = await openSearch();
    await notice(page).waitFor();
    expect(await noticeText(page).innerText()).toBe(
      "Showing the first 1,000 only. Narrow the dates or raise the magnitude to see every match.",
    );
    // The rows are the answer's, the plain array the service sent, which says it was cut.
    const cut = searches[0];
    expect(cut.headers()["kovrane-truncated"]).toBe("1000");
    expect(((await cut.json()) as unknown[]).length).toBe(1000);
    await page
      .getByTestId("search-list")
      .getByTestId("row-earthquake-0")
      .waitFor();
    expect(await noticePlace(page)).toEqual({
      inWindow: true,
      belowBar: true,
      aboveList: true,
      textWhole: true,
    });
    // Entered into a polite live region that was in the page before it.
    expect(await noticeEntries(page)).toEqual(["polite"]);
    await screenshot(page, "search-limit-phone");

    await chooseMagnitude(page, "1.0+");
    expect(
      await until(
        () => searches.length,
        (n) => n === 2,
      ),
    ).toBe(2);
    expect(
      await until(
        () => notice(page).count(),
        (n) => n === 0,
      ),
    ).toBe(0);
    expect(searches[1].headers()["kovrane-truncated"]).toBeUndefined();
    expect(
      await page
        .getByTestId("search-truncated-region")
        .getAttribute("aria-live"),
    ).toBe("polite");

    // Cut again: the notice comes back into the same region.
    await chooseMagnitude(page, "All magnitudes");
    await notice(page).waitFor();
    expect(await noticeEntries(page)).toEqual(["polite", "polite"]);
    expect(errors).toEqual([]);
  });

  it.each<
    [
      string,
      typeof DESKTOP,
      Record<string, boolean | string>,
      number | undefined,
      string,
    ]
  >([
    [
      "a desktop window, night mode, Japanese, 200 % text",
      DESKTOP,
      { prefsNightMode: true, prefsLanguage: "ja" },
      32,
      "search-limit-desktop-night-ja-200",
    ],
    [
      "a phone, night mode, 200 % text",
      PHONE_VIEWPORT,
      { prefsNightMode: true },
      32,
      "search-limit-phone-night-200",
    ],
    ["a desktop window by day", DESKTOP, {}, undefined, "search-limit-desktop"],
  ])(
    "shows the notice whole on %s, with no axe finding",
    async (_what, viewport, values, fontPx, name) => {
      const { page, errors } = await openSearch({ viewport, values, fontPx });
      await notice(page).waitFor();
      if (values.prefsLanguage === "ja")
        expect(await noticeText(page).innerText()).toBe(
          "最初の1,000件のみ表示しています。すべて見るには、期間を短くするか、マグニチュードを上げてください。",
        );
      await page
        .getByTestId("search-list")
        .getByTestId("row-earthquake-0")
        .waitFor();
      expect(await noticePlace(page)).toEqual({
        inWindow: true,
        belowBar: true,
        aboveList: true,
        textWhole: true,
      });
      await screenshot(page, name);
      expect(await axeViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
