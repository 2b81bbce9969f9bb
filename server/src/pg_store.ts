// The PostgreSQL store: the same contract as the SQLite store, for several service processes on
// one database. Registrations carry a PostGIS geography with a GiST index per radius option, so
// the radius match is one statement of indexed searches. Every statement binds its values; only
// the schema name (checked against a strict pattern) and the service's own constants are ever
// written into SQL.
import pg from "pg";
import { bestEffort } from "../../src/best_effort";
import { RADIUS_KM } from "./alert_radius";
import { claimKeys, storedKeys } from "./delivery_record";
import type { EventRecord } from "./event_record";
import { detailJson, summaryJson } from "./event_record";
import { magnitudeClass, type EventQuery } from "./event_query";
import {
  nextRevision,
  supersededBy,
  patchedRegistration,
  type IngestResult,
  type Registration,
  type RegistrationPatch,
  type RelayClientRecord,
  type Store,
} from "./store";

// Great circles on the sphere of the SQLite store's haversine, not the spheroid, so both stores
// draw the same radius.
const USE_SPHEROID = false;
// One key for every process of a deployment; any 64-bit number no other user of the database takes.
const MIGRATION_LOCK = "30240377023852133"; // "kovrane" in hex
const INGEST_LOCK = "30240377023852134";

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

const EVENT_INDEXES = [
  "CREATE INDEX events_time ON events (time)",
  "CREATE INDEX events_region_time ON events (region, time)",
  "CREATE INDEX events_class_time ON events (mag_class, time, magnitude)",
  "CREATE INDEX events_region_class_time ON events (region, mag_class, time, magnitude)",
  "CREATE INDEX events_class_magnitude ON events (mag_class, magnitude, time)",
  "CREATE INDEX events_region_class_magnitude ON events (region, mag_class, magnitude, time)",
];

const PG_LIST_INDEXES = [
  "CREATE INDEX events_magnitude_order ON events (magnitude DESC NULLS LAST, time DESC, id DESC)",
  "CREATE INDEX events_region_magnitude_order ON events (region, magnitude DESC NULLS LAST, time DESC, id DESC)",
  "CREATE INDEX events_region_order ON events (region ASC, time DESC, id DESC)",
  "CREATE INDEX events_time_order ON events (time DESC, id DESC)",
];
const INDEXES = [...EVENT_INDEXES, ...PG_LIST_INDEXES];

