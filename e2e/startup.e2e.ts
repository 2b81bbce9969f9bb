/*
 * Checks the app's first seconds against the built web export: the splash, the change to home, and
 * how stored preferences shape the first screen. One static server and one browser serve all
 * tests, while each test opens its own context and so starts with empty storage. `open` returns
 * once the page has loaded, without waiting for home, so that a test can still catch the splash.
 */
import fs from "node:fs";

import type { Browser } from "playwright-core";

import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import {
  serveStatic,
  WEB_EXPORT,
  type RunningServer,
} from "./support/static_server";

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  // Checked before anything starts, since the tests use an existing build and do not make one.
  if (!fs.existsSync(`${WEB_EXPORT}/index.html`))
    throw new Error("no web export: run `npm run build:web` first");
  server = await serveStatic(WEB_EXPORT);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be unset if `beforeAll` threw, and the `?.` keeps that first error from being
  // joined by a second. The browser goes first, so no page is still using the server when it
  // closes.
  await browser?.close();
  await server?.close();
});

/**
 * Matches the computed style's form: "#A24D4D" becomes "rgb(162, 77, 77)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

async function open(values: Record<string, boolean | number | string> = {}) {
  const context = await newPhoneContext(browser);
  await seedPreferences(context, values);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url);
  return { context, page, errors };
}

describe("start-up in the browser", () => {
  it("shows the red splash with the pulsing logo for two seconds, then the home screen in English", async () => {
    const { context, page, errors } = await open();
    const splash = page.getByTestId("splash");
    await splash.waitFor({ timeout: 10_000 });
    // The clock starts when the test notices the splash, slightly after it appeared, so the lower
    // bound below is 1500 ms and not the full two seconds.
    const shownAt = Date.now();
    expect(
      await splash.evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(rgb("#A24D4D"));
    await page.getByLabel("Loading").waitFor({ timeout: 3000 });
    await screenshot(page, "startup-splash");
    const home = page.getByTestId("home");
    await home.waitFor({ timeout: 5000 });
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(1500);
    // Zero matches means that the splash has left the document, not that it is merely covered.
    await expect(page.getByTestId("splash").count()).resolves.toBe(0);
    expect(await home.innerText()).toContain("Kovrane");
    expect(await home.innerText()).toContain("Earthquakes around the world");
    expect(
      await home.evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(rgb("#F4F4F4"));
    await screenshot(page, "startup-home-light");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows a stored night mode and a stored language", async () => {
    const { context, page, errors } = await open({
      prefsNightMode: true,
      prefsLanguage: "de",
    });
    const home = page.getByTestId("home");
    await home.waitFor({ timeout: 10_000 });
    expect(
      await home.evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(rgb("#202020"));
    await page.getByText("Erdbeben weltweit").waitFor({ timeout: 5000 });
    await screenshot(page, "startup-home-night-de");
    // The language is written back once in the store's own encoding.
    expect(
      await page.evaluate(() => localStorage.getItem("prefsLanguage")),
    ).toBe("s:de");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the app running on a corrupt stored preference", async () => {
    const context = await newPhoneContext(browser);
    // Written directly, because `seedPreferences` would add a valid type prefix such as `b:`. The
    // script runs before the app's own code reads the storage.
    await context.addInitScript({
      content: `localStorage.setItem('prefsNightMode', 'garbage')`,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    const home = page.getByTestId("home");
    await home.waitFor({ timeout: 10_000 });
    // The day colour, the same as with no stored preference: the unreadable value counts as unset.
    expect(
      await home.evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(rgb("#F4F4F4"));
    await context.close();
  });
});
