/*
 * Ingests two fresh events and checks what the list rows and the detail screen make of their
 * figures, and how far away the rows say they are. The order of ingestion fixes the indexes used
 * throughout: row 0 is the event with all the figures, row 1 the plain one. Each test calls open()
 * for its own context, whose locale, preferences and optional geolocation decide the language, the
 * unit and the point distances are measured from. The service and its two events are shared, and
 * the tests only read them.
 */
import type { Page } from "playwright-core";

import {
  PHONE_VIEWPORT,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { ingestQuake } from "./support/service";
import { until } from "./support/wait";
import { serviceAndBrowser } from "./support/suite";

// What someone who just felt a quake wants: an event with felt reports, an instrumental
// intensity, an orange impact level and the tsunami flag shows all four on its detail screen and
// its marks in its row; with a manual alert position in Tokyo, rows say how far away they are.

const ADMIN = "e2e-admin-token-impact-0123456789";

/**
 * The service starts with the same token that ingestQuake is given below.
 */
const suite = serviceAndBrowser({ env: { KOVRANE_ADMIN_TOKEN: ADMIN } });

beforeAll(async () => {
  // Origin times now (only fresh events alert, and future ones are refused): the plain one first,
  // so the one with the figures is the newest and heads the list.
  const plain = await ingestQuake(suite.service, ADMIN, {
    code: `e2eplain${Date.now()}`,
    latitude: 35.9,
    longitude: 139.9,
    mag: 4.1,
    place: "8 km N of Kashiwa, Japan",
    magType: "mb",
  });
  // Stops the setup here if the event was refused, rather than letting tests fail later on a
  // missing row.
  expect(plain.status).toBe(200);
  // The time in the code keeps it different from run to run; it is held in a variable because the
  // event's url repeats it.
  const code = `e2efelt${Date.now()}`;
  // The tests look for these figures in their displayed form: felt 1234 becomes "1,234", mmi 6.23
  // becomes "VI (6.2)", and alert "orange" becomes the Orange chip.
  const felt = await ingestQuake(suite.service, ADMIN, {
    code,
    latitude: 35.45,
    longitude: 139.4,
    mag: 6.4,
    place: "10 km W of Yokohama, Japan",
    magType: "mww",
    status: "reviewed",
    properties: {
      felt: 1234,
      cdi: 5.8,
      mmi: 6.23,
      alert: "orange",
      tsunami: 1,
      sig: 900,
      url: `https://earthquake.usgs.gov/earthquakes/eventpage/${code}`,
    },
  });
  expect(felt.status).toBe(200);
});

/**
 * Opens the list as a phone, or as a wide window without touch when `desktop` is true, and returns
 * once the first row is there.
 */
async function open(
  locale: string,
  values: Record<string, boolean | number | string> = {},
  desktop = false,
  geolocation?: { latitude: number; longitude: number },
) {
  // A geolocation comes with its permission already granted, so no prompt appears; without one,
  // neither is set.
  const context = await suite.browser.newContext({
    ...(desktop
      ? { viewport: { width: 1440, height: 900 } }
      : { viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true }),
    deviceScaleFactor: 1,
    locale,
    ...(geolocation ? { geolocation, permissions: ["geolocation"] } : {}),
  });
  // `values` is spread last and wins. A test that sets prefsNotificationGPSManual to false turns
  // the manual position off although its coordinates stay stored.
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
    prefsRecentLayout: 0,
    prefsNotificationGPSManual: true,
    // The manual alert position in Tokyo.
    prefsNotificationGPSManualLat: { double: 35.68 },
    prefsNotificationGPSManualLng: { double: 139.69 },
    ...values,
  });
  const page = await context.newPage();
  // Attached before the page loads, so that errors during start-up are caught as well.
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
  return { page, errors };
}

const rowText = (page: Page, index: number) =>
  page.getByTestId(`row-earthquake-${index}`).innerText();

