// The web build as a web app: an address for every screen, the browser's history, links from
// the page's own origin, and how the service sends the app.
import http from "node:http";
import zlib from "node:zlib";

import type { Page } from "playwright-core";

import {
  newPhoneContext,
  openHomeMenu,
  screenshot,
  seedPreferences,
  watchErrors,
} from "./support/browser";
import { recentEarthquakes, serviceAndBrowser } from "./support/suite";

// Port 0: any port but 8080, so a link that is not the page's own origin shows.
const suite = serviceAndBrowser();
/**
 * Set once by the hook below and only read after that. The tables given to it.each are built
 * before any hook runs, so they can't use it, only the test bodies can.
 */
let first: { code: string; title: string };

// Takes the newest list's head. The tests rely on it being the same earthquake as the row
// "row-earthquake-0". With an empty list it would be undefined and reading its code would throw.
beforeAll(async () => {
  [first] = await recentEarthquakes<{ code: string; title: string }>(
    suite.service,
  );
});

// The page records what it hands to the share sheet and what it opens.
const RECORDER = `
  window.__shared = [];
  window.__opened = [];
  Object.defineProperty(navigator, 'share', { configurable: true, value: (data) => { window.__shared.push(data); return Promise.resolve(); } });
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

/**
 * Opens the app in a context of its own, so history and preferences don't leak between tests.
 * Preferences and the recorder go in before the page exists, and errors are watched before goto,
 * so that nothing from the first load is missed. It returns once the page has loaded, which
 * needn't mean that a screen is up, so callers wait with shown().
 */
async function open(path = "/") {
  const context = await newPhoneContext(suite.browser);
  suite.contexts.push(context);
  await seedPreferences(context, { prefsRecentLayout: 0 });
  // An init script runs before the page's own scripts, in each page of this context and again on
  // each load. The two arrays therefore start empty after a reload.
  await context.addInitScript({ content: RECORDER });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.service.url + path);
  return { context, page, errors };
}

/**
 * The :visible filter passes over elements that are in the DOM but hidden, and first() keeps
 * Playwright from failing when several match.
 */
const shown = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]:visible`)
    .first()
    .waitFor({ timeout: 15_000 });

/** The detail screen's title once its record has loaded (it reads "Earthquake details" until then). */
async function loadedTitle(page: Page) {
  // The share button is the sign that the record has arrived. innerText reads once without waiting
  // for a particular text, so without this line it could return the placeholder.
  await shown(page, "detail-share");
  return page.locator('[data-testid="detail-title"]:visible').innerText();
}

/**
 * Path and query only, without origin or hash: for "/?id=ab" on any port it gives "/?id=ab". It
 * reads once and doesn't wait, so use waitForAddress where the address may still be changing.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Polls inside the page, so it also notices addresses changed without a page load. The predicate
 * runs in the browser and can't close over variables here, which is why the path is passed as an
 * argument.
 */
async function waitForAddress(page: Page, path: string) {
  await page.waitForFunction(
    (p) => location.pathname + location.search === p,
    path,
    { timeout: 10_000 },
  );
}

