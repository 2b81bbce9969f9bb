import fs from "node:fs";
import type { Browser, BrowserContext } from "playwright-core";

import { launchBrowser } from "./browser";
import {
  startService,
  type RunningService,
  type ServiceOptions,
} from "./service";

export interface E2eSuite {
  readonly browser: Browser;
  readonly service: RunningService;
  /** The contexts a test opened: each is closed after its test. */
  readonly contexts: BrowserContext[];
  /** Starts the service again on its store and port (stopping it first if it still runs). */
  restartService(): Promise<RunningService>;
}

/**
 * The test file's service and browser: started before its first test, both stopped after its
 * last (and a store folder the service made for itself removed). Call it at the top of the
 * file; read the fields from its tests and hooks.
 */
export function serviceAndBrowser(options: ServiceOptions = {}): E2eSuite {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    service = await startService(options);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (service && options.dir === undefined)
      fs.rmSync(service.dir, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the suite has not started");
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get service() {
      return started(service);
    },
    contexts,
    async restartService() {
      const old = started(service);
      await old.stop();
      service = await startService({
        ...options,
        dir: old.dir,
        port: Number(new URL(old.url).port),
      });
      return service;
    },
  };
}

/** The service's recent earthquakes for every region and magnitude, as the home screen asks. */
export async function recentEarthquakes<T>(
  service: RunningService,
): Promise<T[]> {
  const answer = await fetch(
    `${service.url}/earthquake/recent.php?key=kovr01&region=0&magnitude=0`,
  );
  return (await answer.json()) as T[];
}
