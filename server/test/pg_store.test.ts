// What only the PostgreSQL store has: migrations shared by processes starting together, and the
// radius match through the position index. Its whole contract runs in the "postgres" project.
import { PgStore, PG_SCHEMA_VERSION } from "../src/pg_store";
import { isStoreUnavailable } from "../src/store_unavailable";
import { DATABASE_URL, missingServer, testSchema } from "./stores";

const describePg = DATABASE_URL ? describe : describe.skip;
if (!DATABASE_URL)
  describe("PostgreSQL store", () =>
    missingServer(
      "PostgreSQL",
      "KOVRANE_TEST_DATABASE_URL=postgres://user@127.0.0.1:5432/db",
    ));

describePg("PostgreSQL store", () => {
  const url = DATABASE_URL!;

  it("migrates once when several processes open a new database together", async () => {
    // The four opens race on one empty schema. Only the first store is marked temporary, so a
    // single owner drops the schema.
    const schema = testSchema();
    const stores = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        PgStore.open({ url, schema, temporary: i === 0 }),
      ),
    );
    try {
      const { rows } = await stores[0].pool.query(
        "SELECT version FROM schema_version",
      );
      // Comparing the whole result also catches a second version row, which a migration run twice
      // could leave behind.
      expect(rows).toEqual([{ version: PG_SCHEMA_VERSION }]);
      // Written through one pool and read through another, so the stores must share a schema. No
      // region is passed in: the 4 is worked out from the position.
      await stores[1].saveRegistration("t", { latitude: 1, longitude: 2 }, 0);
      expect(await stores[3].registration("t")).toMatchObject({ region: 4 });
    } finally {
      // Reversed so that the temporary store, stores[0], closes last, when the others no longer
      // use the schema.
      for (const store of stores.reverse()) await store.close();
    }
  });

  it("cancels a statement past its timeout as a failure of the database, not of the request", async () => {
    const store = await PgStore.open({
      url,
      schema: testSchema(),
      temporary: true,
      statementTimeoutMs: 200,
    });
    try {
      const slow = store.pool.query("SELECT pg_sleep(5)");
      // 57014 is PostgreSQL's code for a cancelled query: the five-second sleep is cut off at 200
      // ms.
      await expect(slow).rejects.toMatchObject({ code: "57014" });
      // Awaiting the same promise again runs no second query; the catch turns its rejection into
      // the value to classify.
      expect(isStoreUnavailable(await slow.catch((e: unknown) => e))).toBe(
        true,
      );
      // The store still works for statements within the limit.
      expect(await store.count()).toBe(0);
    } finally {
      await store.close();
    }
  });

  it("refuses a database written by a newer version", async () => {
    const store = await PgStore.open({
      url,
      schema: testSchema(),
      temporary: true,
    });
    try {
      await store.pool.query("UPDATE schema_version SET version = version + 1");
      await expect(PgStore.open({ url, schema: store.schema })).rejects.toThrow(
        /newer than this service/,
      );
    } finally {
      await store.close();
    }
  });

  it("finds the registrations near an epicentre through the position index", async () => {
    const store = await PgStore.open({
      url,
      schema: testSchema(),
      temporary: true,
    });
    // SET holds for one session, so both statements need the same client; the pool could run
    // EXPLAIN on another connection.
    const client = await store.pool.connect();
    try {
      // On an empty table the planner would otherwise favour a sequential scan, whatever indexes
      // exist.
      await client.query("SET enable_seqscan = off");
      const { rows } = await client.query(
        `EXPLAIN SELECT token FROM registrations
         WHERE radius_m = 50000 AND ST_DWithin(position, ST_MakePoint(139.7, 35.7)::geography, 50000, false)`,
      );
      // The plan comes as one row per text line. The \b keeps a name such as
      // registrations_position_500 from passing.
      expect(rows.map((r) => r["QUERY PLAN"]).join("\n")).toMatch(
        /registrations_position_50\b/,
      );
    } finally {
      client.release();
      await store.close();
    }
  });
});
