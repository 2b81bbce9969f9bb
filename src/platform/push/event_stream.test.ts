/*
 * Feeds the event stream reader with text cut into small byte pieces and compares the data of the
 * events it reports.
 */
import { readEventStream } from "./event_stream";

// Each chunk also goes out in 3-byte pieces, so lines and characters break everywhere.
function body(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  // Every piece is queued before the first read; close() still lets the queued pieces be read,
  // then ends the reader's loop.
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) {
        const bytes = encoder.encode(chunk);
        for (let at = 0; at < bytes.length; at += 3)
          controller.enqueue(bytes.slice(at, at + 3));
      }
      controller.close();
    },
  });
}

describe("event stream reader", () => {
  it.each([
    ["one event", ["data: {}\n\n"], ["{}"]],
    [
      "split anywhere, CRLF",
      ["data: a\r", "\n\r\nda", "ta:b\r\n\r\n"],
      ["a", "b"],
    ],
    ["lines joined", ["data: b\ndata: c\n\n"], ["b\nc"]],
    [
      "comments, retry and an unfinished event dropped",
      [": ping\n\nretry: 2000\n\ndata: x"],
      [],
    ],
    [
      "a multi-byte character",
      ["data: M 4.6 \u2014 Greece\n\n"],
      ["M 4.6 — Greece"],
    ],
  ])("%s", async (_name, chunks, events) => {
    const got: string[] = [];
    // The promise resolves at the stream's end, so the list is complete when compared. "data: x"
    // has no line end and is never reported.
    await readEventStream(body(chunks), (d) => got.push(d));
    expect(got).toEqual(events);
  });
});
