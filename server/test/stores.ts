// The store the service's shared suite runs on. The "node" test project runs it on SQLite; the
// "postgres" project (there when KOVRANE_TEST_DATABASE_URL is set) runs the same files again on
// PostgreSQL, each store in a schema of its own that is dropped after the file.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PgStore } from "../src/pg_store";
import { SqliteStore, type Store } from "../src/store";

export const DATABASE_URL = process.env.KOVRANE_TEST_DATABASE_URL || undefined;
export const REDIS_URL = process.env.KOVRANE_TEST_REDIS_URL || undefined;
/** Set by CI: a server the tests need and do not find is a failure, not a skip. */
export const SERVERS_REQUIRED = process.env.KOVRANE_TEST_SERVERS === "required";

/** Which store this run of the suite is on. */
export function testStoreName(): "SQLite" | "PostgreSQL" {
  return process.env.KOVRANE_TEST_STORE === "postgres"
    ? "PostgreSQL"
    : "SQLite";
}

const opened = new Set<Store>();
// Many stores are open at once across the test workers; each keeps few connections.
const TEST_POOL_SIZE = 3;

/** A schema name no other test store takes. */
export function testSchema(): string {
  return `test_${randomBytes(6).toString("hex")}`;
}

function databaseUrl(): string {
  if (!DATABASE_URL)
    throw new Error(
      "the postgres test project needs KOVRANE_TEST_DATABASE_URL",
    );
  return DATABASE_URL;
}

/** A new, empty store of this run's kind (closed at the latest after its file). */
export async function openTestStore(): Promise<Store> {
  const store =
    testStoreName() === "PostgreSQL"
      ? await PgStore.open({
          url: databaseUrl(),
          schema: testSchema(),
          temporary: true,
          poolSize: TEST_POOL_SIZE,
        })
      : new SqliteStore(":memory:");
  opened.add(store);
  return store;
}

/** Two stores on the same data, as two processes open it; the function closes both. */
export async function openTestStorePair(): Promise<
  [Store, Store, () => Promise<void>]
> {
  if (testStoreName() === "PostgreSQL") {
    const schema = testSchema();
    const a = await PgStore.open({
      url: databaseUrl(),
      schema,
      temporary: true,
      poolSize: TEST_POOL_SIZE,
    });
    const b = await PgStore.open({
      url: databaseUrl(),
      schema,
      poolSize: TEST_POOL_SIZE,
    });
    return [
      a,
      b,
      async () => {
        await b.close();
        await a.close();
      },
    ];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-pair-"));
  const file = path.join(dir, "store.sqlite");
  const a = new SqliteStore(file);
  const b = new SqliteStore(file);
  return [
    a,
    b,
    async () => {
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  ];
}

const schemas = new Set<string>();

/** Store settings for a whole service (`startService`) on a new, empty store of this run's kind. */
export function testStoreSettings(): {
  storePath: string;
  databaseUrl?: string;
  databaseSchema?: string;
} {
  if (testStoreName() === "SQLite") return { storePath: ":memory:" };
  const schema = testSchema();
  schemas.add(schema);
  return {
    storePath: ":memory:",
    databaseUrl: databaseUrl(),
    databaseSchema: schema,
  };
}

/** Closes every store a test opened and left open, and drops the schemas services were given. */
export async function closeTestStores(): Promise<void> {
  for (const store of [...opened]) await store.close();
  opened.clear();
  if (schemas.size === 0) return;
  const cleaner = await PgStore.open({
    url: databaseUrl(),
    schema: testSchema(),
    temporary: true,
  });
  for (const schema of schemas)
    await cleaner.pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  schemas.clear();
  await cleaner.close();
}

/**
 * Stands for what a server this machine lacks would have run: a failure where the servers are
 * required, else one skipped test whose name says how to run it.
 */
export function missingServer(what: string, variable: string): void {
  if (SERVERS_REQUIRED) {
    it(`needs ${what}`, () => {
      throw new Error(`${variable} is not set, and the servers are required`);
    });
  } else {
    it.skip(`skipped: no ${what} here (set ${variable})`, () => undefined);
  }
}
