// Ingest path: catalog text or files into the store, and the optional live feed poller. Listeners
// hear about every event stored for the first time, or revised, after the service started.
import fs from "node:fs";
import type { EventRecord } from "./event_record";
import type { EventChange, IngestResult, Store } from "./store";
import {
  parseCatalog,
  parseGeoJson,
  type ParsedCatalog,
  type RefusedEntry,
} from "./usgs";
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

export class Ingestor {
  private readonly listeners: EventListener[] = [];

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
    return this.storeParsed(parseCatalog(text, this.now()));
  }

  /** Stores a parsed GeoJSON FeatureCollection (the admin endpoint's body, as it came). */
  async ingestCollection(value: unknown): Promise<IngestSummary> {
    return this.storeParsed(parseGeoJson(value, this.now()));
  }

  private async storeParsed(parsed: ParsedCatalog): Promise<IngestSummary> {
    const result = await this.store.ingest(parsed.events);
    await this.notify(result);
    return {
      added: result.added.length,
      revised: result.revised.length,
      unchanged: result.unchanged,
      skipped: parsed.skipped,
      refused: parsed.refused,
    };
  }

  async ingestFile(file: string): Promise<IngestSummary> {
    return this.ingestText(await fs.promises.readFile(file, "utf8"));
  }

  private async notify(result: IngestResult): Promise<void> {
    if (this.listeners.length === 0) return;
    for (const [records, change] of [
      [result.added, "new"],
      [result.revised, "revised"],
    ] as const) {
      for (const record of records) {
        for (const listener of [...this.listeners]) {
          try {
            await listener(record, change);
          } catch (error) {
            this.log.error(
              `event listener failed: ${(error as Error).message}`,
            );
          }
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
}

/** The body of `response` as text, refused as soon as it grows past `maxBytes`. */
export async function boundedText(
  response: Response,
  maxBytes: number,
): Promise<string> {
  const tooLarge = () =>
    new Error(`feed body larger than ${Math.round(maxBytes / 1048576)} MB`);
  const declared = Number(response.headers.get("content-length"));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return "";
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
  return Buffer.concat(chunks, size).toString("utf8");
}

/** Fetches the feed at every tick; a failure is logged once per run of failures. */
export class FeedPoller {
  private timer: NodeJS.Timeout | undefined;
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
    this.timer = undefined;
  }

  /** One poll; resolves when it is over, never rejects. */
  async poll(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // The others ask again at every tick, so one takes over when the leader is gone.
      if (this.options.lead && !(await this.options.lead())) return;
      const doFetch = this.options.fetch ?? fetch;
      const response = await doFetch(this.options.url, {
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const summary = await this.ingestor.ingestText(
        await boundedText(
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
      if (summary.refused.length !== this.lastRefused && summary.refused.length) {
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
