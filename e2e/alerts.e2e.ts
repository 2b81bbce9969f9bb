/*
 * Runs a browser against a live service and checks what a push alert does from ingest to toast,
 * bell, list and notification. Most tests follow one path: a page or a direct relay call
 * subscribes a token, an admin ingest makes an earthquake, and Playwright waits for the result
 * while the relay's SQLite store is read alongside. The first group shares one page and its token,
 * so its tests must run in order. The second group starts each test from an already subscribed
 * context. The last group covers the settings menu by keyboard and a first visit with alerts off.
 */
import Sqlite from "better-sqlite3";
import type { Page } from "playwright-core";

import {
  HIDDEN_PAGE,
  PHONE_VIEWPORT,
  reportCspViolations,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { ingestQuake } from "./support/service";
import { until } from "./support/wait";
import { serviceAndBrowser } from "./support/suite";

// Push alerts end to end: two browsers against one service. A takes alerts by topic (Europe,
// 4.0 and more), B by a position picked on the map near Tokyo with a 300 km radius; the admin
// test endpoint makes earthquakes happen.

const ADMIN = "e2e-admin-token-0123456789";
/**
 * Length of one degree of latitude on a sphere, about 111.19 km. It holds for north-south
 * distances only, so callers must keep the longitude fixed.
 */
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;

/**
 * Helpers and tests read suite.browser and suite.service at the moment of use instead of copying
 * them at load, which also lets the restart test keep using the same helpers.
 */
const suite = serviceAndBrowser({ env: { KOVRANE_ADMIN_TOKEN: ADMIN } });

/**
 * Opens the app in a context of its own, so its preferences and token are shared with no other
 * caller. Preferences must be seeded before the page loads, because the app starts from them.
 * `values` is spread after the first-start flags and can override them; `doubles` comes last and
 * marks each number as a double, so 35.68 is seeded as { double: 35.68 }.
 */
async function open(
  values: Record<string, boolean | number | string>,
  doubles: Record<string, number> = {},
) {
  const context = await suite.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 48.2082, longitude: 16.3738 },
    permissions: ["geolocation", "notifications"],
  });
  await reportCspViolations(context);
  // First-start tasks (language choice, clean-up of old subscriptions) are not under test here.
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
    ...values,
    ...Object.fromEntries(
      Object.entries(doubles).map(([k, v]) => [k, { double: v }]),
    ),
  });
  const page = await context.newPage();
  // Attached before goto, so errors raised while the page loads are collected too. The array keeps
  // filling, and tests check it at their end.
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  return { page, errors };
}

/**
 * Reads the relay's database while the service is running. Each call opens a fresh connection, so
 * a polling caller sees the latest committed rows; read-only keeps the test from changing state,
 * and fileMustExist turns a wrong path into an error instead of an empty database. `read` must
 * finish synchronously, since the connection closes as soon as it returns.
 */
