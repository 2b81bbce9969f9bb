import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

import {
  launchBrowser,
  PHONE_VIEWPORT,
  reportCspViolations,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import {
  ingestQuake,
  startService,
  type RunningService,
} from "./support/service";
import { until } from "./support/wait";

// A whole old catalog fed to the running service (a restart on an old feed, a late import)
// must not flood a subscriber to every region and magnitude; a fresh event still alerts.

const ADMIN = "e2e-admin-token-0123456789";
const CATALOG = path.resolve(
  __dirname,
  "../../shared/data/usgs-all_week-2018-02-07.geojson",
);

let browser: Browser;
let service: RunningService;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // An empty store: every catalog event is new to the service.
  service = await startService({
    env: { KOVRANE_ADMIN_TOKEN: ADMIN, KOVRANE_SEED_CATALOG: "none" },
  });
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    permissions: ["notifications"],
  });
  await reportCspViolations(context);
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
    // The relay's topic alerts come neutral; the page words them in its language.
    prefsLanguage: "ja",
  });
  page = await context.newPage();
  errors = watchErrors(page);
  await page.goto(service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

const toasts = (text?: string) =>
  (text
    ? page.getByTestId("toast").filter({ hasText: text })
    : page.getByTestId("toast")
  ).count();

it("the 2018 week catalog ingested with alerts on for every region and magnitude toasts nothing; a fresh event then toasts once", async () => {
  await page.getByTestId("home-open-menu").click();
  await page.getByTestId("menu-push_notifications").click();
  await page.getByTestId("alerts-row-enable").click();
  await until(
    () => page.getByTestId("alerts-row-enable").getAttribute("aria-checked"),
    (v) => v === "true",
  );
  // Subscribed at the relay (alerts on, by region: all regions, all magnitudes).
  const token = await until(
    () => page.evaluate(() => localStorage.getItem("prefsPushRelayToken")),
    (t) => t !== null,
  );
  expect(token).not.toBeNull();

  const response = await fetch(`${service.url}/admin/ingest`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${ADMIN}`,
      "content-type": "application/json",
    },
    body: fs.readFileSync(CATALOG, "utf8"),
  });
  expect(response.status).toBe(200);
  expect((await response.json()).added).toBe(1707);
  // Alerts are queued before the ingest answers; give the stream time to bring any.
  await page.waitForTimeout(3000);
  expect(await toasts()).toBe(0);

  const code = `e2e${Date.now()}`;
  expect(
    (
      await ingestQuake(service, ADMIN, {
        code,
        latitude: 38.25,
        longitude: 21.73,
        mag: 4.6,
        place: "12 km NE of Patras, Greece",
        magType: "mb",
      })
    ).status,
  ).toBe(200);
  const body = "マグニチュード 4.6: 12 km NE of Patras, Greece";
  await page
    .getByTestId("toast")
    .filter({ hasText: body })
    .waitFor({ timeout: 5000 });
  await screenshot(page, "alert-catalog-one-toast");
  expect(await toasts()).toBe(1);
  expect(
    errors.filter((e) => !e.startsWith("Failed to load resource")),
  ).toEqual([]);
});
