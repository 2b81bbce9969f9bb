/*
 * Drives the search and settings screens in a phone-sized page, checking both what is drawn and
 * what is requested. Tests start with `open`, which seeds preferences, attaches the recorders,
 * loads the app and waits for home. The request recorders hand back live arrays, so a test waits
 * for the length to grow and then reads the new entry. Settings tests change an entry, return to
 * the screen beneath and check that it follows without a page load. Every test has its own
 * context, so a stored choice does not reach the next one.
 */
import type { Page, Request } from "playwright-core";

import {
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

// The search screen, its filter bar and the settings screen in the browser, against the real
// service and its embedded catalog.

const suite = serviceAndBrowser();

/**
 * Computed styles give an opaque colour as `rgb(r, g, b)`, so the hex must be turned into that
 * form, spaces included. The offsets 1, 3 and 5 skip the `#`: "#F4F4F4" becomes "rgb(244, 244,
 * 244)". Only six-digit colours work.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
/**
 * `first()` is needed because `evaluate` on a locator throws when several elements match.
 */
const background = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** The query of every request the page sent to `path`, in order. */
function watchRequests(page: Page, path: string): URLSearchParams[] {
  // Returned while still empty and filled by the listener, so callers keep the array and watch its
  // length. Must be attached before the page loads, or the first requests are missed.
  const seen: URLSearchParams[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Names the keys in a fixed order, so the comparison does not depend on their order in the URL. A
 * missing parameter reads as "null" and fails the match.
 */
const filterOf = (q: URLSearchParams) =>
  ["region", "magnitude", "beginDate", "endDate", "sorting", "reverse"]
    .map((k) => `${k}=${q.get(k)}`)
    .join("&");

/**
 * Checks at once, then about every 50 ms. The deadline is looked at only after a failed check, so
 * a condition that already holds passes without waiting. `what` completes the error message.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Uncaught exceptions and console errors of the app. Failed loads of other resources (the
 * push relay, tiles) are left to their own tests; the earthquake endpoints must answer 200.
 */
function watchAppErrors(page: Page): () => string[] {
  const all = watchErrors(page);
  const failed: string[] = [];
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith("/earthquake/") && response.status() !== 200)
      failed.push(`${pathname} answered ${response.status()}`);
  });
  // A function, because the filter has to run over what was collected by the time the test ends.
  // The browser's "Failed to load resource" line is dropped for every URL, which is why bad
  // earthquake answers are gathered by status in `failed`.
  return () => [
    ...all.filter((e) => !e.startsWith("Failed to load resource")),
    ...failed,
  ];
}

/**
 * Seeding and listeners come before `goto`, so the app starts with the given values and its first
 * requests are counted.
 */
async function open(values: Record<string, boolean | number | string> = {}) {
  const context = await newPhoneContext(suite.browser);
  await seedPreferences(context, values);
  const page = await context.newPage();
  const errors = watchAppErrors(page);
  const filters = watchRequests(page, "/earthquake/filter.php");
  const recents = watchRequests(page, "/earthquake/recent.php");
  const details = watchRequests(page, "/earthquake/details-full.php");
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  return { context, page, errors, filters, recents, details };
}

/** Taps the back button of the screen on top (named in the chosen language). */
async function back(page: Page, screenTestID: string) {
  // The button is looked up inside the named screen, so a back button elsewhere cannot match.
  // Waiting for removal means that later lookups see the screen beneath.
  await page.getByTestId(screenTestID).getByTestId("page-back").click();
  await page.getByTestId(screenTestID).waitFor({ state: "detached" });
}

