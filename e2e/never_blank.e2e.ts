/*
 * Feeds the app awkward data and events and checks that a usable screen remains. The service runs
 * with an admin token, so tests can add earthquakes; other bad answers are made by rewriting the
 * real ones on their way to the page. `open` starts the app with seeded settings and waits for the
 * home screen, and `recent` asks the service anew at each call, because earlier tests may have
 * changed the list. The last test registers a push token first, then hands it to the app, so that
 * a new earthquake raises a notification in the page.
 */
import type { Page } from "playwright-core";

import {
  HIDDEN_PAGE,
  newPhoneContext,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { ingestQuake } from "./support/service";
import { until } from "./support/wait";
import { serviceAndBrowser } from "./support/suite";

// The app never goes blank and never shows the wrong earthquake: absurd times from the service,
// marker discs on their epicentres, and an alert opened over an open detail screen.

const ADMIN = "e2e-admin-token-0123456789";
const KEY = "kovr01";

/**
 * The service is started with the same token the tests send when adding earthquakes; the two must
 * stay equal.
 */
const suite = serviceAndBrowser({ env: { KOVRANE_ADMIN_TOKEN: ADMIN } });

interface Summary {
  code: string;
  title: string;
  latitude: number;
  longitude: number;
  time: number;
}

/**
 * Asks the service directly, so the expected values do not pass through the app under test.
 */
async function recent(): Promise<Summary[]> {
  const answer = await fetch(
    `${suite.service.url}/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`,
  );
  return (await answer.json()) as Summary[];
}

async function open(
  values: Record<string, boolean | number | string> = {},
  init = "",
) {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  // `values` is spread last, so a test can override either of the two defaults.
  await seedPreferences(context, {
    firstTime: false,
    firstTimeNotifOverhaul: false,
    ...values,
  });
  // An init script has to be added before the page is opened, so that it runs ahead of the app's
  // own scripts.
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url);
  await page.getByTestId("home").waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

/** Uncaught exceptions of the page (failed requests of other features aside). */
const uncaught = (errors: string[]) =>
  errors.filter(
    (e) =>
      !e.startsWith("Failed to load resource") && !e.startsWith("NetworkError"),
  );

/** The home screen shows its app bar and either rows or the error view with "reload". */
async function homeShowsSomething(page: Page): Promise<"list" | "error"> {
  await page.getByTestId("home-search").waitFor();
  // `count` returns at once, so `undefined` means "neither yet" and keeps the polling going. The
  // error view is looked for first and wins if both are present.
  const shown = await until(
    async () =>
      (await page.getByTestId("main-listing-error").count())
        ? "error"
        : (await page.getByTestId("row-earthquake-0").count())
          ? "list"
          : undefined,
    (s) => s !== undefined,
    15_000,
  );
  if (shown === "error")
    await page.getByTestId("main-listing-reload").waitFor();
  // Turns a wait that ended with neither view into a clear failure, and leaves `shown` with only
  // its two real values.
  if (!shown)
    throw new Error("the home screen shows neither rows nor the error view");
  return shown;
}

describe("absurd times", () => {
  it("an event ingested with a time no date can hold does not blank the app (the service may refuse it)", async () => {
    // The time in the code keeps it from matching an earthquake already in the list.
    const code = `e2eabsurd${Date.now()}`;
    // The feature is written out here so that both time fields can hold 9e15 ms. A JavaScript date
    // ends at 8.64e15 ms, so formatting such a value as a date gives an invalid date or throws.
    const response = await fetch(`${suite.service.url}/admin/ingest`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${ADMIN}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        type: "Feature",
        id: code,
        properties: {
          mag: 4.2,
          place: "10 km N of Nowhere",
          time: 9_000_000_000_000_000,
          updated: 9_000_000_000_000_000,
          type: "earthquake",
          magType: "mb",
        },
        geometry: { type: "Point", coordinates: [10, 10, 10] },
      }),
    });
    // Accepted (the app must cope) or refused (it never reaches the app): both are fine here.
    expect(response.status < 500).toBe(true);
    const { page, errors } = await open({ prefsRecentLayout: 1 });
    // Either view will do here, because the service may have refused the event, leaving an
    // ordinary list.
    await homeShowsSomething(page);
    await screenshot(page, "never-blank-absurd-ingest");
    expect(uncaught(errors)).toEqual([]);
  });

  it("a recent answer with an absurd time shows the error view under the app bar; reload brings the list", async () => {
    const { context, page, errors } = await open({ prefsRecentLayout: 0 });
    await homeShowsSomething(page);
    // A stand-in for a service that sends one: the real answer with one time changed.
    await context.route("**/earthquake/recent.php*", async (route) => {
      const real = await route.fetch();
      // Without the `g` flag only the first match changes, so a single bad record among good ones
      // is enough to bring up the error view.
      const text = (await real.text()).replace(
        /"time":\d+/,
        '"time":9000000000000000',
      );
      // Passing `response` keeps the real status and headers; only the body is replaced.
      await route.fulfill({ response: real, body: text });
    });
    // The list loaded before the route existed, so the page is loaded again to fetch the altered
    // answer.
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 15_000 });
    expect(await homeShowsSomething(page)).toBe("error");
    await screenshot(page, "never-blank-absurd-recent");
    // Removed before the button is pressed; otherwise the reload would get the altered answer
    // again.
    await context.unroute("**/earthquake/recent.php*");
    await page.getByTestId("main-listing-reload").click();
    await page.getByTestId("row-earthquake-0").waitFor();
    expect(uncaught(errors)).toEqual([]);
  });

  it("a detail answer with an absurd update time shows the error view with back and reload", async () => {
    const { context, page, errors } = await open({ prefsRecentLayout: 0 });
    await page.getByTestId("row-earthquake-0").waitFor();
    // Set before the row is opened, since that is when the details are requested.
    await context.route("**/earthquake/details-full.php*", async (route) => {
      const real = await route.fetch();
      const record = (await real.json()) as Record<string, unknown>;
      // `updated` comes after the spread and so replaces the real value. -9e15 lies below the
      // earliest date, -8.64e15 ms, which tests the other end of the range.
      await route.fulfill({
        response: real,
        body: JSON.stringify({ ...record, updated: -9_000_000_000_000_000 }),
      });
    });
    await page.getByTestId("row-earthquake-0").click();
    // Searching within the detail page keeps the checks from matching anything on the home screen
    // beneath it.
    const detail = page.getByTestId("page-detail");
    await detail.getByTestId("detail-error").waitFor();
    await detail.getByTestId("detail-reload").waitFor();
    await detail.getByLabel("Back", { exact: true }).waitFor();
    await screenshot(page, "never-blank-absurd-detail");
    expect(uncaught(errors)).toEqual([]);
  });
});

