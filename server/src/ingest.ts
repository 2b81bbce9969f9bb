// Ingest path: catalog text or files into the store, and the optional live feed poller. Listeners
// hear about every event stored for the first time, or revised, after the service started.
import fs from "node:fs";
import type { EventRecord } from "./event_record";
import type { EventChange, IngestResult, Store } from "./store";
import { CatalogParser } from "./catalog_parser";
import type { CatalogMode, RefusedEntry } from "./usgs";
import type { Logger } from "./log";
import { DEFAULT_FEED_MAX_BYTES } from "./settings";

/** Heard in turn; a listener's promise is awaited before the next one (and the ingest) goes on. */
export type EventListener = (
  record: EventRecord,
  change: EventChange,
) => unknown;

export interface IngestSummary {
  added: number;
  revised: number;
  unchanged: number;
  skipped: number;
  /** Each entry not stored, and why. */
  refused: RefusedEntry[];
}

// The service's thread gives way to requests whenever a slice of ingest work has run this long,
// and sizes each store transaction to take about BATCH_MS, from a running average of the time
// one record took.
const SLICE_MS = 10;
const BATCH_MS = 8;
const BATCH_MIN = 10;
const BATCH_MAX = 500;

const yieldToRequests = () =>
  new Promise<void>((resolve) => setImmediate(resolve));

export class Ingestor {
  private readonly listeners: EventListener[] = [];
  private readonly parser = new CatalogParser();
  private sliceStart = performance.now();
  private msPerRecord = 0.1;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Registers a listener for events first stored (or revised) from now on; returns its removal. */
  onNewEvent(listener: EventListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /**
   * Stores every event of a GeoJSON or CSV catalog text and lets the listeners handle them;
   * rejects on an unreadable catalog.
   */
  async ingestText(text: string): Promise<IngestSummary> {
    return this.ingest(text, "catalog");
  }

  /**
   * Stores a catalog (`mode` "catalog") or an admin body (a GeoJSON Feature or
   * FeatureCollection, "geojson-body") given as UTF-8 bytes. Large ones are read off the
   * service's thread; the events are stored in small transactions, with requests answered in
   * between, so a kill part-way leaves whole events of a prefix of the catalog.
   */
  async ingestBytes(
    bytes: Uint8Array,
    mode: CatalogMode = "catalog",
  ): Promise<IngestSummary> {
    return this.ingest(bytes, mode);
  }

  async ingestFile(file: string): Promise<IngestSummary> {
    return this.ingest(await fs.promises.readFile(file), "catalog");
  }

  /** Ends the reader thread. */
  async close(): Promise<void> {
    await this.parser.close();
  }

  private resize(stored: number, ms: number): void {
    if (stored < BATCH_MIN) return;
    this.msPerRecord = 0.7 * this.msPerRecord + 0.3 * (ms / stored);
  }

  private async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await yieldToRequests();
    this.sliceStart = performance.now();
  }

  private async ingest(
    input: string | Uint8Array,
    mode: CatalogMode,
  ): Promise<IngestSummary> {
    const summary: IngestSummary = {
      added: 0,
      revised: 0,
      unchanged: 0,
      skipped: 0,
      refused: [],
    };
    const { refused } = await this.parser.read(
      input,
      mode,
      this.now(),
      async (events) => {
        for (let i = 0; i < events.length;) {
          await this.pause();
          const size = Math.min(
            BATCH_MAX,
            Math.max(BATCH_MIN, Math.round(BATCH_MS / this.msPerRecord)),
          );
          const batch = events.slice(i, i + size);
          i += batch.length;
          const started = performance.now();
          const result = await this.store.ingest(batch);
          this.resize(batch.length, performance.now() - started);
          summary.added += result.added.length;
          summary.revised += result.revised.length;
          summary.unchanged += result.unchanged;
          await this.notify(result);
        }
      },
    );
    summary.refused = refused;
    summary.skipped = refused.length;
    return summary;
  }