describe("addresses and history", () => {
  it("the address follows each screen, and back and forward walk the app's history", async () => {
    const { page, errors } = await open();
    await shown(page, "row-earthquake-0");
    expect(address(page)).toBe("/");
    // Each screen names its page, so tabs and history entries tell apart.
    const title = (t: string) =>
      page.waitForFunction((want) => document.title === want, t, {
        timeout: 10_000,
      });
    await title("Kovrane");

    await page.getByTestId("home-search").click();
    await shown(page, "page-search");
    await waitForAddress(page, "/search");
    await title("Search – Kovrane");

    await page.goBack();
    await shown(page, "home");
    await waitForAddress(page, "/");
    await title("Kovrane");
    // Has to come straight after going back: opening another screen from home would drop the
    // forward entry.
    await page.goForward();
    await shown(page, "page-search");
    await waitForAddress(page, "/search");
    await page.goBack();
    await waitForAddress(page, "/");

    await openHomeMenu(page);
    await page.getByTestId("menu-push_notifications").click();
    await shown(page, "page-notifications");
    await waitForAddress(page, "/alerts");
    await page.goBack();
    await waitForAddress(page, "/");

    await page.getByTestId("row-earthquake-0").click();
    await shown(page, "detail-title");
    // The code is encoded as one path segment: a code "a/b" would be expected as "/event/a%2Fb".
    await waitForAddress(page, `/event/${encodeURIComponent(first.code)}`);
    await title(`${first.title} – Kovrane`);
    // The app's own back button walks the same history.
    await page.locator('[aria-label="Back"]:visible').first().click();
    await shown(page, "home");
    await waitForAddress(page, "/");
    expect(errors).toEqual([]);
  });

  // Both rows open the same address; the second column is the address expected afterwards. With
  // alerts on it stays "/alerts/location", with alerts off it becomes "/alerts".
  it.each([
    ["on by a picked position", "/alerts/location", "page-chooser-gps", true],
    ["off", "/alerts", "page-notifications", false],
  ])(
    "alerts %s: /alerts/location opens %s (%s)",
    async (_, path, screen, on) => {
      const context = await newPhoneContext(suite.browser);
      suite.contexts.push(context);
      // The flag sets two preferences together: alerts being enabled, and their position being a
      // picked one.
      await seedPreferences(context, {
        prefsRecentLayout: 0,
        firstTime: false,
        firstTimeNotifOverhaul: false,
        prefsNotificationEnabled2: on,
        prefsNotificationCategory: 0,
        prefsNotificationGPSManual: on,
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(suite.service.url + "/alerts/location");
      await shown(page, screen);
      expect(address(page)).toBe(path);
      // Back leaves the chooser for the alert screen it belongs to.
      if (on) {
        // The chooser was the first address loaded here, so this passes only if the app itself has
        // put the alert screen beneath it in the history.
        await page.goBack();
        await shown(page, "page-notifications");
        expect(address(page)).toBe("/alerts");
      }
      // Failed resource loads, which the browser logs with this prefix, are let through; any other
      // error still fails the test.
      expect(errors.filter((e) => !e.startsWith("Failed to load"))).toEqual([]);
    },
  );

  it("back from Settings returns to the home screen, not out of the app", async () => {
    const { page, errors } = await open();
    await shown(page, "row-earthquake-0");
    await page.getByTestId("home-settings").click();
    await shown(page, "page-settings");
    await waitForAddress(page, "/settings");
    await page.goBack();
    await shown(page, "home");
    expect(address(page)).toBe("/");
    // count() doesn't wait, so it comes after home is shown. It counts visible matches only: a
    // settings screen left hidden in the DOM would pass.
    expect(
      await page.locator('[data-testid="page-settings"]:visible').count(),
    ).toBe(0);
    expect(errors).toEqual([]);
  });

  // Each row carries a function because the code isn't known yet when the table is built. "CODE"
  // appears only in the test's name.
  it.each([
    ["/event/CODE", (code: string) => `/event/${encodeURIComponent(code)}`],
    ["/?id=CODE", (code: string) => `/?id=${encodeURIComponent(code)}`],
  ])(
    "%s opens that earthquake after the splash, and a reload stays there",
    async (_name, pathOf) => {
      const { page, errors } = await open(pathOf(first.code));
      // Must be the first wait, as it would time out once the splash has gone.
      await shown(page, "splash");
      expect(await loadedTitle(page)).toBe(first.title);
      // Both forms end on the same address: "/?id=ab" becomes "/event/ab". Waiting for it before
      // the reload makes the reload start from the settled address.
      await waitForAddress(page, `/event/${encodeURIComponent(first.code)}`);
      await page.reload();
      expect(await loadedTitle(page)).toBe(first.title);
      // Home lies beneath it.
      await page.locator('[aria-label="Back"]:visible').first().click();
      await shown(page, "row-earthquake-0");
      await waitForAddress(page, "/");
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ["/settings", "page-settings"],
    ["/search", "page-search"],
    ["/alerts", "page-notifications"],
    ["/licences", "page-licences"],
    ["/no/such/screen", "home"],
  ])("%s opened directly shows its screen", async (path, testId) => {
    const { page, errors } = await open(path);
    await shown(page, testId);
    // An unknown path is replaced by "/", which may happen just after home shows, hence the wait.
    // The other paths must stay as opened, so one reading is enough.
    if (testId === "home") await waitForAddress(page, "/");
    else expect(address(page)).toBe(path);
    expect(errors).toEqual([]);
  });
});

describe("a page opened by its address", () => {
  it.each(["/settings", "/alerts", "/event/doesnotexist", "/licences"])(
    "%s starts on its title, with no ring round it",
    async (path) => {
      const { page, errors } = await open(path);
      await page.waitForFunction(
        () => document.activeElement?.getAttribute("role") === "heading",
        undefined,
        { timeout: 15_000 },
      );
      // Read only after the wait above, when the focused element is known to be the heading.
      expect(
        await page.evaluate(
          () => getComputedStyle(document.activeElement!).outlineStyle,
        ),
      ).toBe("none");
      // An unknown code's 404, which the browser logs.
      expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    },
  );

  it("an unknown earthquake says it was not found, not to check the connection", async () => {
    const { page, errors } = await open("/event/doesnotexist");
    await shown(page, "detail-error");
    const text = await page
      .locator('[data-testid="detail-error"]:visible')
      .innerText();
    expect(text).toContain("This earthquake was not found.");
    expect(text).not.toContain("internet");
    // The service's 404 for the code, which the browser logs.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
  });
});

describe("links from the page's own origin", () => {
  it("the share text's and the viewer row's link open the earthquake in a new page; the privacy link is this origin's", async () => {
    expect(new URL(suite.service.url).port).not.toBe("8080");
    const { context, page, errors } = await open(
      `/event/${encodeURIComponent(first.code)}`,
    );
    await shown(page, "detail-title");
    // The click itself waits for the button, so the record needn't have loaded yet. The recorder
    // stands in for the share sheet and keeps the data.
    await page.getByTestId("detail-share").click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    );
    const [{ text }] = await page.evaluate(
      () => (window as unknown as { __shared: { text: string }[] }).__shared,
    );
    const link = /(\S+)$/.exec(text)![1];
    expect(link).toBe(
      `${suite.service.url}/?id=${encodeURIComponent(first.code)}`,
    );
    const viewerRow = page.locator('[data-testid="detail-value-12"]:visible');
    expect(await viewerRow.innerText()).toBe(link);

    // A second page in the same context has the same preferences, while the first stays on its
    // earthquake for the steps below. Errors are watched per page, so it needs its own watcher.
    const other = await context.newPage();
    const otherErrors = watchErrors(other);
    await other.goto(link);
    expect(await loadedTitle(other)).toBe(first.title);
    await screenshot(other, "addresses-shared-link");

    await page.locator('[aria-label="Back"]:visible').first().click();
    await shown(page, "row-earthquake-0");
    await openHomeMenu(page);
    await page.getByTestId("menu-privacy_policy").click();
    await page.waitForFunction(
      () => (window as unknown as { __opened: string[] }).__opened.length > 0,
    );
    // The exact list shows that one address was opened and nothing else. The recorder's
    // window.open returns null, so no tab appears.
    expect(
      await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      ),
    ).toEqual([`${suite.service.url}/privacy.html`]);
    expect([...errors, ...otherErrors]).toEqual([]);
  });
});