/** The centre of an element's box, in page pixels. */
async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  // `boundingBox` gives null for an element that is missing from view; the error names it instead
  // of failing on `box.x`.
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The marker image of `code` once it has its own size (the image loaded). */
async function markerCentre(page: Page, code: string) {
  const id = `map-marker-${code}`;
  // A marker without a box counts as width 0, so polling goes on until the picture has a real
  // size. Measured earlier, the centre would be that of an empty or tiny box.
  await until(
    async () => (await page.getByTestId(id).first().boundingBox())?.width ?? 0,
    (w) => w > 10,
    15_000,
  );
  return centreOf(page, id);
}

describe("marker discs on their epicentres", () => {
  // Both maps open with the camera on an earthquake: its epicentre is the map's centre pixel.
  it("the home map: the last earthquake's disc is centred on the camera's target", async () => {
    const list = await recent();
    // The home map is expected to aim at the last entry of the list, not at the first, which is
    // the top row.
    const last = list[list.length - 1];
    const { page, errors } = await open({ prefsRecentLayout: 2 });
    const marker = await markerCentre(page, last.code);
    const epicentre = await centreOf(page, "map-view");
    // Up to 2 px are allowed for rounding. A marker at 196.5 on a map centred at 195 passes; one
    // whose corner, not its centre, sits on the epicentre is off by half its size and fails.
    expect(Math.abs(marker.x - epicentre.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(marker.y - epicentre.y)).toBeLessThanOrEqual(2);
    await screenshot(page, "never-blank-home-marker");
    expect(uncaught(errors)).toEqual([]);
  });

  it("the detail map: the earthquake's disc is centred on its position", async () => {
    const list = await recent();
    // Layout 0 has no map on the home screen, so the marker found by code can only be the one on
    // the detail map.
    const { page, errors } = await open({ prefsRecentLayout: 0 });
    await page.getByTestId("row-earthquake-0").click();
    const detail = page.getByTestId("page-detail");
    await detail.getByTestId("detail-map").waitFor();
    const marker = await markerCentre(page, list[0].code);
    const epicentre = await centreOf(page, "detail-map");
    expect(Math.abs(marker.x - epicentre.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(marker.y - epicentre.y)).toBeLessThanOrEqual(2);
    await screenshot(page, "never-blank-detail-marker");
    expect(uncaught(errors)).toEqual([]);
  });
});

/**
 * Posts form fields, the key among them, and checks the status here, so a refused registration
 * fails at once and not later as a notification that never comes.
 */
async function relayForm(path: string, fields: Record<string, string>) {
  const response = await fetch(`${suite.service.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ key: KEY, ...fields }).toString(),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Detail screens stack up and the newest comes last in the document, so `last` reads the one on
 * top.
 */
const detailTitle = (page: Page) =>
  page.getByTestId("detail-title").last().innerText();

describe("an alert over an open detail screen", () => {
  it("opens the new earthquake on top; back returns to the one read before, then home", async () => {
    // The token must exist before topics can be subscribed to it. The same token and topics are
    // then seeded into the app, so both sides agree from the start.
    const token = String((await relayForm("/push/token", {})).token);
    for (const topic of ["regionAll", "magAll"])
      await relayForm("/push/subscribe", { token, topic });
    const { page, errors } = await open(
      {
        prefsRecentLayout: 0,
        prefsNotificationEnabled2: true,
        prefsPushRelayToken: token,
        prefsPushRelayTopics: JSON.stringify(["magAll", "regionAll"]),
      },
      HIDDEN_PAGE,
    );
    // Earthquake A, read in its detail screen.
    const first = (await recent())[0];
    // Row 0 is `first` only while nothing newer has been added, so A is opened before B is sent.
    await page.getByTestId("row-earthquake-0").click();
    await until(
      () => detailTitle(page),
      (t) => t === first.title,
      15_000,
    );
    // Earthquake B arrives while the tab is hidden; its notification is clicked.
    await page.waitForTimeout(500);
    // Set before the earthquake is sent, so the alert already finds the page hidden when it
    // arrives.
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
    });
    const code = `e2eover${Date.now()}`;
    // The made-up town is how B's title is told from A's below.
    const place = "45 km SW of Alertville, Chile";
    const answer = await ingestQuake(suite.service, ADMIN, {
      code,
      latitude: -33.4,
      longitude: -70.6,
      mag: 5.1,
      place,
      status: "reviewed",
      magType: "mb",
    });
    expect(answer.status).toBe(200);
    // The alert reaches the page some time after the ingest has been answered, so the list of
    // notifications is polled.
    await until(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { __notifications: unknown[] })
              .__notifications.length,
        ),
      (n) => n > 0,
      10_000,
    );
    await page.evaluate(() => {
      const w = window as unknown as {
        __hidden: boolean;
        __notifications: { onclick: () => void }[];
      };
      // The page counts as visible again before the handler runs, as when a click on a
      // notification brings the tab forward.
      w.__hidden = false;
      w.__notifications[0].onclick();
    });
    const opened = await until(
      () => detailTitle(page),
      (t) => t.includes("Alertville"),
      15_000,
    );
    expect(opened).toContain("Alertville");
    await screenshot(page, "never-blank-alert-over-detail");
    // Back: the earthquake read before, as it was.
    await page
      .getByTestId("page-detail")
      .last()
      .getByLabel("Back", { exact: true })
      .click();
    // With B closed, `last` now finds A's screen; its title shows that B was put on top of A and
    // did not replace it.
    expect(
      await until(
        () => detailTitle(page),
        (t) => t === first.title,
      ),
    ).toBe(first.title);
    await page
      .getByTestId("page-detail")
      .last()
      .getByLabel("Back", { exact: true })
      .click();
    // The second Back closes A; no further detail screen may be left above the home screen.
    await page.getByTestId("home-search").waitFor();
    expect(uncaught(errors)).toEqual([]);
  });
});
