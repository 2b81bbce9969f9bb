import fs from "node:fs";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { axeViolations } from "./support/axe";
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { startService, type RunningService } from "./support/service";

// The app for people with screen readers, keyboards and large text: axe-core on every screen in
// light and night mode and in Japanese, icon buttons named from the text tables, Tab and Escape.

let browser: Browser;
let service: RunningService;
const contexts: BrowserContext[] = [];

const table = (code: string) =>
  JSON.parse(
    fs.readFileSync(
      path.resolve(__dirname, "..", "assets", "i18n", `${code}.json`),
      "utf8",
    ),
  ) as Record<string, string>;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openHome(
  values: Record<string, boolean | number | string> = {},
) {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await seedPreferences(context, values);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(service.url);
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
  return { page, errors };
}

/** Clicks `id` and waits for `shown` to be visible. */
async function open(page: Page, id: string, shown: string) {
  await page.getByTestId(id).first().click();
  await page
    .getByTestId(shown)
    .last()
    .waitFor({ state: "visible", timeout: 10_000 });
  // Slides and fades settle before axe looks.
  await page.waitForTimeout(400);
}

async function back(page: Page, shown: string) {
  await page.keyboard.press("Escape");
  await page
    .getByTestId(shown)
    .last()
    .waitFor({ state: "visible", timeout: 10_000 });
  await page.waitForTimeout(300);
}

/** Every screen in turn, each left with Escape; the serious or critical findings by screen. */
async function auditAllScreens(page: Page, mode: string) {
  const found: Record<string, string[]> = {};
  const audit = async (screen: string) => {
    const violations = await axeViolations(page);
    if (violations.length)
      found[screen] = violations.map(
        (v) => `${v.id} (${v.impact}): ${v.targets.join(", ")}`,
      );
    await screenshot(page, `a11y-${mode}-${screen}`);
  };
  await audit("home");
  await open(page, "home-open-menu", "home-menu-close");
  await audit("menu");
  await back(page, "home-open-menu");
  await open(page, "home-recent-alerts", "dialog");
  await audit("recent-alerts");
  await back(page, "row-earthquake-0");
  await open(page, "row-earthquake-0", "page-detail");
  await page.getByTestId("detail-list").waitFor();
  await audit("detail");
  await back(page, "home");
  await open(page, "home-search", "search-bar");
  await audit("search");
  await back(page, "home");
  await open(page, "home-settings", "page-settings");
  await audit("settings");
  await open(page, "settings-entry-language", "chooser-row-0");
  await audit("chooser");
  await back(page, "page-settings");
  await back(page, "home");
  await open(page, "home-open-menu", "menu-push_notifications");
  await open(page, "menu-push_notifications", "alerts-row-enable");
  await audit("alert-settings");
  return found;
}

describe("accessibility", () => {
  it.each([
    ["light", {}],
    ["night", { prefsNightMode: true }],
    ["japanese", { prefsLanguage: "ja" }],
  ])(
    "no critical or serious axe-core finding on any screen (%s)",
    async (mode, values) => {
      const { page } = await openHome(values);
      expect(await auditAllScreens(page, mode)).toEqual({});
    },
  );

  it("names each icon button with the German table's text; <html lang> follows", async () => {
    const de = table("de");
    const { page } = await openHome({ prefsLanguage: "de" });
    await page.waitForFunction(() => document.documentElement.lang === "de");
    const name = (id: string) =>
      page.getByTestId(id).last().getAttribute("aria-label");
    const expected: [string, string][] = [
      ["home-open-menu", de.open_menu],
      ["home-recent-alerts", de.recent_alerts],
      ["home-search", de.search],
      ["home-settings", de.settings],
    ];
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
    const { page } = await openHome();
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      stops.push(
        await page.evaluate(() => {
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
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("row-earthquake-0");
  });

  it("Space toggles a settings row and the row says its state", async () => {
    const { page } = await openHome();
    await open(page, "home-settings", "page-settings");
    const row = page.getByTestId("settings-entry-times_in_utc");
    expect(await row.getAttribute("role")).toBe("checkbox");
    const before = await row.getAttribute("aria-checked");
    await row.focus();
    await page.keyboard.press(" ");
    await expect(row.getAttribute("aria-checked")).resolves.not.toBe(before);
  });

  it("a chooser takes the focus to its current value and gives it back to its row", async () => {
    const { page } = await openHome();
    await open(page, "home-settings", "page-settings");
    const entry = page.getByTestId("settings-entry-language");
    await entry.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("chooser-row-1").waitFor({ state: "visible" });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-checked") === "true",
    );
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "English",
    );
    await back(page, "page-settings");
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute("data-testid")),
    ).resolves.toBe("settings-entry-language");
  });
});