  private async notify(result: IngestResult): Promise<void> {
    if (this.listeners.length === 0) return;
    // Oldest earthquake first: a feed lists the newest first, and alerts sent in that order
    // would reach a phone with the newest earthquake's alert as the oldest one it holds.
    const changes = [
      ...result.added.map((record) => ({ record, change: "new" as const })),
      ...result.revised.map((record) => ({
        record,
        change: "revised" as const,
      })),
    ].sort((a, b) => a.record.time - b.record.time);
    for (const { record, change } of changes) {
      for (const listener of [...this.listeners]) {
        await this.pause();
        try {
          await listener(record, change);
        } catch (error) {
          this.log.error(`event listener failed: ${(error as Error).message}`);
        }
      }
    }
  }
}

export interface FeedPollerOptions {
  url: string;
  intervalMs: number;
  timeoutMs: number;
  /** Largest body read (default 64 MiB); a larger one fails the poll. */
  maxBytes?: number;
  fetch?: typeof fetch;
  /** Whether this process polls (one of a deployment's processes does); default: always. */
  lead?: () => Promise<boolean>;
  /**
   * When the deployment last polled, and the note of a poll: a process that takes over the lead
   * (or starts again) waits out the interval from there instead of polling at once.
   */
  lastPoll?: {
    read(): Promise<number | undefined>;
    write(at: number): Promise<void>;
  };
  now?: () => number;
}

/** The body of `response`, refused as soon as it grows past `maxBytes`. */
export async function boundedBody(
  response: Response,
  maxBytes: number,
): Promise<Buffer> {
  const tooLarge = () =>
    new Error(`feed body larger than ${Math.round(maxBytes / 1048576)} MB`);
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** Fetches the feed at every tick; a failure is logged once per run of failures. */
export class FeedPoller {
  private timer: NodeJS.Timeout | undefined;
  private due: NodeJS.Timeout | undefined;
  private running = false;
  private failing = false;
  private lastRefused = 0;

  constructor(
    private readonly ingestor: Ingestor,
    private readonly options: FeedPollerOptions,
    private readonly log: Logger,
  ) {}

  start(): void {
    if (this.timer) return;
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.options.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    clearTimeout(this.due);
    this.timer = undefined;
    this.due = undefined;
  }

  /** Whether the interval since the deployment's last poll is over; if not, polls when it is. */
  private async intervalOver(): Promise<boolean> {
    const { lastPoll, intervalMs } = this.options;
    if (!lastPoll) return true;
    const now = (this.options.now ?? Date.now)();
    const last = await lastPoll.read();
    const wait = last === undefined ? 0 : last + intervalMs - now;
    if (wait <= 0) {
      await lastPoll.write(now);
      return true;
    }
    if (this.timer && !this.due) {
      this.due = setTimeout(() => {
        this.due = undefined;
        void this.poll();
      }, wait);
      this.due.unref();
    }
    return false;
  }

  /** One poll; resolves when it is over, never rejects. */
  async poll(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // The others ask again at every tick, so one takes over when the leader is gone.
      if (this.options.lead && !(await this.options.lead())) return;
      if (!(await this.intervalOver())) return;
      const doFetch = this.options.fetch ?? fetch;
      const response = await doFetch(this.options.url, {
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const summary = await this.ingestor.ingestBytes(
        await boundedBody(
          response,
          this.options.maxBytes ?? DEFAULT_FEED_MAX_BYTES,
        ),
      );
      if (this.failing) this.log.info("feed poll recovered");
      this.failing = false;
      if (summary.added || summary.revised) {
        this.log.info(
          `feed: ${summary.added} new, ${summary.revised} revised events`,
        );
      }
      // A feed serves the same entries poll after poll: said again only when it changes.
      if (
        summary.refused.length !== this.lastRefused &&
        summary.refused.length
      ) {
        const first = summary.refused[0];
        this.log.warn(
          `feed: ${summary.refused.length} entries refused (first: ${first.id ?? "no id"}, ${first.reason})`,
        );
      }
      this.lastRefused = summary.refused.length;
    } catch (error) {
      if (!this.failing)
        this.log.warn(
          `feed poll failed, retrying every tick: ${(error as Error).message}`,
        );
      this.failing = true;
    } finally {
      this.running = false;
    }
  }
}
