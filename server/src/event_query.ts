// Plans of the list queries. Each filter (region, minimum magnitude, time window) and each order
// gets index range scans whose cost is bounded by the answer's limit, not by the store's size:
// magnitudes are grouped into whole-number classes (the filter is always "n.0 and more"), each
// class is scanned in the needed order, and the few runs are merged here.
import type BetterSqlite3 from "better-sqlite3";

type Db = BetterSqlite3.Database;
type Stmt = BetterSqlite3.Statement;

/** 0: newest first, 1: largest magnitude first, 2: by region number, then newest first. */
export type SortKey = 0 | 1 | 2;

export interface EventQuery {
  /** Inclusive lower bound of `time`. */
  from: number;
  /** Exclusive upper bound of `time`; undefined: no bound. */
  until?: number;
  region: number;
  magnitude: number;
  sorting: SortKey;
  reverse: boolean;
  limit: number;
}

/** Magnitude class of an event: floor of the magnitude in 0..9, -1 without magnitude. */
export function magnitudeClass(magnitude: number | undefined): number {
  if (magnitude === undefined || !Number.isFinite(magnitude)) return -1;
  return Math.max(0, Math.min(9, Math.floor(magnitude)));
}

export const EVENT_INDEXES = `
  CREATE INDEX events_time ON events (time);
  CREATE INDEX events_region_time ON events (region, time);
  CREATE INDEX events_class_time ON events (mag_class, time, magnitude);
  CREATE INDEX events_region_class_time ON events (region, mag_class, time, magnitude);
  CREATE INDEX events_class_magnitude ON events (mag_class, magnitude, time);
  CREATE INDEX events_region_class_magnitude ON events (region, mag_class, magnitude, time);
`;

export const EVENT_INDEX_NAMES = [
  ...EVENT_INDEXES.matchAll(/CREATE INDEX (\w+)/g),
].map((m) => m[1]);

// Below this many events of one class in the window, they are sorted by magnitude whole; above
// it, the class is scanned in magnitude order until the answer is full.
const PROBE = 8000;

export class EventQueries {
  private readonly stmts = new Map<string, Stmt>();
  private readonly summariesByIds: Stmt;

  constructor(private readonly db: Db) {
    // One statement for the whole answer, in the order of the given ids.
    this.summariesByIds = db
      .prepare(
        "SELECT e.summary FROM json_each(?) AS j JOIN events AS e ON e.id = j.value ORDER BY j.key",
      )
      .pluck();
  }

  private stmt(key: string, sql: () => string): Stmt {
    let s = this.stmts.get(key);
    if (!s) {
      s = this.db.prepare(sql()).pluck();
      this.stmts.set(key, s);
    }
    return s;
  }

  private where(q: EventQuery, region: number, cls?: number): string {
    const where = ["time >= @from"];
    if (q.until !== undefined) where.push("time < @until");
    if (region) where.push("region = @region");
    if (cls !== undefined) where.push(`mag_class = ${cls}`);
    return where.join(" AND ");
  }

  private params(q: EventQuery, region: number, limit: number) {
    const p: Record<string, number> = { from: q.from, limit };
    if (q.until !== undefined) p.until = q.until;
    if (region) p.region = region;
    return p;
  }

  /** Ids in time order (newest first unless `ascending`) within one region (0: all). */
  private byTime(
    q: EventQuery,
    region: number,
    ascending: boolean,
    limit: number,
  ): number[] {
    const dir = ascending ? "ASC" : "DESC";
    const key = `t${q.until === undefined ? 1 : 0}${region ? 1 : 0}${q.magnitude}${dir}`;
    const s = this.stmt(key, () => {
      if (q.magnitude === 0) {
        const index = region ? "events_region_time" : "events_time";
        return `SELECT id FROM events INDEXED BY ${index} WHERE ${this.where(q, region)}
                ORDER BY time ${dir} LIMIT @limit`;
      }
      // One time-ordered run per magnitude class, merged.
      const index = region ? "events_region_class_time" : "events_class_time";
      const runs: string[] = [];
      for (let cls = q.magnitude; cls <= 9; cls++) {
        runs.push(`SELECT * FROM (SELECT id, time FROM events INDEXED BY ${index}
                   WHERE ${this.where(q, region, cls)} ORDER BY time ${dir} LIMIT @limit)`);
      }
      return `SELECT id FROM (${runs.join(" UNION ALL ")}) ORDER BY time ${dir}, id ${dir} LIMIT @limit`;
    });
    return s.all(this.params(q, region, limit)) as number[];
  }

  /** Largest magnitude first (absent last), newest first among equals; reversed on request. */
  private byMagnitude(
    q: EventQuery,
    ascending: boolean,
    limit: number,
  ): number[] {
    const region = q.region;
    const dir = ascending ? "ASC" : "DESC";
    const open = q.until === undefined ? 1 : 0;
    const classes: number[] = [];
    for (let cls = 9; cls >= q.magnitude; cls--) classes.push(cls);
    if (q.magnitude === 0) classes.push(-1);
    if (ascending) classes.reverse();
    const out: number[] = [];
    for (const cls of classes) {
      const need = limit - out.length;
      if (need <= 0) break;
      const params = this.params(q, region, need);
      const probe = this.stmt(`p${open}${region ? 1 : 0}${cls}`, () => {
        const index = region ? "events_region_class_time" : "events_class_time";
        return `SELECT count(*) FROM (SELECT 1 FROM events INDEXED BY ${index}
                WHERE ${this.where(q, region, cls)} LIMIT ${PROBE})`;
      });
      const few = (probe.get(params) as number) < PROBE;
      const s = this.stmt(
        `m${open}${region ? 1 : 0}${cls}${dir}${few ? 1 : 0}`,
        () => {
          const index = few
            ? region
              ? "events_region_class_time"
              : "events_class_time"
            : region
              ? "events_region_class_magnitude"
              : "events_class_magnitude";
          return `SELECT id FROM events INDEXED BY ${index} WHERE ${this.where(q, region, cls)}
                ORDER BY magnitude ${dir}, time ${dir}, id ${dir} LIMIT @limit`;
        },
      );
      for (const id of s.all(params) as number[]) out.push(id);
    }
    return out;
  }

  /** By region number, newest first within a region; reversed on request. */
  private byRegion(q: EventQuery, ascending: boolean, limit: number): number[] {
    const regions = q.region ? [q.region] : [1, 2, 3, 4, 5, 6, 7];
    if (ascending) regions.reverse();
    const out: number[] = [];
    for (const region of regions) {
      const need = limit - out.length;
      if (need <= 0) break;
      for (const id of this.byTime(q, region, ascending, need)) out.push(id);
    }
    return out;
  }

  /** Summary JSON texts of the matching events, in the requested order. */
  summaries(q: EventQuery): string[] {
    const reverse = q.reverse;
    const ids =
      q.sorting === 1
        ? this.byMagnitude(q, reverse, q.limit)
        : q.sorting === 2
          ? this.byRegion(q, reverse, q.limit)
          : this.byTime(q, q.region, reverse, q.limit);
    if (ids.length === 0) return [];
    return this.summariesByIds.all(JSON.stringify(ids)) as string[];
  }
}