function store<T>(read: (db: Sqlite.Database) => T): T {
  const db = new Sqlite(suite.service.storePath, {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Waits for the page to store its token, which appears only some time after alerts are switched
 * on. The stored value may carry an "s:" prefix; the database queries match on the bare token, so
 * the prefix is cut off.
 */
async function relayToken(page: Page): Promise<string> {
  const token = await until(
    () => page.evaluate(() => localStorage.getItem("prefsPushRelayToken")),
    (t) => t !== null,
  );
  if (!token) throw new Error("the page holds no relay token");
  return token.replace(/^s:/, "");
}

/**
 * Joins the token's topics in sorted order, so one string comparison proves the exact set whatever
 * the order of subscription: regionAll and magAll read as "magAll,regionAll". A leftover topic
 * would make the string differ, and a token without rows joins to an empty string.
 */
const topicsOf = (token: string) =>
  store((db) =>
    (
      db
        .prepare(
          "SELECT topic FROM relay_topics WHERE token = ? ORDER BY topic",
        )
        .pluck()
        .all(token) as string[]
    ).join(","),
  );

/**
 * Keeps codes distinct when two earthquakes are made within the same millisecond.
 */
let sequence = 0;
/**
 * Ingests one earthquake and returns the text its toast should carry. toFixed(1) matters for whole
 * magnitudes: 5 must be looked for as "Magnitude 5.0". The place is part of the text, so a test
 * that makes several earthquakes needs a different place for each to tell their toasts apart.
 */
async function quake(
  latitude: number,
  longitude: number,
  mag: number,
  place: string,
) {
  const code = `e2e${Date.now()}${sequence++}`;
  const response = await ingestQuake(suite.service, ADMIN, {
    code,
    latitude,
    longitude,
    mag,
    place,
    status: "reviewed",
    magType: "mb",
  });
  expect(response.status).toBe(200);
  // Topic alerts come neutral ("M 4.6 · place") and the page words them in its language; a
  // location alert comes worded in the language the app registered. Both tabs are English.
  return {
    code,
    body: `Magnitude ${mag.toFixed(1)}: ${place}`,
    english: `Magnitude ${mag.toFixed(1)}: ${place}`,
  };
}

async function openAlertSettings(page: Page) {
  await page.getByTestId("home-open-menu").click();
  await page.getByTestId("menu-push_notifications").click();
  await page.getByTestId("alerts-row-enable").waitFor();
}

/**
 * Scopes the Back button to the named screen, since other screens can be in the document at the
 * same time, and takes the last match if that screen holds several.
 */
async function back(page: Page, screenTestId: string) {
  await page
    .getByTestId(screenTestId)
    .getByLabel("Back", { exact: true })
    .last()
    .click();
}

/**
 * Polls the switch's aria-checked, because the row changes some time after the click.
 */
const checked = (page: Page, id: string) =>
  until(
    () => page.getByTestId(`alerts-row-${id}`).getAttribute("aria-checked"),
    (v) => v === "true",
  );

/** Whether a toast with `text` shows within `ms`. */
async function toastWithin(
  page: Page,
  text: string,
  ms: number,
): Promise<boolean> {
  // waitFor rejects when the time runs out, and that becomes false. A true answer comes as soon as
  // the toast is visible, while a false one costs the full `ms`. The locator is strict, so two
  // toasts with the same text also give false.
  try {
    await page
      .getByTestId("toast")
      .filter({ hasText: text })
      .waitFor({ timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** The bell's glyph as seen: icons faded out by the cross-fade do not count. */
const bell = (page: Page) =>
  page.getByTestId("home-recent-alerts").evaluate((button) => {
    const seen: string[] = [];
    // CSS opacity is not inherited as a computed value, so it is multiplied down the tree: a glyph
    // with opacity 1 inside a wrapper at 0.3 counts as 0.3 and is left out. Only leaves with text
    // above 0.5 are collected, so midway through a cross-fade the result can be empty or hold more
    // than one glyph. The function lives inside evaluate because it runs in the page and cannot
    // reach helpers out here.
    const walk = (el: Element, opacity: number) => {
      const own = opacity * Number(getComputedStyle(el).opacity || 1);
      if (el.children.length === 0 && el.textContent && own > 0.5)
        seen.push(el.textContent);
      for (const child of Array.from(el.children)) walk(child, own);
    };
    walk(button, 1);
    return seen.join("");
  });

// Console noise the pages make that is not about alerts (tiles and fonts refused offline).
const alertErrors = (errors: string[]) =>
  errors.filter((e) => !e.startsWith("Failed to load resource"));

// `a` and `aToken` are set by the first test and used by the later ones. The recent alerts list
// also carries over: the third test counts on the single entry left by the second.
describe("push alerts in the browser", () => {
  let a: { page: Page; errors: string[] };
  let aToken: string;

  it("A: alerts on for Europe, 4.0 and more, subscribe exactly those topics at the relay", async () => {
    a = await open({});
    await openAlertSettings(a.page);
    await a.page.getByTestId("alerts-row-enable").click();
    await checked(a.page, "enable");
    aToken = await relayToken(a.page);
    // Switching on subscribes to everything first. Waiting for that state means the narrower set
    // checked below must come from the two choices that follow.
    await until(
      () => topicsOf(aToken),
      (t) => t === "magAll,regionAll",
    );

    await a.page.getByTestId("alerts-row-region").click();
    await a.page.getByTestId("chooser-row-3").click();
    await a.page.getByTestId("alerts-row-magnitude").click();
    await a.page.getByTestId("chooser-row-4").click();
    await a.page
      .getByTestId("alerts-row-magnitude")
      .filter({ hasText: "4" })
      .waitFor();
    // The exact match shows that the old regionAll and magAll are gone as well as that the new
    // topics are there.
    expect(
      await until(
        () => topicsOf(aToken),
        (t) => t === "mag4,regionEU",
      ),
    ).toBe("mag4,regionEU");
    await screenshot(a.page, "alerts-settings-topics");
    await back(a.page, "page-notifications");
    await a.page.getByTestId(/^main-listing-layout-/).waitFor();
  });

  it("A: an M 4.6 in Europe toasts within 2 s for 6 s, lights the bell, reloads the list and opens from the recent alerts", async () => {
    // The glyph with nothing unread, kept as the baseline: the bell must differ from it after the
    // alert and return to it once the recent alerts are opened.
    const emptyBell = await bell(a.page);
    // Taken before the ingest request, so every time measured from it includes the service's own
    // work.
    const sent = Date.now();
    const alert = await quake(38.25, 21.73, 4.6, "12 km NE of Patras, Greece");
    expect(await toastWithin(a.page, alert.body, 2000)).toBe(true);
    const shownAfter = Date.now() - sent;
    expect(shownAfter).toBeLessThanOrEqual(2000);
    // The icon cross-fades: wait for the new one alone.
    const lit = await until(
      () => bell(a.page),
      (icon) => icon !== emptyBell,
    );
    expect(lit).not.toBe(emptyBell);
    await a.page
      .getByTestId(/^main-listing-layout-/)
      .getByText("Patras, Greece")
      .first()
      .waitFor({ timeout: 5000 });
    await screenshot(a.page, "alerts-toast");
    // Still there after five seconds, gone after the six and the fade.
    await a.page.waitForTimeout(Math.max(0, 5000 - (Date.now() - sent)));
    expect(
      await a.page.getByTestId("toast").filter({ hasText: alert.body }).count(),
    ).toBe(1);
    await a.page
      .getByTestId("toast")
      .filter({ hasText: alert.body })
      .waitFor({ state: "detached", timeout: 3500 });
    // The lower bound for the toast's life: together with the detach wait above, it must vanish no
    // sooner than six seconds after sending.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(6000);

    await a.page.getByTestId("home-recent-alerts").click();
    await a.page.getByText("Recent Alerts").waitFor();
    expect(
      await until(
        () => bell(a.page),
        (icon) => icon === emptyBell,
      ),
    ).toBe(emptyBell);
    await a.page
      .getByTestId("recent-alert-0")
      .filter({ hasText: alert.body })
      .click();
    await a.page.getByTestId("page-detail").waitFor();
    await a.page
      .getByTestId("page-detail")
      .getByText("Patras")
      .first()
      .waitFor();
    await back(a.page, "page-detail");
    // Going back from the detail page returns to the recent alerts dialog, which must be closed
    // before the next test can use the home screen.
    await a.page.getByRole("button", { name: "OK", exact: true }).click();
  });

  // Each earthquake breaks just one of A's two conditions: the first is in Europe but below 4.0,
  // the second is strong enough but outside Europe. An alert for either would mean the topics are
  // joined by "or" instead of "and".
  it("A: an M 3.2 in Europe and an M 5 in Asia do not alert", async () => {
    const weak = await quake(38.3, 21.8, 3.2, "5 km S of Patras, Greece");
    const far = await quake(27.7, 85.3, 5.0, "10 km E of Kathmandu, Nepal");
    expect(await toastWithin(a.page, weak.body, 2500)).toBe(false);
    // A short wait is enough here, because this earthquake was sent before the 2.5 s spent waiting
    // on the first one.
    expect(await toastWithin(a.page, far.body, 500)).toBe(false);
    await a.page.getByTestId("home-recent-alerts").click();
    // The one entry is the Patras alert from the test before, so nothing was added to the list
    // silently either.
    expect(await a.page.getByTestId(/^recent-alert-/).count()).toBe(1);
    await a.page.getByRole("button", { name: "OK", exact: true }).click();
  });

  it("B: a position tapped near Tokyo with 300 km alerts for an event 200 km away, not 400 km", async () => {
    const b = await open(
      { prefsNotificationEnabled2: true, prefsNotificationCategory: 0 },
      {
        prefsNotificationGPSManualLat: 35.68,
        prefsNotificationGPSManualLng: 139.69,
      },
    );
    await openAlertSettings(b.page);
    await b.page.getByTestId("alerts-row-manual_gps").click();
    const map = b.page.getByTestId("manual-gps-map");
    await map.waitFor();
    await b.page.waitForTimeout(500);
    const box = (await map.boundingBox())!;
    // The map takes the space above the form, never the screen beneath it.
    const form = (await b.page
      .getByTestId("manual-gps-latitude")
      .boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(form.y);
    // Taps slightly off the centre so that the picked position differs from the seeded one. The
    // wait below relies on that: the latitude field must leave its starting value of 35.68000000.
    await b.page.mouse.click(
      box.x + box.width / 2 + 3,
      box.y + box.height / 2 + 3,
    );
    await until(
      () => b.page.getByTestId("manual-gps-latitude").inputValue(),
      (v) => v !== "35.68000000",
    );
    await screenshot(b.page, "alerts-manual-chooser");
    await b.page.getByTestId("manual-gps-save").click();
    await checked(b.page, "manual_gps");
    await b.page.getByTestId("alerts-row-radius").click();
    await b.page.getByTestId("chooser-row-5").click();
    const bToken = await relayToken(b.page);
    // Polls the service's own row until the chosen radius has reached it. The row may not exist at
    // first, hence the undefined case and the optional access in the check.
    const registration = await until(
      () =>
        store(
          (db) =>
            db
              .prepare(
                "SELECT latitude, longitude, region, radius_index FROM registrations WHERE token = ?",
              )
              .get(bToken) as
              | {
                  latitude: number;
                  longitude: number;
                  region: number;
                  radius_index: number;
                }
              | undefined,
        ),
      (r) => r?.radius_index === 5,
    );
    expect(registration).toMatchObject({ region: 5, radius_index: 5 });
    // The tap moves the position a little, so it is only required to lie within half a degree of
    // the seeded one.
    expect(Math.abs(registration!.latitude - 35.68)).toBeLessThan(0.5);
    expect(Math.abs(registration!.longitude - 139.69)).toBeLessThan(0.5);
    await back(b.page, "page-notifications");

    // Distances are measured from the registered position, not from 35.68, so the tap's offset
    // cannot shift them. 200 km is about 1.80 degrees north and 400 km about 3.60, one on each
    // side of the 300 km radius.
    const near = await quake(
      registration!.latitude + 200 / KM_PER_DEGREE,
      registration!.longitude,
      4.1,
      "near Tokyo, Japan",
    );
    expect(await toastWithin(b.page, near.english, 2000)).toBe(true);
    const far = await quake(
      registration!.latitude + 400 / KM_PER_DEGREE,
      registration!.longitude,
      4.1,
      "off Honshu, Japan",
    );
    expect(await toastWithin(b.page, far.english, 2500)).toBe(false);
    // Magnitude 4.1 passes A's 4.0 limit, so only the region keeps this alert from A. The wait can
    // be short because the earthquake was sent more than 2.5 s earlier.
    expect(await toastWithin(a.page, near.body, 100)).toBe(false);
    expect(alertErrors(b.errors)).toEqual([]);
  });

  it("A: switching alerts off deletes its topics at the relay", async () => {
    await openAlertSettings(a.page);
    await a.page.getByTestId("alerts-row-enable").click();
    await until(
      () =>
        a.page.getByTestId("alerts-row-enable").getAttribute("aria-checked"),
      (v) => v === "false",
    );
    expect(
      await until(
        () => topicsOf(aToken),
        (t) => t === "",
      ),
    ).toBe("");
    expect(alertErrors(a.errors)).toEqual([]);
  });
});

// A browser whose token already holds every place and magnitude: each tab of its context
// alerts for any earthquake.
async function subscribedContext(init = "") {
  // Gets the token and its topics straight from the relay, without going through the settings
  // screen. The preferences seeded below must name the same token and topics, so that the page
  // starts out already subscribed.
  const token = String((await relayForm("/push/token", {})).token);
  for (const topic of ["regionAll", "magAll"])
    await relayForm("/push/subscribe", { token, topic });
  const context = await suite.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
    prefsNotificationEnabled2: true,
    prefsPushRelayToken: token,
    prefsPushRelayTopics: JSON.stringify(["magAll", "regionAll"]),
  });
  // An init script runs in each new page of the context before the page's own scripts, so it has
  // to be added before the first tab opens.
  if (init) await context.addInitScript({ content: init });
  // Tabs made here belong to one context and share its localStorage, and so the same token. The
  // caller decides how many to open and when.
  const tab = async () => {
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(suite.service.url);
    await page.getByTestId("home").waitFor({ timeout: 15_000 });
    return { page, errors };
  };
  return { token, context, tab };
}

/**
 * Posts a form to the relay as a client would. `fields` is spread after the key and could replace
 * it. Any status but 200 fails the test here, before the body is parsed.
 */
async function relayForm(path: string, fields: Record<string, string>) {
  const response = await fetch(`${suite.service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ key: "kovr01", ...fields }).toString(),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const toastCount = (page: Page, text: string) =>
  page.getByTestId("toast").filter({ hasText: text }).count();

describe("alerts in every tab, after a restart, and in a hidden tab", () => {
  it("six tabs of one browser each show the alert's toast once", async () => {
    const { context, tab } = await subscribedContext();
    let streams = 0;
    // Registered on the context before any tab exists, so stream requests from all six tabs are
    // counted from their first load.
    context.on("request", (request) => {
      if (request.url().includes("/push/stream")) streams++;
    });
    const tabs = [];
    for (let i = 0; i < 6; i++) tabs.push(await tab());
    // The tabs settle on one stream (the first holds it, the others listen to it).
    await tabs[5].page.waitForTimeout(1000);
    const alert = await quake(37.9, 23.7, 4.8, "near Athens, Greece");
    for (const [i, { page }] of tabs.entries()) {
      // The index is compared along with the result, so a failure names the tab that missed the
      // toast.
      expect([i, await toastWithin(page, alert.body, 3000)]).toEqual([i, true]);
      expect(await toastCount(page, alert.body)).toBe(1);
    }
    expect(streams).toBe(1);
    await screenshot(tabs[5].page, "alerts-sixth-tab");
    // Still one each a moment later: nothing arrives twice.
    await tabs[0].page.waitForTimeout(500);
    for (const { page } of tabs)
      expect(await toastCount(page, alert.body)).toBe(1);
    for (const { page, errors } of tabs) {
      expect(alertErrors(errors)).toEqual([]);
      await page.close();
    }
  });

  it("a hidden tab's alert shows as a notification only; clicked once, it opens the earthquake and lists one recent alert", async () => {
    const { tab } = await subscribedContext(HIDDEN_PAGE);
    const { page, errors } = await tab();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      // Set only after the page has loaded and settled, so the tab starts in view and is hidden by
      // the time the alert arrives.
      (window as unknown as { __hidden: boolean }).__hidden = true;
    });
    const alert = await quake(-33.4, -70.6, 5.1, "near Santiago, Chile");
    const shown = await until(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { __notifications: { body: string }[] })
              .__notifications.length,
        ),
      (n) => n > 0,
    );
    expect(shown).toBe(1);
    // Checked once the notification exists, so the alert has already reached the page and the
    // missing toast is not just a late one.
    expect(await toastCount(page, alert.body)).toBe(0);
    await page.evaluate(() => {
      const w = window as unknown as {
        __hidden: boolean;
        __notifications: { onclick: () => void }[];
      };
      // The tab is put back in view before the click handler is called by hand, in the order a
      // user's click on a notification would bring it forward.
      w.__hidden = false;
      w.__notifications[0].onclick();
    });
    await page
      .getByTestId("page-detail")
      .getByText("Santiago")
      .first()
      .waitFor();
    await back(page, "page-detail");
    await page.getByTestId("home-recent-alerts").click();
    await page.getByText("Recent Alerts").waitFor();
    // The alert was heard once and clicked once; a second entry would mean the click recorded it
    // again.
    expect(await page.getByTestId(/^recent-alert-/).count()).toBe(1);
    await expect(
      page.getByTestId("recent-alert-0").textContent(),
    ).resolves.toContain(alert.body);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    expect(alertErrors(errors)).toEqual([]);
    await page.close();
  });

  it("with another tab of the browser in view, a hidden tab shows no notification: the alert is the shown tab's toast", async () => {
    const { tab } = await subscribedContext(HIDDEN_PAGE);
    const shown = await tab();
    const hidden = await tab();
    await hidden.page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
      // Changing the flag fires no event by itself, so visibilitychange is dispatched for the
      // page's listeners to notice.
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const alert = await quake(35.0, 25.1, 4.9, "near Heraklion, Greece");
    expect(await toastWithin(shown.page, alert.body, 3000)).toBe(true);
    // The hidden tab has heard it too (its own list), without a notification of its own.
    await until(
      () => toastCount(hidden.page, alert.body),
      (n) => n === 1,
    );
    // Reads both tabs' notification counts, the shown tab's first. It is called only after the
    // hidden tab has the alert in its own document, so a zero there means it held back, not that
    // it had yet to hear.
    const notified = () =>
      Promise.all(
        [shown, hidden].map(({ page }) =>
          page.evaluate(
            () =>
              (window as unknown as { __notifications: unknown[] })
                .__notifications.length,
          ),
        ),
      );
    expect(await notified()).toEqual([0, 0]);
    for (const { page, errors } of [shown, hidden]) {
      expect(alertErrors(errors)).toEqual([]);
      await page.close();
    }
  });

  it("the service restarted under an open stream: the same token reconnects with its topics and the next alert arrives", async () => {
    const { token, tab } = await subscribedContext();
    const { page, errors } = await tab();
    const streams: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/push/stream"))
        streams.push(response.status());
    });
    await page.waitForTimeout(500);
    await suite.service.stop();
    await page.waitForTimeout(1500);
    // Empties the array in place, because the response listener holds this same array and goes on
    // pushing to it.
    streams.length = 0; // only the answers of the restarted service count
    await suite.restartService();
    // Read from the store right after the restart: the subscription has to survive on the
    // service's side, not only be made again by the client.
    expect(topicsOf(token)).toBe("magAll,regionAll");
    // The client retries on its own until the stream is back.
    await until(
      () => streams,
      (s) => s.includes(200),
      15_000,
    );
    // Sent only after a stream has answered 200, so the alert is not made while the client is
    // still between retries. The page is never reloaded.
    const alert = await quake(35.0, 25.1, 4.9, "Crete, Greece");
    expect(await toastWithin(page, alert.body, 2000)).toBe(true);
    // An unchanged token shows that the client resumed its old subscription instead of registering
    // as a new one.
    expect(await relayToken(page)).toBe(token);
    expect(topicsOf(token)).toBe("magAll,regionAll");
    expect(alertErrors(errors)).toEqual([]);
  });
});

describe("alerts off", () => {
  it("Escape closes the open category menu and stays on the alert screen", async () => {
    const { page, errors } = await open({});
    await openAlertSettings(page);
    const category = page.getByTestId("alerts-category");
    await category.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("alerts-category-0").waitFor();
    await page.keyboard.press("Escape");
    await until(
      () => category.getAttribute("aria-expanded"),
      (v) => v === "false",
    );
    // The choices must leave the document, not just be hidden, and the path check below shows that
    // the first Escape did not also leave the screen.
    expect(await page.getByTestId("alerts-category-0").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/alerts");
    // Focus has to return to the button that opened the menu, or a keyboard user would lose their
    // place.
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "alerts-category",
    );
    // Closed, Escape goes back a page as everywhere.
    await page.keyboard.press("Escape");
    await page.getByTestId("row-earthquake-0").waitFor();
    expect(alertErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it("the category menu starts on the current choice; arrows, Home and End move, Space chooses", async () => {
    const { page, errors } = await open({});
    await openAlertSettings(page);
    const category = page.getByTestId("alerts-category");
    await category.focus();
    await page.keyboard.press("Enter");
    const at = () =>
      page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    const current = await page
      .locator('[data-testid^="alerts-category-"][aria-current="true"]')
      .getAttribute("data-testid");
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute("data-testid") === id,
      current,
    );
    // The second ArrowDown expects 1 again: the menu has two choices and stops at the last one
    // instead of wrapping to the first.
    for (const [key, choice] of [
      ["Home", 0],
      ["ArrowDown", 1],
      ["ArrowDown", 1],
      ["ArrowUp", 0],
      ["End", 1],
    ] as const) {
      await page.keyboard.press(key);
      expect([key, await at()]).toEqual([key, `alerts-category-${choice}`]);
    }
    // Read while the menu is open, since the choice is gone from the document once Space closes
    // it.
    const chosen = await page.getByTestId("alerts-category-1").innerText();
    await page.keyboard.press(" ");
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute("data-testid") ===
        "alerts-category",
    );
    expect(await category.getAttribute("aria-expanded")).toBe("false");
    expect(await category.innerText()).toContain(chosen);
    expect(alertErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it("a first visit asks nothing of the relay or the location registration: no token, no stream, no removal", async () => {
    // Built by hand instead of with open(), because seeded preferences would skip the first-start
    // tasks that this test has to let run.
    const context = await suite.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    const alerting: string[] = [];
    context.on("request", (request) => {
      const { pathname } = new URL(request.url());
      // Records the paths instead of a count, so a failed comparison with the empty list shows
      // which request was made. The listener is in place before the page exists and misses none of
      // its requests.
      if (pathname.startsWith("/push/") || pathname.includes("/gps_"))
        alerting.push(pathname);
    });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(suite.service.url);
      await page.getByTestId("row-earthquake-0").waitFor({ timeout: 20_000 });
      // The start-up clean-up and the home screen's listeners have had their turn.
      await page.waitForTimeout(2000);
      expect(alerting).toEqual([]);
      expect(
        await page.evaluate(() => localStorage.getItem("prefsPushRelayToken")),
      ).toBeNull();
      expect(alertErrors(errors)).toEqual([]);
    } finally {
      // Closes the context even when an expectation above has thrown.
      await context.close();
    }
  });
});
