import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
} from "playwright-core";

/** Chromium from CHROMIUM_PATH or PATH; a clear failure when there is none. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!fs.existsSync(given))
      throw new Error(`CHROMIUM_PATH points to ${given}, which does not exist`);
    return given;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], {
        encoding: "utf8",
      }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install one (Debian: `apt-get install chromium`) or set CHROMIUM_PATH.",
  );
}

// Headless, and kept off the network: this machine only talks to loopback.
const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
];

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: FLAGS,
  });
}

// Every blocked load or script is reported as a console error, which `watchErrors` collects.
const REPORT_CSP_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline')));`;

/** Makes the pages of `context` report Content-Security-Policy violations as console errors. */
export async function reportCspViolations(
  context: BrowserContext,
): Promise<void> {
  await context.addInitScript({ content: REPORT_CSP_VIOLATIONS });
}

export async function newPhoneContext(
  browser: Browser,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  await reportCspViolations(context);
  return context;
}

/** Collects the page's console errors and uncaught exceptions. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  return errors;
}

export const ARTIFACTS = path.resolve(__dirname, "..", "artifacts");

/** Keeps a screenshot under e2e/artifacts for people to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Stores preferences in the page's storage, in the store's own encoding, before the app starts. */
export async function seedPreferences(
  context: BrowserContext,
  values: Record<string, boolean | number | string | { double: number }>,
): Promise<void> {
  const encoded = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      typeof v === "object"
        ? `d:${v.double}`
        : typeof v === "boolean"
          ? `b:${v}`
          : typeof v === "number"
            ? `i:${v}`
            : `s:${v}`,
    ]),
  );
  // A script text, not a function: the test code is transpiled and its helpers do not exist in the page.
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(encoded)})) localStorage.setItem(k, v);`,
  });
}

// The page believes it is hidden, and its notifications are recorded instead of shown.
export const HIDDEN_PAGE = `
  window.__hidden = false;
  Object.defineProperty(document, "hidden", { get: () => window.__hidden });
  window.__notifications = [];
  window.Notification = class {
    static permission = "granted";
    static requestPermission() { return Promise.resolve("granted"); }
    constructor(title, options) { this.title = title; this.body = options.body; window.__notifications.push(this); }
    close() {}
  };
`;

/** Opens the home screen's side menu and waits until it has slid in. */
export async function openHomeMenu(page: Page): Promise<void> {
  await page.getByTestId("home-open-menu").click();
  // The panel has slid in once its left edge is at the screen's.
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="home-menu"]');
    return !!panel && Math.abs(panel.getBoundingClientRect().left) < 0.5;
  });
}
