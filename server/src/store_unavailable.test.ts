// A database that is down, wedged or out of connections answers 503 with a Retry-After, from
// node-postgres's own errors against a closed port and a server that never answers.
import net, { type AddressInfo } from "node:net";
import pg from "pg";
import { buildApp } from "./app";
import type { Logger } from "./log";
import { openTestStore } from "../test/stores";
import type { Store } from "./store";
import { isStoreUnavailable, STORE_RETRY_AFTER_S } from "./store_unavailable";

/**
 * Port 0 has the system pick a free port; once the listener is closed, a connection there is
 * refused.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** The error a query of a pool pointed at `port` fails with. */
async function poolError(port: number): Promise<Error> {
  // The pool connects on demand, so the failure surfaces at the query rather than here.
  const pool = new pg.Pool({
    connectionString: `postgres://kovrane@127.0.0.1:${port}/kovrane`,
    connectionTimeoutMillis: 300,
  });
  try {
    await pool.query("SELECT 1");
    // Caught just below and returned like any other error; its message and missing code make
    // `isStoreUnavailable` answer false, so an unexpected success still fails the test.
    throw new Error("the query succeeded");
  } catch (error) {
    return error as Error;
  } finally {
    await pool.end();
  }
}

let refused: Error;
let silent: Error;
beforeAll(async () => {
  // Both errors are produced once, by real connection attempts, and reused by the tests; `refused`
  // also drives the route test.
  refused = await poolError(await closedPort());
  // Takes the connection and never answers: the pool's connection timeout gives up.
  const server = net.createServer(() => undefined);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  silent = await poolError((server.address() as AddressInfo).port);
  server.close();
});

it("tells a database that cannot answer from other failures", () => {
  expect(isStoreUnavailable(refused)).toBe(true);
  expect(isStoreUnavailable(silent)).toBe(true);
  // Shows that the silent server was given up on by timeout, not refused like the closed port.
  expect(silent.message).toMatch(/timeout/);
  // The message "x" matches no pattern, so the code alone decides. 08006 is not in the listed set
  // and passes through the class 08 pattern; the other four are listed.
  for (const code of ["57014", "57P01", "57P03", "53300", "08006"])
    expect(isStoreUnavailable(Object.assign(new Error("x"), { code }))).toBe(
      true,
    );
  // The two SQLSTATE codes come from a database that did answer. The bare string spells a network
  // code but is no object, so its text is never looked at.
  for (const error of [
    new Error("internal"),
    Object.assign(new Error("syntax error"), { code: "42601" }),
    Object.assign(new Error("unique"), { code: "23505" }),
    "ECONNREFUSED",
  ])
    expect(isStoreUnavailable(error)).toBe(false);
});

describe("answers while the database is away", () => {
  let store: Store;
  const warnings: string[] = [];
  // Warnings are collected to be counted, while an error log throws: an outage must be reported as
  // a warning.
  const log: Logger = {
    info: () => undefined,
    warn: (message: string) => warnings.push(message),
    error: (message: string) => {
      throw new Error(`unexpected error log: ${message}`);
    },
  } as Logger;

  beforeAll(async () => {
    store = await openTestStore();
  });
  afterAll(() => store.close());

  it("are 503 with a Retry-After in each route's refusal shape, said once in the log", async () => {
    // Every call reaches the database, and fails as node-postgres fails.
    const down = new Proxy(store, {
      // Each method read from the store becomes one that rejects with `refused`; other properties
      // pass through. The real store stays open underneath, for `afterAll` to close.
      get: (target, name) => {
        const value = Reflect.get(target, name) as unknown;
        return typeof value === "function"
          ? () => Promise.reject(refused)
          : value;
      },
    });
    const app = buildApp({
      store: down,
      clientKey: "k",
      recentLimit: 10,
      filterLimit: 10,
      log,
    });
    try {
      const recent = await app.inject({
        url: "/earthquake/recent.php?key=k&region=0&magnitude=0",
      });
      expect(recent.statusCode).toBe(503);
      // Header values arrive as text, so the number 5 is compared as "5".
      expect(recent.headers["retry-after"]).toBe(String(STORE_RETRY_AFTER_S));
      expect(recent.json()).toEqual({
        error: "the database is unavailable; try again shortly",
      });
      const save = await app.inject({
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "key=k&token=t1&latitude=1&longitude=2",
      });
      expect(save.statusCode).toBe(503);
      // This route reports failure through `success: 0`, where the one above uses an `error` text;
      // the outage keeps each shape.
      expect(save.json()).toMatchObject({ success: 0 });
      // Two requests have failed by now, yet one warning stands: the second failure must not
      // repeat it.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^database unavailable: /);
    } finally {
      await app.close();
    }
  });
});
