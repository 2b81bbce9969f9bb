// The catalog reader's thread: decodes and parses a catalog and sends its records back in
// pieces, so the service's thread only ever stores a small batch at a time.
import { parentPort } from "node:worker_threads";
import type { EventRecord } from "./event_record";
import {
  CatalogFormatError,
  readCatalog,
  type CatalogMode,
  type RefusedEntry,
} from "./usgs";

export type Request =
  | {
      type: "read";
      id: number;
      bytes: Uint8Array;
      mode: CatalogMode;
      now: number;
    }
  | { type: "next" | "drop"; id: number };

// Records per piece; the next piece is sent only when the service asks for it, so the service's
// thread never has more than one piece to take in at a time.
export const PIECE = 250;

const reads = new Map<
  number,
  { events: EventRecord[]; at: number; refused: RefusedEntry[]; format: string }
>();

function send(id: number): void {
  const read = reads.get(id);
  if (!read) return;
  if (read.at < read.events.length) {
    parentPort!.postMessage({
      id,
      type: "events",
      events: read.events.slice(read.at, read.at + PIECE),
    });
    read.at += PIECE;
    return;
  }
  reads.delete(id);
  parentPort!.postMessage({
    id,
    type: "done",
    format: read.format,
    refused: read.refused,
  });
}

parentPort?.on("message", (request: Request) => {
  if (request.type !== "read") {
    if (request.type === "next") send(request.id);
    else reads.delete(request.id);
    return;
  }
  const { id, bytes, mode, now } = request;
  try {
    const text = Buffer.from(
      bytes.buffer,
      bytes.byteOffset,
      bytes.byteLength,
    ).toString("utf8");
    const parsed = readCatalog(text, mode, now);
    reads.set(id, {
      events: parsed.events,
      at: 0,
      refused: parsed.refused,
      format: parsed.format,
    });
    send(id);
  } catch (error) {
    parentPort!.postMessage({
      id,
      type: "error",
      message: (error as Error).message,
      format: error instanceof CatalogFormatError,
    });
  }
});