// Each entry moves the schema one version up; schema_version records how far a database is.
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE events (
       id bigserial PRIMARY KEY,
       code text NOT NULL UNIQUE,
       time bigint NOT NULL,
       updated bigint,
       magnitude double precision,
       mag_class smallint NOT NULL,
       region smallint NOT NULL,
       record text NOT NULL,
       summary text NOT NULL
     )`,
    ...EVENT_INDEXES,
    // Bumped by every change of the events, read by every process to know its answers are stale.
    "CREATE TABLE events_version (one boolean PRIMARY KEY DEFAULT true CHECK (one), version bigint NOT NULL)",
    "INSERT INTO events_version (version) VALUES (0)",
    `CREATE TABLE registrations (
       token text PRIMARY KEY,
       latitude double precision NOT NULL,
       longitude double precision NOT NULL,
       position geography(Point, 4326) NOT NULL,
       region smallint NOT NULL,
       magnitude_index smallint NOT NULL,
       radius_index smallint NOT NULL,
       radius_m double precision NOT NULL,
       created bigint NOT NULL,
       updated bigint NOT NULL
     )`,
    "CREATE INDEX registrations_position ON registrations USING gist (position)",
    "CREATE TABLE relay_clients (token text PRIMARY KEY, created bigint NOT NULL)",
    `CREATE TABLE relay_topics (
       token text NOT NULL REFERENCES relay_clients (token) ON DELETE CASCADE,
       topic text NOT NULL,
       PRIMARY KEY (token, topic)
     )`,
  ],
  // Subscribers by topic, for the match of a deployment whose processes share the relay.
  ["CREATE INDEX relay_topics_topic ON relay_topics (topic, token)"],
  // A relay client's last use (for its expiry), and the record of alerts sent per event.
  [
    "ALTER TABLE relay_clients ADD COLUMN active bigint",
    // Uses before this version were not recorded: every existing client counts as used now.
    "UPDATE relay_clients SET active = (extract(epoch FROM now()) * 1000)::bigint",
    "ALTER TABLE relay_clients ALTER COLUMN active SET NOT NULL",
    "CREATE INDEX relay_clients_active ON relay_clients (active)",
    `CREATE TABLE alert_deliveries (
       code text PRIMARY KEY,
       event_time bigint NOT NULL,
       targets bytea NOT NULL
     )`,
    "CREATE INDEX alert_deliveries_time ON alert_deliveries (event_time)",
  ],
  // The list orders as single statements; the newest time kept beside the version.
  [
    ...PG_LIST_INDEXES,
    "ALTER TABLE events_version ADD COLUMN newest bigint",
    "UPDATE events_version SET newest = (SELECT max(time) FROM events)",
  ],
  // Descriptions stored before a depth that rounds to zero read "0.0", not "-0.0".
  [
    `UPDATE events SET record = replace(record, ', depth -0.0 km"', ', depth 0.0 km"'),
       summary = replace(summary, ', depth -0.0 km"', ', depth 0.0 km"')
     WHERE strpos(record, ', depth -0.0 km"') > 0`,
    "UPDATE events_version SET version = version + 1",
  ],
  // One position index per radius: each search is bounded by that radius, not the widest.
  RADIUS_KM.map(
    (km) =>
      `CREATE INDEX registrations_position_${km} ON registrations USING gist (position) WHERE radius_m = ${km * 1000}`,
  ),
  // The language a device reads its alerts in, when it said so.
  [
    "CREATE TABLE device_languages (token text PRIMARY KEY, language text NOT NULL)",
  ],
  // How far back the delivery record is whole (the latest origin time pruned before).
  [
    "CREATE TABLE delivery_horizon (id integer PRIMARY KEY CHECK (id = 1), before bigint NOT NULL)",
  ],
  // When a led task (the feed poll) last ran, whichever process ran it.
  ["CREATE TABLE task_runs (name text PRIMARY KEY, at bigint NOT NULL)"],
  // Ids an event was stored under before the feed preferred another one.
  ["CREATE TABLE event_aliases (alias text PRIMARY KEY, code text NOT NULL)"],
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

// bigint columns hold milliseconds and ids, well inside the exact range of a double.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Schema of the tables (default "public"); tests give each store its own. */
  schema?: string;
  /** Most connections of this process (default 10). */
  poolSize?: number;
  /** A connection not had within this fails the query (default 5 s). */
  connectTimeoutMs?: number;
  /** A statement running longer is cancelled (default 30 s; 0: never); migrations are exempt. */
  statementTimeoutMs?: number;
  /** Hears errors of idle connections (the pool replaces them). */
  onError?: (error: Error) => void;
  /** Drops the schema with everything in it on close (tests). */
  temporary?: boolean;
}

/** Whether a database address is a PostgreSQL one (`postgres://` or `postgresql://`). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function rowOf(record: EventRecord): unknown[] {
  return [
    record.code,
    record.time,
    record.updated ?? null,
    record.magnitude ?? null,
    magnitudeClass(record.magnitude),
    record.region,
    JSON.stringify(record),
    summaryJson(record),
  ];
}

const EVENT_COLUMNS =
  "code, time, updated, magnitude, mag_class, region, record, summary";
const EVENT_TYPES = [
  "text",
  "bigint",
  "bigint",
  "double precision",
  "smallint",
  "smallint",
  "text",
  "text",
];
// Many rows in one statement: one array per column.
const INSERT_EVENTS = `INSERT INTO events (${EVENT_COLUMNS})
  SELECT * FROM unnest(${EVENT_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(", ")})`;

function columnsOf(rows: unknown[][]): unknown[][] {
  return EVENT_TYPES.map((_, c) => rows.map((row) => row[c]));
}

interface RegistrationRow {
  token: string;
  latitude: number;
  longitude: number;
  region: number;
  magnitude_index: number;
  radius_index: number;
  created: number;
  updated: number;
}

function registrationOf(r: RegistrationRow): Registration {
  return {
    token: r.token,
    latitude: r.latitude,
    longitude: r.longitude,
    region: r.region,
    magnitudeIndex: r.magnitude_index,
    radiusIndex: r.radius_index,
    created: r.created,
    updated: r.updated,
  };
}

const UNIQUE_VIOLATION = "23505";
// How long the newest time read with the change stamp answers for the store.
const NEWEST_MEMO_MS = 1000;