describe("felt reports, intensity, impact level and tsunami", () => {
  it("shows the marks in the row and all four on the detail screen", async () => {
    const { page, errors } = await open("en-GB");
    const row = page.getByTestId("row-earthquake-0");
    // Confirms the order of the rows before the marks are checked.
    expect(await rowText(page, 0)).toContain("Yokohama");
    // The marks are images, absent from the row's text, so they are found by role and by the name
    // a screen reader would speak.
    await row.getByRole("img", { name: "Impact level: Orange" }).waitFor();
    await row
      .getByRole("img", { name: "A tsunami message may have been issued" })
      .waitFor();
    // The plain event has no marks.
    expect(
      await page
        .getByTestId("row-earthquake-1")
        .getByRole("img", { name: /Impact level|tsunami/ })
        .count(),
    ).toBe(0);
    await screenshot(page, "impact-rows");

    await row.click();
    const detail = page.getByTestId("page-detail");
    await detail.getByText("Felt reports", { exact: true }).waitFor();
    // Taken as one snapshot of text, after the wait above has shown that the felt figures are
    // drawn.
    const list = await detail.getByTestId("detail-list").innerText();
    expect(list).toContain("1,234");
    expect(list).toContain("Intensity (instrumental)");
    // 6.23 is shown as the Roman numeral of its whole degree, with the value rounded to one
    // decimal.
    expect(list).toContain("VI (6.2)");
    expect(list).toContain("Did you feel it? Report what you felt");
    await detail
      .getByTestId("detail-chip-orange")
      .getByText("Orange")
      .waitFor();
    expect(list).toContain(
      "A tsunami message may have been issued — check your official warning centre",
    );
    // The exact match matters: a loose one ignores case and would also find the sentence about a
    // tsunami message, and Playwright refuses to act on two matches.
    await detail.getByText("Tsunami", { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, "impact-detail");
    expect(errors).toEqual([]);
  });

  // From 35.68, 139.69 to the event at 35.45, 139.4 is about 26 km north to south and 26 km east
  // to west, so roughly 37 km or 23 miles. The bounds leave room for rounding and for the way
  // distance is computed.
  it.each([
    ["en-GB", "km", [34, 40]],
    ["en-US", "mi", [21, 25]],
  ] as const)(
    "with a manual alert position in Tokyo, rows say their distance (%s: %s)",
    async (locale, unit, [low, high]) => {
      const { page, errors } = await open(locale);
      const text = await rowText(page, 0);
      // The unit is part of the pattern, so a row in the other unit gives null and fails before
      // the number is looked at.
      const match = new RegExp(`(\\d+) ${unit} from you`).exec(text);
      expect(match).not.toBeNull();
      const amount = Number(match![1]);
      expect(amount).toBeGreaterThanOrEqual(low);
      expect(amount).toBeLessThanOrEqual(high);
      expect(await rowText(page, 1)).toMatch(
        new RegExp(`\\d+ ${unit} from you`),
      );
      expect(errors).toEqual([]);
    },
  );

  // Also covers the other row layout, since prefsRecentLayout is 1 here and 0 by default in
  // open().
  it("reads in Japanese, at night, on a desktop", async () => {
    const { page, errors } = await open(
      "ja-JP",
      { prefsLanguage: "ja", prefsNightMode: true, prefsRecentLayout: 1 },
      true,
    );
    const row = page.getByTestId("row-earthquake-0");
    await row.getByRole("img", { name: "被害想定レベル: オレンジ" }).waitFor();
    // The Japanese wording puts the phrase before the number, so the pattern is turned round too.
    expect(await rowText(page, 0)).toMatch(/現在地から \d+ km/);
    await screenshot(page, "impact-rows-ja-night-desktop");
    await row.click();
    const detail = page.getByTestId("page-detail");
    await detail.getByText("有感報告", { exact: true }).waitFor();
    await detail.getByText("津波", { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, "impact-detail-ja-night-desktop");
    expect(errors).toEqual([]);
  });

  it("switches the rows to the unit chosen in the settings, by keyboard", async () => {
    const { page, errors } = await open("en-US");
    // The starting unit comes from the en-US locale, as no unit is stored; this shows that the
    // later change to km is the setting's doing.
    expect(await rowText(page, 0)).toMatch(/\d+ mi from you/);
    await page.getByTestId("home-settings").click();
    const settings = page.getByTestId("page-settings");
    const entry = page.getByTestId("settings-entry-distance_unit");
    await entry.scrollIntoViewIfNeeded();
    expect(await entry.innerText()).toContain("Currently set to Miles (mi)");
    await screenshot(page, "impact-settings");
    // Focus and Enter open the chooser without a pointer; the unit in it is then picked by a
    // click.
    await entry.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("page-chooser-string").waitFor();
    await page.getByText("Kilometres (km)", { exact: true }).click();
    await page
      .getByTestId("page-chooser-string")
      .waitFor({ state: "detached" });
    await settings.getByText("Currently set to Kilometres (km)").waitFor();
    await settings.getByLabel("Back").click();
    // The list is read only once the settings page is gone. The page is not loaded again, so the
    // rows must take up the new unit while the app runs.
    await settings.waitFor({ state: "detached" });
    expect(await rowText(page, 0)).toMatch(/\d+ km from you/);
    expect(await rowText(page, 1)).toMatch(/\d+ km from you/);
    expect(errors).toEqual([]);
  });

  it("measures from this device's position once the user allows it in the settings", async () => {
    // The browser is in Osaka; no alert position.
    const { page, errors } = await open(
      "en-GB",
      { prefsNotificationGPSManual: false },
      false,
      { latitude: 34.69, longitude: 135.5 },
    );
    // The browser has already granted its position, yet rows show no distance until the app's own
    // setting is on.
    expect(await rowText(page, 0)).not.toContain("from you");
    await page.getByTestId("home-settings").click();
    const settings = page.getByTestId("page-settings");
    const entry = page.getByTestId("settings-entry-distance_device_position");
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    // The switch may turn on some time after the click, so its state is polled rather than read
    // once.
    await until(
      () => entry.getAttribute("aria-checked"),
      (v) => v === "true",
    );
    await settings.getByLabel("Back").click();
    await settings.waitFor({ state: "detached" });
    // Osaka at 34.69, 135.5 is about 85 km south and 355 km west of the event, so some 365 km
    // away. If the text is missing, match is null, Number(undefined) gives NaN, and both
    // comparisons fail.
    const match = /(\d+) km from you/.exec(await rowText(page, 0));
    expect(Number(match?.[1])).toBeGreaterThan(350);
    expect(Number(match?.[1])).toBeLessThan(380);
    expect(errors).toEqual([]);
  });

  it("shows no distance without a known position", async () => {
    // No geolocation is passed and the manual position is off, so neither source is left, even
    // though the Tokyo coordinates are still in storage.
    const { page } = await open("en-GB", { prefsNotificationGPSManual: false });
    expect(await rowText(page, 0)).not.toContain("from you");
  });
});
