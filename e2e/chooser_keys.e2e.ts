import type { Page } from "playwright-core";

import {
  newPhoneContext,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { serviceAndBrowser } from "./support/suite";

// The long country chooser by keyboard, as a list box goes: PageUp and PageDown a page of rows,
// letters typed to the next country that starts with them, and every row's place in the whole
// table for screen readers, though the list draws only some of its rows.

const suite = serviceAndBrowser();

const COUNTRIES = 254;

async function openCountries(country: string) {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  await seedPreferences(context, {
    prefsNotificationEnabled2: true,
    prefsNotificationCountryRegion2: true,
    prefsNotificationCountry2: country,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("row-earthquake-0").waitFor({ timeout: 15_000 });
  await page.getByTestId("home-open-menu").click();
  await page.getByTestId("menu-push_notifications").click();
  await page.getByTestId("alerts-row-country").click();
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("aria-checked") === "true",
  );
  return { page, errors };
}

/** The focused row: its label, place and size for readers, and whether it is in view whole. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    const box = e.getBoundingClientRect();
    const view = e.closest('[role="radiogroup"]')!.getBoundingClientRect();
    return {
      label: e.textContent,
      position: Number(e.getAttribute("aria-posinset")),
      size: Number(e.getAttribute("aria-setsize")),
      shown: box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5,
    };
  });

/** Waits until the focused row's label is `label`. */
const focusOn = (page: Page, label: string) =>
  page.waitForFunction(
    (label) => document.activeElement?.textContent === label,
    label,
    { timeout: 5000 },
  );

it("gives every row its place in the whole table, and End the last row by it", async () => {
  const { page, errors } = await openCountries("us");
  const places = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="radio"]'), (row) => [
      row.getAttribute("data-testid"),
      row.getAttribute("aria-posinset"),
      row.getAttribute("aria-setsize"),
    ]),
  );
  expect(places.length).toBeLessThan(COUNTRIES);
  for (const [id, position, size] of places) {
    expect(Number(position)).toBe(Number(id!.slice("chooser-row-".length)) + 1);
    expect(Number(size)).toBe(COUNTRIES);
  }
  expect((await focused(page)).label).toBe("United States of America");
  await page.keyboard.press("End");
  await focusOn(page, "Zimbabwe");
  expect(await focused(page)).toEqual({
    label: "Zimbabwe",
    position: COUNTRIES,
    size: COUNTRIES,
    shown: true,
  });
  expect(errors).toEqual([]);
});

it("moves a page of rows by PageUp and PageDown, no further than the ends", async () => {
  const { page, errors } = await openCountries("af");
  const perPage = await page.evaluate(() => {
    const row = document.activeElement as HTMLElement;
    const view = row.closest('[role="radiogroup"]') as HTMLElement;
    return Math.floor(view.clientHeight / row.offsetHeight);
  });
  expect(perPage).toBeGreaterThan(5);
  const at = async () => (await focused(page)).position;
  for (const [key, position] of [
    ["PageDown", 1 + perPage],
    ["PageDown", 1 + 2 * perPage],
    ["PageUp", 1 + perPage],
    ["PageUp", 1],
    ["PageUp", 1],
  ] as const) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (position) =>
        document.activeElement?.getAttribute("aria-posinset") ===
        String(position),
      position,
      { timeout: 5000 },
    );
    expect(await focused(page)).toMatchObject({ position, shown: true });
  }
  await page.keyboard.press("End");
  await focusOn(page, "Zimbabwe");
  await page.keyboard.press("PageDown");
  expect(await at()).toBe(COUNTRIES);
  await page.keyboard.press("PageUp");
  await page.waitForFunction(
    (n) => document.activeElement?.getAttribute("aria-posinset") === String(n),
    COUNTRIES - perPage,
  );
  // The keys move the focus; nothing is chosen.
  expect(await page.getByTestId("page-chooser-string").count()).toBe(1);
  expect(errors).toEqual([]);
});

it("goes to the next country that starts with the letters typed, a space within them", async () => {
  const { page, errors } = await openCountries("af");
  const steps: [string, string][] = [
    // Far down the table, drawn first if the list has not drawn it yet.
    ["z", "Zambia"],
    // One letter, again and again, steps through the countries it starts.
    ["g", "Gabon"],
    ["g", "Gambia"],
    // Letters in quick succession narrow the search, from the row reached.
    ["uni", "United Arab Emirates"],
    ["united k", "United Kingdom of Great Britain and Northern Ireland"],
    ["zi", "Zimbabwe"],
    ["AR", "Argentina"],
  ];
  for (const [i, [typed, label]] of steps.entries()) {
    // A pause starts a new search.
    if (i > 0) await page.waitForTimeout(600);
    await page.keyboard.type(typed, { delay: 30 });
    await focusOn(page, label);
    expect(await focused(page)).toMatchObject({ label, shown: true });
  }
  // Letters that start no country leave the focus where it is.
  await page.waitForTimeout(600);
  await page.keyboard.type("xq", { delay: 30 });
  expect((await focused(page)).label).toBe("Argentina");
  expect(await page.getByTestId("page-chooser-string").count()).toBe(1);
  // After a pause, Space chooses the focused row again.
  await page.waitForTimeout(600);
  await page.keyboard.press(" ");
  await page.getByTestId("page-notifications").waitFor();
  await expect(
    page.getByTestId("alerts-row-country").textContent(),
  ).resolves.toContain("Argentina");
  expect(errors).toEqual([]);
});

it.each([
  ["z", "Enter", "Zambia"],
  ["End", " ", "Zimbabwe"],
])(
  "chooses the row %j went to with %j pressed before that row was drawn",
  async (key, choose, label) => {
    const { page, errors } = await openCountries("af");
    // A slow device: the key's row is drawn some frames after the key.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await page.keyboard.press(key);
    await page.keyboard.press(choose);
    await page.getByTestId("page-notifications").waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await expect(
      page.getByTestId("alerts-row-country").textContent(),
    ).resolves.toContain(label);
    expect(errors).toEqual([]);
  },
);
