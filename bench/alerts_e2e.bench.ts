// Alert end to end: one ingest through the admin test endpoint until the alert's toast is on
// screen in Chromium, over loopback against the real service and the web export. The page's
// relay token is subscribed to every place and magnitude beforehand. Target: a median of at
// most 1 s over 20 rounds.
//
//   npx tsx bench/alerts_e2e.bench.ts      (needs the web export: npm run build:web)
import fs from "fs";
import path from "path";

import {
  launchBrowser,
  newPhoneContext,
  seedPreferences,
} from "../e2e/support/browser";
import { ingestQuake, startService } from "../e2e/support/service";

const ROOT = path.resolve(__dirname, "..");
const ADMIN = "bench-admin-token-0123456789";
const KEY = "kovr01";
const ROUNDS = 20;
const TARGET_MS = 1000;

async function form(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  if (response.status !== 200)
    throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

async function main() {
  const service = await startService({ env: { KOVRANE_ADMIN_TOKEN: ADMIN } });
  const browser = await launchBrowser();
  try {
    const token = String(
      (await form(`${service.url}/push/token`, { key: KEY })).token,
    );
    for (const topic of ["regionAll", "magAll"])
      await form(`${service.url}/push/subscribe`, { key: KEY, token, topic });
    const context = await newPhoneContext(browser);
    await seedPreferences(context, {
      firstTime: false,
      firstTimeNotifOverhaul: false,
      prefsPushRelayToken: token,
      prefsPushRelayTopics: JSON.stringify(["magAll", "regionAll"]),
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId("home").waitFor({ timeout: 20_000 });
    // Let the stream connect and the first list load settle.
    await page.waitForTimeout(2000);

    const ms: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const code = `bench${Date.now()}${round}`;
      const place = `bench place ${round}`;
      const watching = page.waitForFunction(
        (text) =>
          Array.from(document.querySelectorAll('[data-testid="toast"]')).some(
            (el) => el.textContent?.includes(text),
          ),
        place,
        { timeout: 10_000, polling: "raf" },
      );
      const start = performance.now();
      const answer = await ingestQuake(service, ADMIN, {
        code,
        latitude: 38.2,
        longitude: 21.7,
        mag: 5,
        place,
        magType: "mw",
      });
      if (answer.status !== 200)
        throw new Error(`ingest answered ${answer.status}`);
      await watching;
      ms.push(performance.now() - start);
      await page.waitForTimeout(300);
    }
    ms.sort((x, y) => x - y);
    const row = {
      case: "admin ingest → toast visible (Chromium, loopback)",
      rounds: ROUNDS,
      medianMs: Math.round((ms[ROUNDS / 2 - 1] + ms[ROUNDS / 2]) / 2),
      minMs: Math.round(ms[0]),
      maxMs: Math.round(ms[ROUNDS - 1]),
    };
    console.table([row]);
    console.log(
      `median ${row.medianMs} ms; target ≤ ${TARGET_MS} ms: ${row.medianMs <= TARGET_MS ? "met" : "MISSED"}`,
    );
    const out = path.join(ROOT, "bench/results");
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, "alerts_e2e.json"),
      JSON.stringify(
        { node: process.version, targetMs: TARGET_MS, rows: [row] },
        null,
        2,
      ),
    );
    if (row.medianMs > TARGET_MS) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