describe("search in the browser", () => {
  it("sends the chosen region and magnitude, and the direction button flips the order and its icon", async () => {
    const { context, page, errors, filters } = await open();
    await page.getByTestId("home-search").click();
    await page.getByTestId("page-search").waitFor();
    // Opening the screen already sends a search, so every later count in this test includes it:
    // region makes 2, magnitude 3, direction 4, saved dates 5.
    await until(() => filters.length === 1, "the first search");
    expect(filterOf(filters[0])).toBe(
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0",
    );
    await page.getByTestId("search-dates").getByText("Today").waitFor();

    await page.getByTestId("search-region").click();
    await page.getByText("Asia", { exact: true }).click();
    await until(() => filters.length === 2, "the region search");
    await page.getByTestId("search-magnitude").click();
    await page.getByText("4.0+", { exact: true }).click();
    await until(() => filters.length === 3, "the magnitude search");
    // Skips the opening search. The second entry still carries region=5, which shows that the
    // filters add up and do not replace each other.
    expect(filters.slice(1).map(filterOf)).toEqual([
      "region=5&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0",
      "region=5&magnitude=4&beginDate=0&endDate=0&sorting=0&reverse=0",
    ]);
    const firstRow = page
      .getByTestId("search-list")
      .getByTestId("row-earthquake-0");
    await firstRow.waitFor();
    expect(
      await page.evaluate(() => localStorage.getItem("prefsSearchRegions")),
    ).toBe("i:5");

    const glyph = page.getByTestId("search-reverse-glyph");
    // The icon is a private-use character, so it is compared by code point. That alone does not
    // tell which font draws it, hence the family check next.
    expect(await glyph.innerText()).toBe(String.fromCodePoint(0xf160));
    expect(
      await glyph.evaluate((el) => getComputedStyle(el).fontFamily),
    ).toContain("CustomFonts");
    // The computed family names the font even when its file has not loaded; this asks whether the
    // font is ready to draw.
    expect(
      await page.evaluate(() => document.fonts.check("18px CustomFonts")),
    ).toBe(true);
    const first = await firstRow.innerText();
    await page.getByTestId("search-reverse").click();
    await until(() => filters.length === 4, "the reversed search");
    expect(filterOf(filters[3])).toBe(
      "region=5&magnitude=4&beginDate=0&endDate=0&sorting=0&reverse=1",
    );
    await until(
      async () => (await glyph.innerText()) === String.fromCodePoint(0xf161),
      "the reversed icon",
    );
    // The request is counted when it is sent, before its answer arrives, so the new first row has
    // to be waited for.
    await until(
      async () => (await firstRow.innerText()) !== first,
      "the reversed list",
    );
    await screenshot(page, "search-asia-4-reversed");

    // A cancelled date picker sends nothing.
    await page.getByTestId("search-dates").click();
    await page.getByLabel("Close").last().click();
    // An absence cannot be polled for: the length is 4 right away. The pause gives an unwanted
    // request time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(filters).toHaveLength(4);
    // Saving the preselected range, today alone, asks for the service's default period.
    await page.getByTestId("search-dates").click();
    await screenshot(page, "search-date-picker");
    await page.getByText("Save", { exact: true }).click();
    await until(() => filters.length === 5, "the dated search");
    // Same filter as the fourth search, so only the count of 5 proves that Save sent a request.
    expect(filterOf(filters[4])).toBe(
      "region=5&magnitude=4&beginDate=0&endDate=0&sorting=0&reverse=1",
    );
    await page.getByTestId("search-dates").getByText("Today").waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });
});

