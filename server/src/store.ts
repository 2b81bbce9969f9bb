// The service's store contract, and its SQLite implementation: events (one row per event code,
// newest revision wins), location registrations (by push token) and the push relay's clients
// and topics. In the SQLite store every statement is prepared once; values are always bound.
import BetterSqlite3 from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { fetchRegion } from "../../src/region_detection";
import { haversineKm, KM_PER_DEGREE } from "../../src/geodesy";
import { RADIUS_KM } from "./alert_radius";
import { ServiceError } from "./service_error";
import { EARLIEST_TIME, FUTURE_SLACK_MS } from "./usgs";
import { claimKeys, storedKeys } from "./delivery_record";
import type { EventRecord } from "./event_record";
import { summaryJson, detailJson } from "./event_record";
import {
  EVENT_INDEXES,
  EVENT_INDEX_NAMES,
  EventQueries,
  magnitudeClass,
  type EventQuery,
} from "./event_query";

type Db = BetterSqlite3.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a store is.
const MIGRATIONS: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        time INTEGER NOT NULL,
        updated INTEGER,
        magnitude REAL,
        region INTEGER NOT NULL,
        record TEXT NOT NULL,
        summary TEXT NOT NULL
      );
      CREATE INDEX events_time ON events (time);
      CREATE INDEX events_region_time ON events (region, time);
      CREATE INDEX events_magnitude_time ON events (magnitude, time);
      CREATE TABLE registrations (
        token TEXT PRIMARY KEY,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        region INTEGER NOT NULL,
        magnitude_index INTEGER NOT NULL,
        radius_index INTEGER NOT NULL,
        created INTEGER NOT NULL,
        updated INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
  // Magnitude classes and the indexes of the query plans.
  (db) => {
    db.exec(`
      ALTER TABLE events ADD COLUMN mag_class INTEGER NOT NULL DEFAULT -1;
      UPDATE events SET mag_class = CASE WHEN magnitude IS NULL THEN -1
        ELSE max(0, min(9, CAST(floor(magnitude) AS INTEGER))) END;
      DROP INDEX events_time;
      DROP INDEX events_region_time;
      DROP INDEX events_magnitude_time;
      ${EVENT_INDEXES}
    `);
  },
  // The push relay's clients and topics (created by the relay itself before this version).
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS relay_clients (token TEXT PRIMARY KEY, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS relay_topics (
        token TEXT NOT NULL REFERENCES relay_clients (token) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (token, topic)
      ) WITHOUT ROWID;
    `);
  },
  // A relay client's last use (for its expiry), and the record of alerts sent per event. Uses
  // before this version were not recorded: every existing client counts as used now.
  (db) => {
    db.exec(`
      ALTER TABLE relay_clients ADD COLUMN active INTEGER NOT NULL DEFAULT 0;
      UPDATE relay_clients SET active = ${Date.now()};
      CREATE TABLE alert_deliveries (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        event_time INTEGER NOT NULL,
        targets BLOB NOT NULL
      );
      CREATE INDEX alert_deliveries_time ON alert_deliveries (event_time);
    `);
  },
  // Registrations by position, so matching reads a latitude band instead of the whole table;
  // and events whose times no catalog can hold (stored before they were refused at ingest:
  // the list windows would start from them).
  (db) => {
    const latest = Date.now() + FUTURE_SLACK_MS;
    db.exec(`
      CREATE INDEX registrations_position
        ON registrations (latitude, longitude, magnitude_index, radius_index);
      DELETE FROM events WHERE time > ${latest} OR time < ${EARLIEST_TIME}
        OR updated > ${latest} OR updated < ${EARLIEST_TIME};
    `);
  },
  // Descriptions stored before a depth that rounds to zero read "0.0", not "-0.0".
  (db) => {
    db.exec(`
      UPDATE events SET record = replace(record, ', depth -0.0 km"', ', depth 0.0 km"'),
        summary = replace(summary, ', depth -0.0 km"', ', depth 0.0 km"')
      WHERE instr(record, ', depth -0.0 km"') > 0;
    `);
  },
  // Relay clients by last use, so the expiry reads only the idle ones.
  (db) => {
    db.exec(
      "CREATE INDEX IF NOT EXISTS relay_clients_active ON relay_clients (active)",
    );
  },
  // The language a device reads its alerts in, when it said so.
  (db) => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS device_languages (token TEXT PRIMARY KEY, language TEXT NOT NULL)",
    );
  },
  // How far back the delivery record is whole (the latest origin time pruned before).
  (db) => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS delivery_horizon (id INTEGER PRIMARY KEY CHECK (id = 1), before INTEGER NOT NULL)",
    );
  },
  // When a led task (the feed poll) last ran, whichever process ran it.
  (db) => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS task_runs (name TEXT PRIMARY KEY, at INTEGER NOT NULL)",
    );
  },
  // Ids an event was stored under before the feed preferred another one.
  (db) => {
    db.exec(
      "CREATE TABLE IF NOT EXISTS event_aliases (alias TEXT PRIMARY KEY, code TEXT NOT NULL)",
    );
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The longitudes within `band` degrees (great circle) of a point, as two ranges (the second
 * empty unless the span crosses ±180). A cap that reaches a pole spans every longitude.
 */
export function longitudeWindows(
  latitude: number,
  longitude: number,
  band: number,
): [number, number, number, number] {
  const rad = Math.PI / 180;
  const reach = Math.sin(band * rad) / Math.cos(latitude * rad);
  if (Math.abs(latitude) + band >= 90 || reach >= 1) return [-180, 180, 1, 0];
  // Widest longitude offset on the cap's edge, with a margin for rounding.
  const half = Math.asin(reach) / rad + 1e-6;
  const west = longitude - half;
  const east = longitude + half;
  if (west < -180) return [west + 360, 180, -180, east];
  if (east > 180) return [west, 180, -180, east - 360];
  return [west, east, 1, 0];
}

export type EventChange = "new" | "revised";

export interface IngestResult {
  /** Events stored for the first time. */
  added: EventRecord[];
  /** Events replaced by a newer revision or completed by the other format. */
  revised: EventRecord[];
  /** Entries that changed nothing (same or older revision). */
  unchanged: number;
}

export interface Registration {
  token: string;
  latitude: number;
  longitude: number;
  region: number;
  magnitudeIndex: number;
  radiusIndex: number;
  created: number;
  updated: number;
}

export interface RegistrationPatch {
  latitude?: number;
  longitude?: number;
  magnitudeIndex?: number;
  radiusIndex?: number;
}

export class RegistrationError extends ServiceError {
  constructor(message: string) {
    super(400, message);
  }
}

/** A push relay client as stored: its token, when it was issued and last used, its topics. */
export interface RelayClientRecord {
  token: string;
  created: number;
  /** Last issue, subscription change or stream (kept to a day's precision). */
  active: number;
  topics: string[];
}

/**
 * What the service keeps, whichever database holds it. Every method is asynchronous, so a
 * networked database fits behind it; the SQLite store answers at once.
 */
export interface Store {
  close(): Promise<void>;

  /** Stores a batch of events in one transaction: new ones, newer revisions, merges. */
  ingest(records: EventRecord[]): Promise<IngestResult>;
  /**
   * Bulk load of events known to be absent (a fresh store): no revision checks. A code already
   * present makes the whole batch fail.
   */
  insertNew(records: Iterable<EventRecord>): Promise<number>;
  /** Refreshes the query planner's statistics (after a bulk load). */
  optimize(): Promise<void>;
  count(): Promise<number>;
  /** Origin time of the newest event, or undefined for an empty store. */
  newestTime(): Promise<number | undefined>;
  /** Changes whenever the events may have changed, by this process or another writer. */
  changeStamp(): Promise<string>;
  /** The summary JSON texts of the matching events, in the requested order. */
  querySummaries(q: EventQuery): Promise<string[]>;
  /** The full stored record of one event. */
  event(code: string): Promise<EventRecord | undefined>;
  /** The detail JSON text of one event. */
  detail(code: string): Promise<string | undefined>;

  registration(token: string): Promise<Registration | undefined>;
  /**
   * Creates or changes the registration of `token`; fields left undefined keep their stored
   * values. The region follows from the position. A first save must carry a position; rejects
   * with `RegistrationError` otherwise.
   */
  saveRegistration(
    token: string,
    patch: RegistrationPatch,
    now: number,
  ): Promise<Registration>;
  /** Removes the registration of `token`; true when one existed. */
  deleteRegistration(token: string): Promise<boolean>;
  /** Keeps (or with undefined forgets) the language `token` reads its alerts in. */
  setDeviceLanguage(token: string, language: string | undefined): Promise<void>;
  /** The known languages among `tokens`. */
  deviceLanguages(tokens: string[]): Promise<Map<string, string>>;
  registrationCount(): Promise<number>;
  /** Tokens whose radius holds (latitude, longitude) and whose threshold `magnitudeIndex` meets. */
  registrationsNear(
    latitude: number,
    longitude: number,
    magnitudeIndex: number,
  ): Promise<string[]>;

  /** Every relay client with its topics. */
  relayClients(): Promise<RelayClientRecord[]>;
  relayClient(token: string): Promise<RelayClientRecord | undefined>;
  /** Clients with one of the `places` topics and one of the `magnitudes` topics. */
  relaySubscribers(places: string[], magnitudes: string[]): Promise<string[]>;
  /** Which of `tokens` are relay clients. */
  relayClientsAmong(tokens: string[]): Promise<string[]>;
  addRelayClient(token: string, created: number): Promise<void>;
  /** Adds a topic to a stored client (no change when it has it). */
  addRelayTopic(token: string, topic: string): Promise<void>;
  removeRelayTopic(token: string, topic: string): Promise<void>;
  /** Sets the last use of stored clients (one transaction). */
  touchRelayClients(tokens: string[], active: number): Promise<void>;
  /**
   * Removes the clients last used before `before`, with their topics and location
   * registrations, in one transaction; returns their tokens.
   */
  expireRelayClients(before: number): Promise<string[]>;

  /**
   * Whether this process leads `name` (one task run once per deployment): taken when free, held
   * until the store closes or the process ends, then free for another process.
   */
  lead(name: string): Promise<boolean>;
  /** When task `name` last ran anywhere in the deployment (`ranTask`); undefined: never. */
  lastTaskRun(name: string): Promise<number | undefined>;
  ranTask(name: string, at: number): Promise<void>;

  /**
   * The delivery record: marks each of `keys` (the delivery keys of device tokens and topic
   * conditions: `deviceKey`, `conditionKey`) as alerted for event `code` and returns a flag per
   * key, 1 for those not marked before (a key given twice: its first place). Only they may be
   * sent the alert, so each target hears of an event once, across revisions, restarts and
   * processes.
   */
  claimDeliveries(
    code: string,
    eventTime: number,
    keys: readonly number[],
  ): Promise<Uint8Array>;
  /**
   * Forgets the deliveries of events whose origin time lies before `before`, and moves the
   * delivery horizon up to it.
   */
  pruneDeliveries(before: number): Promise<number>;
  /**
   * The delivery horizon: the latest `before` deliveries were ever pruned by (0: never). For an
   * event older than that the record may have forgotten whom it alerted, so it may alert no one.
   */
  deliveryHorizon(): Promise<number>;
}

/** Stored when a first save leaves the indices empty (the app's own defaults). */
export const DEFAULT_MAGNITUDE_INDEX = 0;
export const DEFAULT_RADIUS_INDEX = 2;

function sameRevision(a: EventRecord, b: EventRecord): boolean {
  return (a.updated ?? null) === (b.updated ?? null);
}

/**
 * What storing `incoming` does, given the stored record (and its stored JSON text): "new" for an
 * absent event, the record to store for a newer revision or a merge, undefined for no change.
 */
export function nextRevision(
  incoming: EventRecord,
  current: EventRecord | undefined,
  currentText = current && JSON.stringify(current),
): EventRecord | "new" | undefined {
  if (!current) return "new";
  if ((incoming.updated ?? -Infinity) > (current.updated ?? -Infinity))
    return incoming;
  if (sameRevision(incoming, current)) {
    // The same revision from the other format (CSV brings the errors, GeoJSON the sources and
    // url): the union of both.
    const merged = { ...current, ...incoming };
    if (JSON.stringify(merged) !== currentText) return merged;
  }
  return undefined;
}

/**
 * What `incoming` does to the events stored under its other ids (`aliases`, or the id it is
 * itself an alias of): the codes it supersedes, or "stale" when one of them holds a later
 * revision (an old copy of the feed) or it is a superseded id coming again (a CSV knows no ids).
 */
export function supersededBy(
  incoming: EventRecord,
  stored: { code: string; updated: number | null }[],
  supersededId: boolean,
): string[] | "stale" {
  if (supersededId) return "stale";
  const updated = incoming.updated ?? -Infinity;
  if (stored.some((other) => (other.updated ?? -Infinity) > updated))
    return "stale";
  return stored.map((other) => other.code);
}

/** The registration after a save of `patch`; throws `RegistrationError` for a first save without position. */
export function patchedRegistration(
  token: string,
  current: Registration | undefined,
  patch: RegistrationPatch,
  now: number,
): Registration {
  const hasPosition =
    patch.latitude !== undefined && patch.longitude !== undefined;
  if (!current) {
    if (!hasPosition)
      throw new RegistrationError("a first save needs latitude and longitude");
    return {
      token,
      latitude: patch.latitude!,
      longitude: patch.longitude!,
      region: fetchRegion(patch.latitude!, patch.longitude!),
      magnitudeIndex: patch.magnitudeIndex ?? DEFAULT_MAGNITUDE_INDEX,
      radiusIndex: patch.radiusIndex ?? DEFAULT_RADIUS_INDEX,
      created: now,
      updated: now,
    };
  }
  return {
    ...current,
    latitude: patch.latitude ?? current.latitude,
    longitude: patch.longitude ?? current.longitude,
    region: hasPosition
      ? fetchRegion(patch.latitude!, patch.longitude!)
      : current.region,
    magnitudeIndex: patch.magnitudeIndex ?? current.magnitudeIndex,
    radiusIndex: patch.radiusIndex ?? current.radiusIndex,
    updated: now,
  };
}

export class SqliteStore implements Store {
  readonly db: Db;
  private readonly selectEvent;
  private readonly insertEvent;
  private readonly updateEvent;
  private readonly newestStmt;
  private readonly countStmt;
  private readonly selectRegistration;
  private readonly insertRegistration;
  private readonly updateRegistration;
  private readonly deleteRegistrationStmt;
  private readonly nearStmt;
  private readonly relayClientsStmt;
  private readonly relayTopicsStmt;
  private readonly insertRelayClient;
  private readonly insertRelayTopic;
  private readonly deleteRelayTopic;
  private readonly touchRelayClientsTx;
  private readonly expireRelayClientsTx;
  private readonly claimDeliveriesTx;
  private readonly pruneDeliveriesTx;
  private readonly aliasTarget;
  private readonly saveAlias;
  private readonly repointAliases;
  private readonly deleteEventStmt;
  private readonly moveDeliveries: (from: string, to: string) => void;
  private readonly queries: EventQueries;
  private readonly writeBatch;
  /** Bumped on every change of the events table through this store. */
  private eventsVersion = 0;
  private readonly dataVersionStmt;
  private languages?: Map<string, string>;
  private languagesVersion = 0;

  /** Opens (creating when missing) the store at `file`; ":memory:" gives a private in-memory store. */
  constructor(file: string) {
    if (file !== ":memory:")
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma("journal_mode = WAL");
    // A success answer promises the registration is on disk.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.migrate();
    this.selectEvent = this.db.prepare<
      [string],
      { updated: number | null; record: string }
    >("SELECT updated, record FROM events WHERE code = ?");
    this.insertEvent = this.db.prepare(
      `INSERT INTO events (code, time, updated, magnitude, mag_class, region, record, summary)
       VALUES (@code, @time, @updated, @magnitude, @magClass, @region, @record, @summary)`,
    );
    this.updateEvent = this.db.prepare(
      `UPDATE events SET time = @time, updated = @updated, magnitude = @magnitude, mag_class = @magClass, region = @region,
       record = @record, summary = @summary WHERE code = @code`,
    );
    this.newestStmt = this.db.prepare("SELECT max(time) FROM events").pluck();
    this.countStmt = this.db.prepare("SELECT count(*) FROM events").pluck();
    this.selectRegistration = this.db.prepare<
      [string],
      Record<string, number | string>
    >("SELECT * FROM registrations WHERE token = ?");
    this.insertRegistration = this.db.prepare(
      `INSERT INTO registrations (token, latitude, longitude, region, magnitude_index, radius_index, created, updated)
       VALUES (@token, @latitude, @longitude, @region, @magnitudeIndex, @radiusIndex, @created, @updated)`,
    );
    this.updateRegistration = this.db.prepare(
      `UPDATE registrations SET latitude = @latitude, longitude = @longitude, region = @region,
       magnitude_index = @magnitudeIndex, radius_index = @radiusIndex, updated = @updated WHERE token = @token`,
    );
    this.deleteRegistrationStmt = this.db.prepare(
      "DELETE FROM registrations WHERE token = ?",
    );
    this.nearStmt = this.db.prepare<
      [number, number, number, number, number, number, number],
      {
        token: string;
        latitude: number;
        longitude: number;
        radius_index: number;
      }
    >(
      `SELECT token, latitude, longitude, radius_index FROM registrations
       INDEXED BY registrations_position
       WHERE latitude BETWEEN ? AND ?
         AND (longitude BETWEEN ? AND ? OR longitude BETWEEN ? AND ?)
         AND magnitude_index <= ?`,
    );
    this.relayClientsStmt = this.db.prepare<
      [],
      { token: string; created: number; active: number }
    >("SELECT token, created, active FROM relay_clients");
    this.relayTopicsStmt = this.db.prepare<
      [],
      { token: string; topic: string }
    >("SELECT token, topic FROM relay_topics");
    this.insertRelayClient = this.db.prepare(
      "INSERT INTO relay_clients (token, created, active) VALUES (?, ?, ?)",
    );
    this.insertRelayTopic = this.db.prepare(
      "INSERT OR IGNORE INTO relay_topics (token, topic) VALUES (?, ?)",
    );
    this.deleteRelayTopic = this.db.prepare(
      "DELETE FROM relay_topics WHERE token = ? AND topic = ?",
    );
    const touchRelayClient = this.db.prepare(
      "UPDATE relay_clients SET active = ? WHERE token = ?",
    );
    this.touchRelayClientsTx = this.db.transaction(
      (tokens: string[], active: number) => {
        for (const token of tokens) touchRelayClient.run(active, token);
      },
    );
    const idleRelayClients = this.db
      .prepare<[number], string>(
        "DELETE FROM relay_clients WHERE active < ? RETURNING token",
      )
      .pluck();
    this.expireRelayClientsTx = this.db.transaction((before: number) => {
      const tokens = idleRelayClients.all(before);
      for (const token of tokens) this.deleteRegistrationStmt.run(token);
      return tokens;
    });
    const selectDeliveries = this.db
      .prepare<[string], Buffer>(
        "SELECT targets FROM alert_deliveries WHERE code = ?",
      )
      .pluck();
    this.aliasTarget = this.db
      .prepare<[string], string>(
        "SELECT code FROM event_aliases WHERE alias = ?",
      )
      .pluck();
    this.saveAlias = this.db.prepare(
      "INSERT INTO event_aliases (alias, code) VALUES (?, ?) ON CONFLICT (alias) DO UPDATE SET code = excluded.code",
    );
    this.repointAliases = this.db.prepare(
      "UPDATE event_aliases SET code = ? WHERE code = ?",
    );
    this.deleteEventStmt = this.db.prepare("DELETE FROM events WHERE code = ?");
    const upsertDeliveries = this.db.prepare(
      `INSERT INTO alert_deliveries (code, event_time, targets) VALUES (?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET targets = excluded.targets,
         event_time = max(event_time, excluded.event_time)`,
    );
    const selectDelivery = this.db.prepare<
      [string],
      { event_time: number; targets: Buffer }
    >("SELECT event_time, targets FROM alert_deliveries WHERE code = ?");
    const deleteDeliveries = this.db.prepare(
      "DELETE FROM alert_deliveries WHERE code = ?",
    );
    this.moveDeliveries = (from, to) => {
      const moved = selectDelivery.get(from);
      if (!moved) return;
      const { record } = claimKeys(
        selectDeliveries.get(to),
        storedKeys(moved.targets),
      );
      if (record) upsertDeliveries.run(to, moved.event_time, record);
      deleteDeliveries.run(from);
    };
    this.claimDeliveriesTx = this.db.transaction(
      (code: string, eventTime: number, keys: readonly number[]) => {
        const { fresh, record } = claimKeys(selectDeliveries.get(code), keys);
        if (record) upsertDeliveries.run(code, eventTime, record);
        return fresh;
      },
    );
    const pruneDeliveries = this.db.prepare(
      "DELETE FROM alert_deliveries WHERE event_time < ?",
    );
    const raiseHorizon = this.db.prepare(
      `INSERT INTO delivery_horizon (id, before) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET before = max(before, excluded.before)`,
    );
    this.pruneDeliveriesTx = this.db.transaction((before: number) => {
      raiseHorizon.run(before);
      return pruneDeliveries.run(before).changes;
    });
    this.queries = new EventQueries(this.db);
    this.dataVersionStmt = this.db.prepare("PRAGMA data_version").pluck();
    this.writeBatch = this.db.transaction((records: EventRecord[]) =>
      this.applyBatch(records),
    );
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `store schema version ${version} is newer than this service (${MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        MIGRATIONS[v](this.db);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private row(record: EventRecord) {
    return {
      code: record.code,
      time: record.time,
      updated: record.updated ?? null,
      magnitude: record.magnitude ?? null,
      magClass: magnitudeClass(record.magnitude),
      region: record.region,
      record: JSON.stringify(record),
      summary: summaryJson(record),
    };
  }

  /**
   * Folds the events stored under `incoming`'s other ids into it (their delivery record too, so
   * nobody hears the same earthquake twice); "stale" when `incoming` is to be left out.
   */
  private supersede(incoming: EventRecord): string[] | "stale" {
    const aliasOf = this.aliasTarget.get(incoming.code);
    if (aliasOf !== undefined && this.selectEvent.get(aliasOf))
      return supersededBy(incoming, [], true);
    if (!incoming.aliases) return [];
    const stored = incoming.aliases.flatMap((code) => {
      const row = this.selectEvent.get(code);
      return row ? [{ code, updated: row.updated }] : [];
    });
    if (stored.length === 0) return [];
    const outcome = supersededBy(incoming, stored, false);
    if (outcome === "stale") return outcome;
    for (const code of outcome) {
      this.deleteEventStmt.run(code);
      this.moveDeliveries(code, incoming.code);
      this.repointAliases.run(incoming.code, code);
      this.saveAlias.run(code, incoming.code);
    }
    if (outcome.length) this.eventsVersion++;
    return outcome;
  }

  private applyBatch(records: EventRecord[]): IngestResult {
    const result: IngestResult = { added: [], revised: [], unchanged: 0 };
    for (const incoming of records) {
      const superseded = this.supersede(incoming);
      if (superseded === "stale") {
        result.unchanged++;
        continue;
      }
      // Stored earlier in this batch and not yet heard of: heard once, as the new id.
      for (const list of [result.added, result.revised])
        list.splice(
          0,
          list.length,
          ...list.filter((r) => !superseded.includes(r.code)),
        );
      const stored = this.selectEvent.get(incoming.code);
      const next = nextRevision(
        incoming,
        stored && (JSON.parse(stored.record) as EventRecord),
        stored?.record,
      );
      if (next === "new") {
        this.insertEvent.run(this.row(incoming));
        // The same earthquake under its new id: a revision, for the alerts too.
        if (superseded.length) result.revised.push(incoming);
        else result.added.push(incoming);
      } else if (next) {
        this.updateEvent.run(this.row(next));
        result.revised.push(next);
      } else result.unchanged++;
    }
    if (result.added.length || result.revised.length) this.eventsVersion++;
    return result;
  }

  /** Also changes when another connection to the same file writes (`npm run ingest`). */
  async changeStamp(): Promise<string> {
    return `${this.eventsVersion}:${this.dataVersionStmt.get() as number}`;
  }

  async ingest(records: EventRecord[]): Promise<IngestResult> {
    return this.writeBatch(records);
  }

  async insertNew(records: Iterable<EventRecord>): Promise<number> {
    let n = 0;
    this.db.transaction(() => {
      // Into an empty table, building the indexes once at the end beats updating them per row.
      const empty = (this.countStmt.get() as number) === 0;
      if (empty)
        for (const name of EVENT_INDEX_NAMES)
          this.db.exec(`DROP INDEX ${name}`);
      for (const record of records) {
        this.insertEvent.run(this.row(record));
        n++;
      }
      if (empty) this.db.exec(EVENT_INDEXES);
    })();
    if (n) this.eventsVersion++;
    return n;
  }

  async optimize(): Promise<void> {
    this.db.exec("ANALYZE");
  }

  async count(): Promise<number> {
    return this.countStmt.get() as number;
  }

  async newestTime(): Promise<number | undefined> {
    return (this.newestStmt.get() as number | null) ?? undefined;
  }

  async querySummaries(q: EventQuery): Promise<string[]> {
    return this.queries.summaries(q);
  }

  async event(code: string): Promise<EventRecord | undefined> {
    const stored = this.selectEvent.get(code);
    return stored ? (JSON.parse(stored.record) as EventRecord) : undefined;
  }

  async detail(code: string): Promise<string | undefined> {
    // An alert sent under an id the feed has since replaced still opens its event.
    const record =
      (await this.event(code)) ??
      (await this.event(this.aliasTarget.get(code) ?? code));
    return record ? detailJson(record) : undefined;
  }

  private readRegistration(token: string): Registration | undefined {
    const r = this.selectRegistration.get(token);
    if (!r) return undefined;
    return {
      token: r.token as string,
      latitude: r.latitude as number,
      longitude: r.longitude as number,
      region: r.region as number,
      magnitudeIndex: r.magnitude_index as number,
      radiusIndex: r.radius_index as number,
      created: r.created as number,
      updated: r.updated as number,
    };
  }

  async registration(token: string): Promise<Registration | undefined> {
    return this.readRegistration(token);
  }

  async saveRegistration(
    token: string,
    patch: RegistrationPatch,
    now: number,
  ): Promise<Registration> {
    return this.db
      .transaction(() => {
        const current = this.readRegistration(token);
        const next = patchedRegistration(token, current, patch, now);
        if (current) this.updateRegistration.run(next);
        else this.insertRegistration.run(next);
        return next;
      })
      .immediate();
  }

  async deleteRegistration(token: string): Promise<boolean> {
    return this.deleteRegistrationStmt.run(token).changes > 0;
  }

  async setDeviceLanguage(
    token: string,
    language: string | undefined,
  ): Promise<void> {
    const languages = this.languageMirror();
    if (language === undefined) {
      this.db
        .prepare("DELETE FROM device_languages WHERE token = ?")
        .run(token);
      languages.delete(token);
    } else {
      this.db
        .prepare(
          "INSERT INTO device_languages (token, language) VALUES (?, ?) ON CONFLICT (token) DO UPDATE SET language = excluded.language",
        )
        .run(token, language);
      languages.set(token, language);
    }
  }

  /**
   * The device languages, read once into memory: an alert asks for the language of every device
   * it reaches (tens of thousands), and one indexed read per device took longer than the rest
   * of the fan-out together. Changes through this store keep the copy true; one made through
   * another connection to the file (which the service itself never makes) reads it again.
   */
  private languageMirror(): Map<string, string> {
    const version = this.dataVersionStmt.get() as number;
    if (!this.languages || version !== this.languagesVersion) {
      this.languagesVersion = version;
      const languages = new Map<string, string>();
      const shared = new Map<string, string>();
      for (const { token, language } of this.db
        .prepare<[], { token: string; language: string }>(
          "SELECT token, language FROM device_languages",
        )
        .iterate()) {
        let same = shared.get(language);
        if (same === undefined) shared.set(language, (same = language));
        languages.set(token, same);
      }
      this.languages = languages;
    }
    return this.languages;
  }

  async deviceLanguages(tokens: string[]): Promise<Map<string, string>> {
    const languages = this.languageMirror();
    const found = new Map<string, string>();
    if (languages.size === 0) return found;
    for (const token of tokens) {
      const language = languages.get(token);
      if (language !== undefined) found.set(token, language);
    }
    return found;
  }

  async registrationCount(): Promise<number> {
    return this.db
      .prepare("SELECT count(*) FROM registrations")
      .pluck()
      .get() as number;
  }

  async registrationsNear(
    latitude: number,
    longitude: number,
    magnitudeIndex: number,
  ): Promise<string[]> {
    const band = RADIUS_KM[RADIUS_KM.length - 1] / KM_PER_DEGREE;
    const found: string[] = [];
    for (const row of this.nearStmt.iterate(
      latitude - band,
      latitude + band,
      ...longitudeWindows(latitude, longitude, band),
      magnitudeIndex,
    )) {
      const radius = RADIUS_KM[row.radius_index] ?? RADIUS_KM[2];
      if (
        haversineKm(latitude, longitude, row.latitude, row.longitude) <= radius
      )
        found.push(row.token);
    }
    return found;
  }

  async relayClients(): Promise<RelayClientRecord[]> {
    const clients = new Map<string, RelayClientRecord>();
    for (const { token, created, active } of this.relayClientsStmt.iterate())
      clients.set(token, { token, created, active, topics: [] });
    for (const { token, topic } of this.relayTopicsStmt.iterate())
      clients.get(token)?.topics.push(topic);
    return [...clients.values()];
  }

  async relayClient(token: string): Promise<RelayClientRecord | undefined> {
    const row = this.db
      .prepare<[string], { created: number; active: number }>(
        "SELECT created, active FROM relay_clients WHERE token = ?",
      )
      .get(token);
    if (!row) return undefined;
    const topics = this.db
      .prepare<[string], string>(
        "SELECT topic FROM relay_topics WHERE token = ?",
      )
      .pluck()
      .all(token);
    return { token, created: row.created, active: row.active, topics };
  }

  async relaySubscribers(
    places: string[],
    magnitudes: string[],
  ): Promise<string[]> {
    return this.db
      .prepare<[string, string], string>(
        `SELECT DISTINCT p.token FROM relay_topics p JOIN relay_topics m ON m.token = p.token
         WHERE p.topic IN (SELECT value FROM json_each(?)) AND m.topic IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(JSON.stringify(places), JSON.stringify(magnitudes));
  }

  async relayClientsAmong(tokens: string[]): Promise<string[]> {
    return this.db
      .prepare<[string], string>(
        "SELECT token FROM relay_clients WHERE token IN (SELECT value FROM json_each(?))",
      )
      .pluck()
      .all(JSON.stringify(tokens));
  }

  async addRelayClient(token: string, created: number): Promise<void> {
    this.insertRelayClient.run(token, created, created);
  }

  async addRelayTopic(token: string, topic: string): Promise<void> {
    this.insertRelayTopic.run(token, topic);
  }

  async removeRelayTopic(token: string, topic: string): Promise<void> {
    this.deleteRelayTopic.run(token, topic);
  }

  /** A SQLite store serves one process, which leads everything. */
  async lead(): Promise<boolean> {
    return true;
  }

  async lastTaskRun(name: string): Promise<number | undefined> {
    return this.db
      .prepare("SELECT at FROM task_runs WHERE name = ?")
      .pluck()
      .get(name) as number | undefined;
  }

  async ranTask(name: string, at: number): Promise<void> {
    this.db
      .prepare(
        "INSERT INTO task_runs (name, at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET at = excluded.at",
      )
      .run(name, at);
  }

  async touchRelayClients(tokens: string[], active: number): Promise<void> {
    this.touchRelayClientsTx(tokens, active);
  }

  async expireRelayClients(before: number): Promise<string[]> {
    return this.expireRelayClientsTx(before);
  }

  async claimDeliveries(
    code: string,
    eventTime: number,
    keys: readonly number[],
  ): Promise<Uint8Array> {
    if (keys.length === 0) return new Uint8Array(0);
    // Immediate: two processes claiming the same event wait for each other.
    return this.claimDeliveriesTx.immediate(code, eventTime, keys);
  }

  async pruneDeliveries(before: number): Promise<number> {
    return this.pruneDeliveriesTx(before);
  }

  async deliveryHorizon(): Promise<number> {
    return (
      (this.db
        .prepare("SELECT before FROM delivery_horizon WHERE id = 1")
        .pluck()
        .get() as number | undefined) ?? 0
    );
  }
}