describe("serving", () => {
  it("the other screens' code comes once the first list is shown, and a row then opens its earthquake without fetching code", async () => {
    const { page, errors } = await open();
    // Counts the page's resource entries for the detail screen's bundle, whatever the hexadecimal
    // hash in its name.
    const screenCode = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType("resource")
            .filter((e) => /\/earthquake_detail-[0-9a-f]+\.js$/.test(e.name))
            .length,
      );
    await shown(page, "row-earthquake-0");
    // Read as soon as the first row shows, before the later bundles are asked for.
    expect(await screenCode()).toBe(0);
    // The licences bundle serves as the sign that the background loading has got under way.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType("resource")
          .some((e) => /\/licences-[0-9a-f]+\.js$/.test(e.name)),
      undefined,
      { timeout: 15_000 },
    );
    await page.getByTestId("row-earthquake-0").click();
    expect(await loadedTitle(page)).toBe(first.title);
    expect(await screenCode()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("the page's scripts come compressed and are kept for good; index.html is revalidated", async () => {
    const html = await fetch(suite.service.url + "/", {
      headers: { "accept-encoding": "br, gzip" },
    });
    // "no-cache" lets the browser store the page but makes it ask again before each use; the etag
    // lets the service answer that nothing has changed.
    expect(html.headers.get("cache-control")).toBe("no-cache");
    expect(html.headers.get("etag")).toBeTruthy();
    // The runtime, the code the app's files share, and the app's own bundle.
    const scripts = [
      ...(await html.text()).matchAll(
        /src="(\/_expo\/static\/js\/web\/([^"/]+)\.js)"/g,
      ),
    ].map((m) => ({ url: m[1], name: m[2] }));
    // Also guards the loop below, which would pass without checking anything if the pattern
    // matched no script.
    expect(scripts.some((s) => s.name.startsWith("index-"))).toBe(true);
    for (const script of scripts)
      for (const [accept, encoding, decode] of [
        ["br, gzip", "br", zlib.brotliDecompressSync],
        ["gzip", "gzip", zlib.gunzipSync],
      ] as const) {
        // Uses http.get because fetch would decompress the body itself, and the decoders below
        // need the bytes as sent.
        const raw = await new Promise<{
          headers: Record<string, string | string[] | undefined>;
          body: Buffer;
        }>((resolve, reject) => {
          http
            .get(
              suite.service.url + script.url,
              { headers: { "accept-encoding": accept } },
              (res) => {
                const chunks: Buffer[] = [];
                res.on("data", (c: Buffer) => chunks.push(c));
                res.on("end", () =>
                  resolve({
                    headers: res.headers,
                    body: Buffer.concat(chunks),
                  }),
                );
              },
            )
            .on("error", reject);
        });
        expect(raw.headers["content-encoding"]).toBe(encoding);
        // 31536000 seconds are 365 days of 86400 seconds; "immutable" tells the browser not to ask
        // again within that time.
        expect(raw.headers["cache-control"]).toBe(
          "public, max-age=31536000, immutable",
        );
        // The decoder throws if the body isn't really in the encoding its header names.
        const text = decode(raw.body).toString("utf8");
        if (script.name.startsWith("index-")) expect(text).toContain("Kovrane");
      }
  });

  it("is installable: a manifest with the app's name and icons; the browser's bars take the app bar's colour, by night too", async () => {
    const answer = await fetch(suite.service.url + "/manifest.webmanifest");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(
      /^application\/manifest\+json/,
    );
    const manifest = (await answer.json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    // Compares these three fields only, so the manifest may hold others.
    expect(manifest).toMatchObject({
      name: "Kovrane",
      start_url: "/",
      display: "standalone",
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    for (const icon of manifest.icons) {
      const image = await fetch(suite.service.url + icon.src);
      expect(image.headers.get("content-type")).toBe(icon.type);
      // A PNG has an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
      // the width starts at byte 16 and the height at byte 20, both big-endian.
      const bytes = Buffer.from(await image.arrayBuffer());
      // The PNG header's width and height.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(
        icon.sizes,
      );
    }
    // Gives undefined when the page has no such tag, so the comparison fails instead of the call
    // throwing.
    const barColour = (page: Page) =>
      page.evaluate(() =>
        document
          .querySelector('meta[name="theme-color"]')
          ?.getAttribute("content"),
      );
    const day = await open();
    await shown(day.page, "row-earthquake-0");
    expect(await barColour(day.page)).toBe("#FFFFFF");
    const context = await newPhoneContext(suite.browser);
    suite.contexts.push(context);
    await seedPreferences(context, { prefsNightMode: true });
    const night = await context.newPage();
    await night.goto(suite.service.url);
    await shown(night, "row-earthquake-0");
    expect(await barColour(night)).toBe("#252525");
    // By night from the first moment, before the app's code has run (here it never does).
    const early = await context.newPage();
    // Set before goto so that no bundle gets through. Whatever colour is then found comes from the
    // HTML page itself, with the night preference seeded in this context.
    await early.route("**/_expo/static/js/**", (route) => route.abort());
    await early.goto(suite.service.url, { waitUntil: "load" });
    expect(await barColour(early)).toBe("#252525");
    // The privacy page is night too.
    await early.goto(suite.service.url + "/privacy.html");
    // Computed colours come back in rgb form: 32 is hexadecimal 20, so the background is #202020,
    // a little darker than the bar's #252525.
    expect(
      await early.evaluate(() => [
        document
          .querySelector('meta[name="theme-color"]')
          ?.getAttribute("content"),
        getComputedStyle(document.body).backgroundColor,
      ]),
    ).toEqual(["#252525", "rgb(32, 32, 32)"]);
    // Only the day page is watched; the aborted scripts of the early page would show up as failed
    // loads.
    expect(day.errors).toEqual([]);
  });
});