describe("settings in the browser", () => {
  it("switches the whole app to the night theme at once", async () => {
    const { context, page, errors } = await open();
    expect(await background(page, "home")).toBe(rgb("#F4F4F4"));
    await page.getByTestId("home-settings").click();
    await page.getByTestId("page-settings").waitFor();
    await page.getByTestId("settings-entry-night_mode").click();
    await until(
      async () => (await background(page, "page-settings")) === rgb("#202020"),
      "the night canvas",
    );
    expect(await background(page, "settings-section-general")).toBe(
      rgb("#1C1C1C"),
    );
    expect(
      await page
        .getByTestId("settings-entry-night_mode")
        .getAttribute("aria-checked"),
    ).toBe("true");
    await screenshot(page, "settings-night");
    await back(page, "page-settings");
    // Home was not reloaded; it took the new theme while settings lay on top.
    expect(await background(page, "home")).toBe(rgb("#202020"));
    expect(errors()).toEqual([]);
    await context.close();
  });

  it("redraws every visible text in German when Deutsch is chosen", async () => {
    const { context, page, errors } = await open({ prefsLanguage: "en" });
    await page.getByTestId("home-settings").click();
    const settings = page.getByTestId("page-settings");
    await settings.waitFor();
    await page.getByTestId("settings-entry-language").click();
    await page.getByTestId("page-chooser-string").waitFor();
    await page.getByText("Deutsch", { exact: true }).click();
    // The chooser closes by itself once a language is picked, so there is no back tap here.
    await page
      .getByTestId("page-chooser-string")
      .waitFor({ state: "detached" });
    // Waits for the German title before taking the whole text in one reading.
    await settings.getByText("Einstellungen").waitFor();
    const text = await settings.innerText();
    for (const german of [
      "Allgemein",
      "Sprache",
      "Aktuell: Deutsch",
      "Nachtmodus",
      "„Nachtmodus“ ein- oder ausschalten",
      "Neueste Erdbeben",
      "Erdbebendetails",
      "Erdbeben suchen",
      "Suchfilter speichern",
      "Sonstiges",
      "Datenschutzerklärung",
    ])
      expect(text).toContain(german);
    // Fragments such as "Turns" and "Currently set to" catch an untranslated description or
    // current value, not just a label.
    for (const english of [
      "Settings",
      "General",
      "Night mode",
      "Currently set to",
      "Turns",
    ])
      expect(text).not.toContain(english);
    await screenshot(page, "settings-de");
    await back(page, "page-settings");
    await page.getByTestId("home").getByText("Erdbeben weltweit").waitFor();
    expect(errors()).toEqual([]);
    await context.close();
  });

  it("shows the map alone after choosing the map layout, and reloads the list", async () => {
    const { context, page, errors, recents } = await open({
      prefsRecentLayout: 1,
    });
    await page.getByTestId("main-listing-layout-1").waitFor();
    await until(() => recents.length >= 1, "the first load");
    // Taken as a baseline, not assumed to be 1. With one load so far, the wait below expects
    // exactly 2, so the layout change must cause a single reload.
    const before = recents.length;
    await page.getByTestId("home-settings").click();
    await page.getByTestId("settings-entry-layout").click();
    await page
      .getByTestId("page-chooser-int")
      .getByText("Map", { exact: true })
      .click();
    await page.getByTestId("page-chooser-int").waitFor({ state: "detached" });
    expect(
      await page.getByTestId("settings-entry-layout").innerText(),
    ).toContain("Currently set to Map");
    await back(page, "page-settings");
    await page.getByTestId("main-listing-layout-2").waitFor();
    // `count()` does not wait, so these checks must follow the wait for the new layout.
    expect(await page.getByTestId("main-listing-layout-1").count()).toBe(0);
    expect(await page.getByTestId("main-listing-list").count()).toBe(0);
    await until(() => recents.length === before + 1, "the reload");
    await screenshot(page, "home-map-layout");
    expect(errors()).toEqual([]);
    await context.close();
  });

  it("shows 24-hour times on returning to a detail screen, without a new detail request", async () => {
    const { context, page, errors, details } = await open({
      prefsRecentLayout: 0,
    });
    await page.getByTestId("row-earthquake-0").click();
    const detail = page.getByTestId("detail-list");
    await detail.waitFor();
    // Matches a 12-hour time such as "3:05:09 PM", with or without a space before the marker.
    expect(await detail.innerText()).toMatch(/\d:\d\d:\d\d\s?[AP]M/);
    expect(details).toHaveLength(1);
    await page.getByTestId("detail-settings").click();
    await page.getByTestId("settings-entry-times_24hour").click();
    await until(
      async () =>
        (await page
          .getByTestId("settings-entry-times_24hour")
          .getAttribute("aria-checked")) === "true",
      "the 24-hour box",
    );
    await back(page, "page-settings");
    await until(
      async () => !/[AP]M/.test(await detail.innerText()),
      "24-hour times",
    );
    // A missing AM or PM would also fit an empty screen, so a time with a two-digit hour must
    // still be there.
    expect(await detail.innerText()).toMatch(/\d\d:\d\d:\d\d/);
    // Still the one request from opening the screen: the times were redrawn without asking the
    // service again.
    expect(details).toHaveLength(1);
    expect(errors()).toEqual([]);
    await context.close();
  });
});
