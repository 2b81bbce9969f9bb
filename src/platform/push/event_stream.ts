// Server-sent events read from a fetch body. EventSource hides the answer's status, and the web
// push client must tell "unknown token" (take a new one) from every other refusal (keep it and
// retry), so the stream is read by hand.

/**
 * Calls `onData` with the data of each event (its "data:" lines joined by newlines). Resolves
 * when the stream ends; rejects when reading fails (connection lost, aborted).
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = "";
  let data: string[] = [];
  const line = (text: string) => {
    if (text === "") {
      if (data.length) onData(data.join("\n"));
      data = [];
    } else if (text.startsWith("data:")) {
      const value = text.slice(5);
      data.push(value.startsWith(" ") ? value.slice(1) : value);
    }
    // Comments (":"), "event", "id" and "retry" lines: this client keeps its own timing.
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = pending.search(/\r\n|\r|\n/)) >= 0) {
        // A "\r" at the very end may be the first half of "\r\n": wait for the next chunk.
        if (pending[end] === "\r" && end === pending.length - 1) break;
        line(pending.slice(0, end));
        pending = pending.slice(
          end + (pending.startsWith("\r\n", end) ? 2 : 1),
        );
      }
    }
  } finally {
    reader.releaseLock();
  }
}

/** Delay before reconnect attempt `attempt` (0 first): doubling from `baseMs` up to `capMs`, each drawn from its upper half. */
export function backoffMs(
  attempt: number,
  random: () => number,
  baseMs: number,
  capMs: number,
): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.min(attempt, 30));
  return ceiling / 2 + (random() * ceiling) / 2;
}
