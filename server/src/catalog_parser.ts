// Reads catalogs off the service's thread: a large feed or admin body is decoded and parsed in a
// worker thread (parsing a 200 000-feature feed takes seconds), and its records come back in
// pieces that the caller stores one after the other. Small ones are read in place, which is
// quicker than the round trip.
import path from "node:path";
import { Worker } from "node:worker_threads";
import type { EventRecord } from "./event_record";
import {
  CatalogFormatError,
  readCatalog,
  type CatalogFormat,
  type CatalogMode,
  type RefusedEntry,
} from "./usgs";

/** Texts up to this size are read on the calling thread. */
export const INLINE_BYTES = 256 * 1024;
const INLINE_PIECE = 1000;

export interface ReadResult {
  format: CatalogFormat;
  refused: RefusedEntry[];
}

type Reply =
  | { id: number; type: "events"; events: EventRecord[] }
  | { id: number; type: "done"; format: CatalogFormat; refused: RefusedEntry[] }
  | { id: number; type: "error"; message: string; format: boolean };

interface Job {
  onEvents(events: EventRecord[]): void;
  finish(reply: Reply): void;
}

// The worker runs the TypeScript sources as the service does, through tsx.
const BOOTSTRAP = `require(${JSON.stringify(require.resolve("tsx/cjs/api"))}).register();
require(${JSON.stringify(path.join(__dirname, "catalog_parser_worker.ts"))});`;

export class CatalogParser {
  private worker?: Worker;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOTSTRAP, { eval: true, execArgv: [] });
    worker.on("message", (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      if (!job) return;
      if (reply.type === "events") job.onEvents(reply.events);
      else {
        this.forget(reply.id);
        job.finish(reply);
      }
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, job] of this.jobs) {
        this.forget(id);
        job.finish({
          id,
          type: "error",
          message: `catalog reader stopped: ${error.message}`,
          format: false,
        });
      }
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`exit code ${code}`)));
    // Held only while a read is under way, so an idle reader never keeps the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private forget(id: number): void {
    this.jobs.delete(id);
    if (this.jobs.size === 0) this.worker?.unref();
  }

  /**
   * Reads `input` and hands its records to `onEvents` piece by piece, each call awaited before
   * the next; resolves with what was refused once every piece is handled. Rejects with
   * `CatalogFormatError` for an unreadable catalog (before any piece).
   */
  async read(
    input: string | Uint8Array,
    mode: CatalogMode,
    now: number,
    onEvents: (events: EventRecord[]) => Promise<void>,
  ): Promise<ReadResult> {
    const size = typeof input === "string" ? input.length : input.byteLength;
    if (size <= INLINE_BYTES) {
      const text =
        typeof input === "string" ? input : Buffer.from(input).toString("utf8");
      const parsed = readCatalog(text, mode, now);
      for (let i = 0; i < parsed.events.length; i += INLINE_PIECE)
        await onEvents(parsed.events.slice(i, i + INLINE_PIECE));
      return { format: parsed.format, refused: parsed.refused };
    }
    const bytes = typeof input === "string" ? Buffer.from(input) : input;
    const worker = this.thread();
    return new Promise<ReadResult>((resolve, reject) => {
      const id = this.nextId++;
      worker.ref();
      // Each piece is stored before the next is asked for; a failed one ends the read.
      this.jobs.set(id, {
        onEvents: (events) => {
          onEvents(events).then(
            () => worker.postMessage({ type: "next", id }),
            (error: unknown) => {
              this.forget(id);
              worker.postMessage({ type: "drop", id });
              reject(error as Error);
            },
          );
        },
        finish: (reply) => {
          if (reply.type === "done")
            resolve({ format: reply.format, refused: reply.refused });
          else if (reply.type === "error")
            reject(
              reply.format
                ? new CatalogFormatError(reply.message)
                : new Error(reply.message),
            );
        },
      });
      // Handed over rather than copied when the bytes own their whole buffer.
      const owned =
        bytes.byteOffset === 0 &&
        bytes.byteLength === bytes.buffer.byteLength &&
        bytes.buffer instanceof ArrayBuffer;
      worker.postMessage(
        { type: "read", id, bytes, mode, now },
        owned ? [bytes.buffer as ArrayBuffer] : [],
      );
    });
  }

  close(): Promise<number> | undefined {
    const worker = this.worker;
    this.worker = undefined;
    return worker?.terminate();
  }
}