export class PgStore implements Store {
  readonly pool: pg.Pool;
  readonly schema: string;
  private readonly temporary: boolean;
  private closed = false;
  /** The connection holding this process's leader locks, and what they are of. */
  private leader?: pg.PoolClient;
  private readonly leading = new Set<string>();
  /** The newest origin time as read with the version, and when. */
  private newest?: { time: number | undefined; at: number };
  /** Bumped on every change of the events through this store (seen before the database's). */
  private eventsVersion = 0;

  private constructor(options: PgStoreOptions) {
    const schema = options.schema ?? "public";
    if (!SCHEMA_PATTERN.test(schema))
      throw new Error("the schema name must be lower-case letters, digits, _");
    if (options.temporary && schema === "public")
      throw new Error("only a schema of its own can be temporary");
    this.schema = schema;
    this.temporary = options.temporary ?? false;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      // A database that is down or wedged fails requests in seconds (answered 503), instead of
      // holding each one until the request timeout.
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 30_000,
      types,
      // Which process a connection is, for whoever looks at pg_stat_activity.
      application_name: `kovrane ${process.pid}`,
      // The tables first, then PostGIS's types and functions.
      options: `-c search_path=${schema},public`,
    });
    this.pool.on("error", (error) => options.onError?.(error));
  }

  /** Connects, creates the schema when missing and runs the migrations it lacks. */
  static async open(options: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(options);
    try {
      await store.migrate();
    } catch (error) {
      await store.pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Waiting for another process's migration, or building an index, may take long.
      await client.query("SET statement_timeout = 0");
      // Processes starting together migrate one after the other.
      await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${this.schema}"`);
        const postgis = await client.query(
          "SELECT 1 FROM pg_extension WHERE extname = 'postgis'",
        );
        if (postgis.rowCount === 0) {
          try {
            await client.query("CREATE EXTENSION postgis SCHEMA public");
          } catch (error) {
            throw new Error(
              `the database lacks the postgis extension and this user cannot create it (${(error as Error).message}); run CREATE EXTENSION postgis as its owner`,
            );
          }
        }
        await client.query(
          "CREATE TABLE IF NOT EXISTS schema_version (one boolean PRIMARY KEY DEFAULT true CHECK (one), version integer NOT NULL)",
        );
        const found = await client.query<{ version: number }>(
          "SELECT version FROM schema_version",
        );
        const version = found.rows[0]?.version ?? 0;
        if (version > MIGRATIONS.length) {
          throw new Error(
            `store schema version ${version} is newer than this service (${MIGRATIONS.length})`,
          );
        }
        for (let v = version; v < MIGRATIONS.length; v++) {
          await client.query("BEGIN");
          try {
            for (const statement of MIGRATIONS[v])
              await client.query(statement);
            await client.query(
              `INSERT INTO schema_version (version) VALUES ($1)
               ON CONFLICT (one) DO UPDATE SET version = excluded.version`,
              [v + 1],
            );
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK");
            throw error;
          }
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
        await client.query("RESET statement_timeout");
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.leader?.release();
    if (this.temporary)
      await this.pool.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
    await this.pool.end();
  }

  private async transaction<T>(work: (query: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work((text, values) => client.query(text, values));
      await client.query("COMMIT");
      return result;
    } catch (error) {
      // The transaction's own error is the one to answer; a connection that cannot even roll
      // back is dropped by the pool.
      await bestEffort(client.query("ROLLBACK"));
      throw error;
    } finally {
      client.release();
    }
  }

  private async bumpVersion(query: Query): Promise<void> {
    await query(
      "UPDATE events_version SET version = version + 1, newest = (SELECT max(time) FROM events)",
    );
    this.eventsVersion++;
    this.newest = undefined;
  }

  async ingest(records: EventRecord[]): Promise<IngestResult> {
    const result: IngestResult = { added: [], revised: [], unchanged: 0 };
    if (records.length === 0) return result;
    return this.transaction(async (query) => {
      // One ingest at a time in the whole deployment: the one that inserts an event is the one
      // that reports it new (and so the only one that alerts it).
      await query("SELECT pg_advisory_xact_lock($1)", [INGEST_LOCK]);
      const codes = [...new Set(records.map((r) => r.code))];
      const stored = new Map<string, { record: EventRecord; text: string }>();
      const found = await query(
        "SELECT code, record FROM events WHERE code = ANY($1::text[])",
        [codes],
      );
      for (const row of found.rows as { code: string; record: string }[])
        stored.set(row.code, {
          record: JSON.parse(row.record) as EventRecord,
          text: row.record,
        });
      const inserts: EventRecord[] = [];
      const updates = new Map<string, EventRecord>();
      const aliases = await this.aliasesOfBatch(query, records);
      for (const incoming of records) {
        const superseded = await this.supersede(query, incoming, aliases);
        if (superseded === "stale") {
          result.unchanged++;
          continue;
        }
        for (const code of superseded) {
          // Stored earlier in this batch: gone with the rest.
          stored.delete(code);
          updates.delete(code);
          for (const list of [inserts, result.added, result.revised])
            list.splice(0, list.length, ...list.filter((r) => r.code !== code));
        }
        const current = stored.get(incoming.code);
        const next = nextRevision(incoming, current?.record, current?.text);
        if (next === "new") {
          inserts.push(incoming);
          // The same earthquake under its new id: a revision, for the alerts too.
          if (superseded.length) result.revised.push(incoming);
          else result.added.push(incoming);
        } else if (next) {
          result.revised.push(next);
          updates.set(next.code, next);
        } else {
          result.unchanged++;
          continue;
        }
        // A later entry of the same batch compares with this one.
        const record = next === "new" ? incoming : next;
        stored.set(record.code, { record, text: JSON.stringify(record) });
        // A later entry of the batch may name it among its other ids.
        aliases.stored.set(record.code, {
          code: record.code,
          updated: record.updated ?? null,
        });
      }
      // A code inserted and then revised in one batch is inserted in its last form.
      const inserted = new Set(inserts.map((r) => r.code));
      const insertRows = [...inserted].map((code) =>
        rowOf(stored.get(code)!.record),
      );
      if (insertRows.length) await query(INSERT_EVENTS, columnsOf(insertRows));
      const updateRows = [...updates.values()]
        .filter((r) => !inserted.has(r.code))
        .map(rowOf);
      if (updateRows.length) {
        await query(
          `UPDATE events AS e SET time = u.time, updated = u.updated, magnitude = u.magnitude,
             mag_class = u.mag_class, region = u.region, record = u.record, summary = u.summary
           FROM unnest(${EVENT_TYPES.map((t, i) => `$${i + 1}::${t}[]`).join(", ")})
             AS u (${EVENT_COLUMNS})
           WHERE e.code = u.code`,
          columnsOf(updateRows),
        );
      }
      if (insertRows.length || updateRows.length) await this.bumpVersion(query);
      return result;
    });
  }

  /** What the batch's ids and other ids are stored as: alias targets and stored events. */
  private async aliasesOfBatch(query: Query, records: EventRecord[]) {
    const codes = records.map((r) => r.code);
    const others = [...new Set(records.flatMap((r) => r.aliases ?? []))];
    const targets = await query(
      `SELECT a.alias, a.code FROM event_aliases a JOIN events e ON e.code = a.code
       WHERE a.alias = ANY($1::text[])`,
      [codes],
    );
    const found = others.length
      ? await query(
          "SELECT code, updated FROM events WHERE code = ANY($1::text[])",
          [others],
        )
      : { rows: [] };
    return {
      superseded: new Set(
        (targets.rows as { alias: string }[]).map((row) => row.alias),
      ),
      stored: new Map(
        (found.rows as { code: string; updated: number | null }[]).map(
          (row) => [row.code, row],
        ),
      ),
    };
  }

  /** As the SQLite store's: folds the events stored under the other ids into `incoming`. */
  private async supersede(
    query: Query,
    incoming: EventRecord,
    batch: Awaited<ReturnType<PgStore["aliasesOfBatch"]>>,
  ): Promise<string[] | "stale"> {
    if (batch.superseded.has(incoming.code))
      return supersededBy(incoming, [], true);
    const stored = (incoming.aliases ?? []).flatMap((code) => {
      const row = batch.stored.get(code);
      return row ? [row] : [];
    });
    if (stored.length === 0) return [];
    const outcome = supersededBy(incoming, stored, false);
    if (outcome === "stale") return outcome;
    await query("DELETE FROM events WHERE code = ANY($1::text[])", [outcome]);
    for (const code of outcome) {
      batch.stored.delete(code);
      batch.superseded.add(code);
      const moved = await query(
        "DELETE FROM alert_deliveries WHERE code = $1 RETURNING event_time, targets",
        [code],
      );
      const row = moved.rows[0] as
        { event_time: number; targets: Buffer } | undefined;
      if (!row) continue;
      await query(
        "INSERT INTO alert_deliveries (code, event_time, targets) VALUES ($1, $2, '') ON CONFLICT DO NOTHING",
        [incoming.code, row.event_time],
      );
      const own = await query(
        "SELECT targets FROM alert_deliveries WHERE code = $1 FOR UPDATE",
        [incoming.code],
      );
      const { record } = claimKeys(
        own.rows[0]?.targets as Buffer | undefined,
        storedKeys(row.targets),
      );
      if (record)
        await query(
          "UPDATE alert_deliveries SET targets = $2, event_time = greatest(event_time, $3) WHERE code = $1",
          [incoming.code, record, row.event_time],
        );
    }
    await query(
      "UPDATE event_aliases SET code = $1 WHERE code = ANY($2::text[])",
      [incoming.code, outcome],
    );
    await query(
      `INSERT INTO event_aliases (alias, code) SELECT unnest($1::text[]), $2
       ON CONFLICT (alias) DO UPDATE SET code = excluded.code`,
      [outcome, incoming.code],
    );
    await this.bumpVersion(query);
    return outcome;
  }

  async insertNew(records: Iterable<EventRecord>): Promise<number> {
    let n = 0;
    await this.transaction(async (query) => {
      // Into an empty table, building the indexes once at the end beats updating them per row.
      const empty =
        (await query("SELECT NOT EXISTS (SELECT 1 FROM events) AS empty"))
          .rows[0].empty === true;
      if (empty)
        for (const statement of INDEXES)
          await query(`DROP INDEX ${/CREATE INDEX (\w+)/.exec(statement)![1]}`);
      let rows: unknown[][] = [];
      const flush = async () => {
        if (rows.length) await query(INSERT_EVENTS, columnsOf(rows));
        n += rows.length;
        rows = [];
      };
      for (const record of records) {
        rows.push(rowOf(record));
        if (rows.length >= 5000) await flush();
      }
      await flush();
      if (empty) for (const statement of INDEXES) await query(statement);
      if (n) await this.bumpVersion(query);
    });
    return n;
  }

  async optimize(): Promise<void> {
    await this.pool.query("ANALYZE events");
    await this.pool.query("ANALYZE registrations");
  }

  async count(): Promise<number> {
    const r = await this.pool.query("SELECT count(*) AS n FROM events");
    return r.rows[0].n as number;
  }

  async newestTime(): Promise<number | undefined> {
    // Read along with the version just before (every list answer asks for both).
    if (this.newest && performance.now() - this.newest.at < NEWEST_MEMO_MS)
      return this.newest.time;
    const r = await this.pool.query("SELECT max(time) AS t FROM events");
    return (r.rows[0].t as number | null) ?? undefined;
  }

  async changeStamp(): Promise<string> {
    const r = await this.pool.query(
      "SELECT version, newest FROM events_version",
    );
    const { version, newest } = r.rows[0] as {
      version: number;
      newest: number | null;
    };
    this.newest = { time: newest ?? undefined, at: performance.now() };
    return `${this.eventsVersion}:${version}`;
  }

  async querySummaries(q: EventQuery): Promise<string[]> {
    if (q.sorting === 1) {
      // One statement; the planner picks between the window's time range and the magnitude
      // order's index from its statistics.
      const values: unknown[] = [q.limit];
      const order = q.reverse
        ? "magnitude ASC NULLS FIRST, time ASC, id ASC"
        : "magnitude DESC NULLS LAST, time DESC, id DESC";
      const r = await this.pool.query(
        `SELECT summary FROM events WHERE ${this.where(q, values)}
         ORDER BY ${order} LIMIT $1`,
        values,
      );
      return (r.rows as { summary: string }[]).map((row) => row.summary);
    }
    if (q.sorting === 0) return this.byTime(q, q.limit);
    // Region by region, newest first within each, until the answer is full.
    const regions = q.region ? [q.region] : [1, 2, 3, 4, 5, 6, 7];
    if (q.reverse) regions.reverse();
    const out: string[] = [];
    for (const region of regions) {
      const need = q.limit - out.length;
      if (need <= 0) break;
      for (const summary of await this.byTime({ ...q, region }, need))
        out.push(summary);
    }
    return out;
  }

  /** Summaries in time order (newest first unless reversed), at most `limit`. */
  private async byTime(q: EventQuery, limit: number): Promise<string[]> {
    const dir = q.reverse ? "ASC" : "DESC";
    const values: unknown[] = [limit];
    let sql: string;
    if (q.magnitude === 0) {
      sql = `SELECT summary FROM events WHERE ${this.where(q, values)}
             ORDER BY time ${dir}, id ${dir} LIMIT $1`;
    } else {
      // One time-ordered run per magnitude class, merged: each an index range bounded by the
      // limit (a filter on magnitude would scan every event it leaves out).
      const runs: string[] = [];
      for (let cls = q.magnitude; cls <= 9; cls++)
        runs.push(`(SELECT id, time FROM events WHERE ${this.where(q, values, cls)}
                    ORDER BY time ${dir}, id ${dir} LIMIT $1)`);
      sql = `SELECT e.summary FROM (${runs.join(" UNION ALL ")}) AS r JOIN events AS e USING (id)
             ORDER BY r.time ${dir}, r.id ${dir} LIMIT $1`;
    }
    const r = await this.pool.query(sql, values);
    return (r.rows as { summary: string }[]).map((row) => row.summary);
  }

  /** The WHERE clause of one list query, its values added to `values`. */
  private where(q: EventQuery, values: unknown[], cls?: number): string {
    const where: string[] = [];
    const bind = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    where.push(`time >= ${bind(q.from)}`);
    if (q.until !== undefined) where.push(`time < ${bind(q.until)}`);
    if (q.region) where.push(`region = ${bind(q.region)}`);
    if (cls !== undefined) where.push(`mag_class = ${bind(cls)}`);
    // "n.0 and more" as a range the magnitude index starts at (the same rows as class >= n).
    else if (q.magnitude > 0) where.push(`magnitude >= ${bind(q.magnitude)}`);
    return where.join(" AND ");
  }

  async event(code: string): Promise<EventRecord | undefined> {
    // PostgreSQL's text refuses a NUL, and no stored id has one (ingest refuses control
    // characters): such a code is unknown, not a failure.
    if (code.includes("\u0000")) return undefined;
    const r = await this.pool.query(
      "SELECT record FROM events WHERE code = $1",
      [code],
    );
    return r.rowCount
      ? (JSON.parse(r.rows[0].record as string) as EventRecord)
      : undefined;
  }

  async detail(code: string): Promise<string | undefined> {
    // An alert sent under an id the feed has since replaced still opens its event.
    let record = await this.event(code);
    if (!record && !code.includes("\u0000")) {
      const alias = await this.pool.query(
        "SELECT code FROM event_aliases WHERE alias = $1",
        [code],
      );
      if (alias.rowCount)
        record = await this.event(alias.rows[0].code as string);
    }
    return record ? detailJson(record) : undefined;
  }

  async registration(token: string): Promise<Registration | undefined> {
    const r = await this.pool.query<RegistrationRow>(
      `SELECT token, latitude, longitude, region, magnitude_index, radius_index, created, updated
       FROM registrations WHERE token = $1`,
      [token],
    );
    return r.rowCount ? registrationOf(r.rows[0]) : undefined;
  }

  async saveRegistration(
    token: string,
    patch: RegistrationPatch,
    now: number,
  ): Promise<Registration> {
    // Two first saves of one token at once: the loser finds the winner's row the second time.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.transaction(async (query) => {
          const found = await query(
            `SELECT token, latitude, longitude, region, magnitude_index, radius_index, created, updated
             FROM registrations WHERE token = $1 FOR UPDATE`,
            [token],
          );
          const current = found.rowCount
            ? registrationOf(found.rows[0] as RegistrationRow)
            : undefined;
          const next = patchedRegistration(token, current, patch, now);
          const values = [
            next.token,
            next.latitude,
            next.longitude,
            next.region,
            next.magnitudeIndex,
            next.radiusIndex,
            (RADIUS_KM[next.radiusIndex] ?? RADIUS_KM[2]) * 1000,
            next.created,
            next.updated,
          ];
          if (current) {
            await query(
              `UPDATE registrations SET latitude = $2, longitude = $3,
                 position = ST_SetSRID(ST_MakePoint($3, $2), 4326)::geography,
                 region = $4, magnitude_index = $5, radius_index = $6, radius_m = $7, updated = $8
               WHERE token = $1`,
              [...values.slice(0, 7), next.updated],
            );
          } else {
            await query(
              `INSERT INTO registrations (token, latitude, longitude, position, region,
                 magnitude_index, radius_index, radius_m, created, updated)
               VALUES ($1, $2, $3, ST_SetSRID(ST_MakePoint($3, $2), 4326)::geography,
                 $4, $5, $6, $7, $8, $9)`,
              values,
            );
          }
          return next;
        });
      } catch (error) {
        if (
          (error as { code?: string }).code !== UNIQUE_VIOLATION ||
          attempt > 0
        )
          throw error;
      }
    }
  }

  async deleteRegistration(token: string): Promise<boolean> {
    const r = await this.pool.query(
      "DELETE FROM registrations WHERE token = $1",
      [token],
    );
    return (r.rowCount ?? 0) > 0;
  }

  async setDeviceLanguage(
    token: string,
    language: string | undefined,
  ): Promise<void> {
    if (language === undefined)
      await this.pool.query("DELETE FROM device_languages WHERE token = $1", [
        token,
      ]);
    else
      await this.pool.query(
        `INSERT INTO device_languages (token, language) VALUES ($1, $2)
         ON CONFLICT (token) DO UPDATE SET language = excluded.language`,
        [token, language],
      );
  }

  async deviceLanguages(tokens: string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    if (tokens.length === 0) return found;
    const r = await this.pool.query(
      "SELECT token, language FROM device_languages WHERE token = ANY($1::text[])",
      [tokens],
    );
    for (const row of r.rows as { token: string; language: string }[])
      found.set(row.token, row.language);
    return found;
  }

  async registrationCount(): Promise<number> {
    const r = await this.pool.query("SELECT count(*) AS n FROM registrations");
    return r.rows[0].n as number;
  }

  async registrationsNear(
    latitude: number,
    longitude: number,
    magnitudeIndex: number,
  ): Promise<string[]> {
    // One indexed search per radius (the radii are this service's own constants).
    const runs = RADIUS_KM.map(
      (km) => `SELECT token FROM registrations, p
               WHERE radius_m = ${km * 1000} AND ST_DWithin(position, p.g, ${km * 1000}, $4)
                 AND magnitude_index <= $3`,
    );
    const r = await this.pool.query(
      `WITH p AS (SELECT ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography AS g)
       ${runs.join(" UNION ALL ")}`,
      [latitude, longitude, magnitudeIndex, USE_SPHEROID],
    );
    return (r.rows as { token: string }[]).map((row) => row.token);
  }

  async relayClients(): Promise<RelayClientRecord[]> {
    const r = await this.pool.query(
      `SELECT c.token, c.created, c.active, coalesce(array_agg(t.topic) FILTER (WHERE t.topic IS NOT NULL), '{}') AS topics
       FROM relay_clients c LEFT JOIN relay_topics t ON t.token = c.token
       GROUP BY c.token, c.created, c.active`,
    );
    return r.rows as RelayClientRecord[];
  }

  async relayClient(token: string): Promise<RelayClientRecord | undefined> {
    const r = await this.pool.query(
      `SELECT c.token, c.created, c.active, coalesce(array_agg(t.topic) FILTER (WHERE t.topic IS NOT NULL), '{}') AS topics
       FROM relay_clients c LEFT JOIN relay_topics t ON t.token = c.token
       WHERE c.token = $1 GROUP BY c.token, c.created, c.active`,
      [token],
    );
    return r.rowCount ? (r.rows[0] as RelayClientRecord) : undefined;
  }

  async relaySubscribers(
    places: string[],
    magnitudes: string[],
  ): Promise<string[]> {
    const r = await this.pool.query(
      `SELECT DISTINCT p.token FROM relay_topics p JOIN relay_topics m ON m.token = p.token
       WHERE p.topic = ANY($1::text[]) AND m.topic = ANY($2::text[])`,
      [places, magnitudes],
    );
    return (r.rows as { token: string }[]).map((row) => row.token);
  }

  async relayClientsAmong(tokens: string[]): Promise<string[]> {
    if (tokens.length === 0) return [];
    const r = await this.pool.query(
      "SELECT token FROM relay_clients WHERE token = ANY($1::text[])",
      [tokens],
    );
    return (r.rows as { token: string }[]).map((row) => row.token);
  }

  async lead(name: string): Promise<boolean> {
    if (this.leading.has(name)) return true;
    // A session lock on a connection of its own: it ends with this process, whatever the end.
    if (!this.leader) {
      const leader = await this.pool.connect();
      // A lost connection lost its locks too: they are taken again at the next call.
      leader.on("error", () => {
        if (this.leader === leader) this.leader = undefined;
        this.leading.clear();
        leader.release(true);
      });
      this.leader = leader;
    }
    const r = await this.leader.query(
      "SELECT pg_try_advisory_lock(hashtext($1), hashtext(current_schema())) AS got",
      [`kovrane:${name}`],
    );
    if (r.rows[0].got) this.leading.add(name);
    return this.leading.has(name);
  }

  async lastTaskRun(name: string): Promise<number | undefined> {
    const r = await this.pool.query(
      "SELECT at FROM task_runs WHERE name = $1",
      [name],
    );
    return r.rows[0]?.at as number | undefined;
  }

  async ranTask(name: string, at: number): Promise<void> {
    await this.pool.query(
      "INSERT INTO task_runs (name, at) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET at = excluded.at",
      [name, at],
    );
  }

  async addRelayClient(token: string, created: number): Promise<void> {
    await this.pool.query(
      "INSERT INTO relay_clients (token, created, active) VALUES ($1, $2, $2)",
      [token, created],
    );
  }

  async addRelayTopic(token: string, topic: string): Promise<void> {
    await this.pool.query(
      "INSERT INTO relay_topics (token, topic) VALUES ($1, $2) ON CONFLICT DO NOTHING",
      [token, topic],
    );
  }

  async removeRelayTopic(token: string, topic: string): Promise<void> {
    await this.pool.query(
      "DELETE FROM relay_topics WHERE token = $1 AND topic = $2",
      [token, topic],
    );
  }

  async touchRelayClients(tokens: string[], active: number): Promise<void> {
    if (tokens.length === 0) return;
    await this.pool.query(
      "UPDATE relay_clients SET active = greatest(active, $2) WHERE token = ANY($1::text[])",
      [tokens, active],
    );
  }

  async expireRelayClients(before: number): Promise<string[]> {
    const r = await this.pool.query(
      `WITH gone AS (DELETE FROM relay_clients WHERE active < $1 RETURNING token),
         unregistered AS (DELETE FROM registrations WHERE token IN (SELECT token FROM gone))
       SELECT token FROM gone`,
      [before],
    );
    return (r.rows as { token: string }[]).map((row) => row.token);
  }

  async claimDeliveries(
    code: string,
    eventTime: number,
    keys: readonly number[],
  ): Promise<Uint8Array> {
    if (keys.length === 0) return new Uint8Array(0);
    return this.transaction(async (query) => {
      // The row is locked (or, for a first claim, the code's slot taken) until the commit, so two
      // processes claiming for one event take turns.
      await query(
        "INSERT INTO alert_deliveries (code, event_time, targets) VALUES ($1, $2, '') ON CONFLICT DO NOTHING",
        [code, eventTime],
      );
      const r = await query(
        "SELECT targets FROM alert_deliveries WHERE code = $1 FOR UPDATE",
        [code],
      );
      const { fresh, record } = claimKeys(
        r.rows[0]?.targets as Buffer | undefined,
        keys,
      );
      if (record)
        await query(
          "UPDATE alert_deliveries SET targets = $2, event_time = greatest(event_time, $3) WHERE code = $1",
          [code, record, eventTime],
        );
      return fresh;
    });
  }

  async pruneDeliveries(before: number): Promise<number> {
    return this.transaction(async (query) => {
      await query(
        `INSERT INTO delivery_horizon (id, before) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET before = greatest(delivery_horizon.before, excluded.before)`,
        [before],
      );
      const r = await query(
        "DELETE FROM alert_deliveries WHERE event_time < $1",
        [before],
      );
      return r.rowCount ?? 0;
    });
  }

  async deliveryHorizon(): Promise<number> {
    const r = await this.pool.query(
      "SELECT before FROM delivery_horizon WHERE id = 1",
    );
    return (r.rows[0]?.before as number | undefined) ?? 0;
  }
}
