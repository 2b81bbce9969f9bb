import type { Page } from "playwright-core";

import {
  newPhoneContext,
  openHomeMenu,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { recentEarthquakes, serviceAndBrowser } from "./support/suite";

// The home screen in the browser against the real service: the list, the app bar, the side menu
// with every row, the about dialog and the licences page.

const suite = serviceAndBrowser();
let firstTitle: string;

// Defaults of the app config (no deployment overrides in the e2e build); the privacy page is
// the one of the page's own origin.
const SUPPORT_MAIL = "mailto:support@kovrane.invalid?subject=Kovrane";
const SOURCE_REPOSITORY = "https://example.com/kovrane/kovrane";

beforeAll(async () => {
  const recent = await recentEarthquakes<{ title: string }>(suite.service);
  expect(recent.length).toBeGreaterThan(0);
  firstTitle = recent[0].title;
});

/** Opens the app with the URL launcher replaced by a recorder of the links it was handed. */
async function openHome(
  values: Record<string, boolean | number | string> = {},
) {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  await seedPreferences(context, values);
  await context.addInitScript({
    content: `window.__opened = []; window.open = (url) => { window.__opened.push(String(url)); return null; };`,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  return { page, errors };
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

describe("home screen", () => {
  it("follows the splash with the real list; the back action does not return to the splash", async () => {
    const { page, errors } = await openHome();
    const row = page.getByTestId("row-earthquake-0");
    await row.waitFor({ timeout: 15_000 });
    expect(await row.innerText()).toContain(firstTitle);
    await screenshot(page, "home-list");
    // The splash was replaced, not covered: nothing below the home screen to go back to.
    expect(await page.getByTestId("splash").count()).toBe(0);
    expect(await page.getByTestId("home").getByLabel("Back").count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("home").isVisible()).resolves.toBe(true);
    // Uncaught errors only: a refused push relay call is the alerts' business, and the clean-up
    // it ends is retried at the next start.
    expect(
      errors.filter((e) => !e.startsWith("Failed to load resource")),
    ).toEqual([]);
  });

  it.each([
    ["search", "page-search"],
    ["push_notifications", "page-notifications"],
    ["settings", "page-settings"],
  ])("menu row %s closes the menu and opens its page", async (row, pageId) => {
    const { page } = await openHome();
    await openHomeMenu(page);
    await page.getByTestId(`menu-${row}`).click();
    await page
      .getByTestId(pageId)
      .waitFor({ state: "visible", timeout: 10_000 });
  });

  it("the recent earthquakes row only closes the menu", async () => {
    const { page } = await openHome();
    await openHomeMenu(page);
    await screenshot(page, "home-menu");
    await page.getByTestId("menu-recent").click();
    await page.waitForFunction(() => {
      const close = document.querySelector('[data-testid="home-menu-close"]');
      return !!close && close.getBoundingClientRect().right <= 0;
    });
    await expect(page.getByTestId("home").isVisible()).resolves.toBe(true);
  });

  it("the three outside links reach the URL launcher with the configured addresses", async () => {
    const { page } = await openHome();
    for (const row of [
      "feedback",
      "contribute_translation",
      "privacy_policy",
    ]) {
      await openHomeMenu(page);
      await page.getByTestId(`menu-${row}`).click();
    }
    await page.waitForFunction(
      () => (window as unknown as { __opened: string[] }).__opened.length === 3,
    );
    expect(await opened(page)).toEqual([
      SUPPORT_MAIL,
      SOURCE_REPOSITORY,
      `${suite.service.url}/privacy.html`,
    ]);
  });

  it("info shows the about dialog over the menu; a tap outside leaves it; view licences opens the licences", async () => {
    const { page } = await openHome();
    await openHomeMenu(page);
    await page.getByTestId("menu-info").click();
    const version = page.getByTestId("about-version");
    await version.waitFor({ timeout: 5000 });
    const line = await version.innerText();
    expect(line).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
    await screenshot(page, "home-about");
    // A tap on the scrim, far from the dialog.
    await page.mouse.click(8, 8);
    await page.waitForTimeout(400);
    await expect(version.isVisible()).resolves.toBe(true);
    await page.getByTestId("about-view-licences").click();
    const licences = page.getByTestId("page-licences");
    await licences.waitFor({ state: "visible", timeout: 5000 });
    expect(await page.getByTestId("licences-version").innerText()).toBe(line);
    await page.getByTestId("licence-flag-icons").waitFor();
    await screenshot(page, "home-licences");
  });
});
