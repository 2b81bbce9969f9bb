import { randomBytes } from "node:crypto";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for the data service's push relay and location registration on 127.0.0.1, for the
// browser push client's tests: tokens, topics, event streams, and the faults a test asks for.

export interface RelayLogEntry {
  at: number;
  /** "token", "subscribe mag4", "unsubscribe us", "stream", "save". */
  call: string;
  token?: string;
  /** The answer's status. */
  status: number;
}

export interface RelayStandIn {
  readonly baseUrl: string;
  readonly log: RelayLogEntry[];
  readonly topics: Map<string, Set<string>>;
  /** The forms of location saves, as fields. */
  readonly saves: Record<string, string>[];
  /** Statuses the next stream requests answer instead of streaming, in order. */
  refuseStreams: number[];
  /** Streams open now, by token. */
  openStreams(token?: string): number;
  send(token: string, message: unknown): void;
  /** Ends every open stream, as a restart does. */
  dropStreams(): void;
  /** Forgets every token, as a replaced store does. */
  forgetTokens(): void;
  close(): Promise<void>;
}

const TOPIC =
  /^(magAll|mag[1-8]|regionAll|region(NA|SA|EU|AF|AS|OC|AN)|[a-z]{2})$/;
const TOKEN_FORM = /^[0-9a-f]{32}$/;

export async function startRelayStandIn(): Promise<RelayStandIn> {
  const log: RelayLogEntry[] = [];
  const topics = new Map<string, Set<string>>();
  const saves: Record<string, string>[] = [];
  const streams = new Map<ServerResponse, string>();
  const state = { refuseStreams: [] as number[] };

  const reply = (
    res: ServerResponse,
    status: number,
    body: unknown,
    entry: Omit<RelayLogEntry, "at" | "status">,
  ) => {
    log.push({ at: Date.now(), status, ...entry });
    res.writeHead(status, {
      "content-type": "application/json; charset=utf-8",
    });
    res.end(JSON.stringify(body));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const url = new URL(req.url ?? "/", "http://stand-in");
    const form = Object.fromEntries(new URLSearchParams(body));
    if (url.pathname === "/push/token") {
      const token = randomBytes(16).toString("hex");
      topics.set(token, new Set());
      return reply(res, 200, { success: 1, token }, { call: "token", token });
    }
    const change = /^\/push\/(subscribe|unsubscribe)$/.exec(url.pathname)?.[1];
    if (change) {
      const entry = { call: `${change} ${form.topic}`, token: form.token };
      // As the service: a token not of its form is refused before it is looked up.
      if (!TOKEN_FORM.test(form.token ?? ""))
        return reply(res, 400, { success: 0 }, entry);
      const held = topics.get(form.token);
      if (!held) return reply(res, 404, { success: 0 }, entry);
      if (!TOPIC.test(form.topic))
        return reply(res, 400, { success: 0 }, entry);
      if (change === "subscribe") held.add(form.topic);
      else held.delete(form.topic);
      return reply(res, 200, { success: 1 }, entry);
    }
    if (url.pathname === "/push/stream") {
      const token = url.searchParams.get("token") ?? "";
      const entry = { call: "stream", token };
      if (!TOKEN_FORM.test(token))
        return reply(res, 400, { success: 0 }, entry);
      if (!topics.has(token)) return reply(res, 404, { success: 0 }, entry);
      const refusal = state.refuseStreams.shift();
      if (refusal === 0) {
        log.push({ at: Date.now(), status: 0, ...entry });
        return req.socket.destroy(); // the connection fails
      }
      if (refusal !== undefined)
        return reply(res, refusal, { success: 0 }, entry);
      log.push({ at: Date.now(), status: 200, ...entry });
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
      });
      res.write("retry: 2000\n\n: hello\n\n");
      streams.set(res, token);
      res.on("close", () => streams.delete(res));
      return;
    }
    if (url.pathname === "/earthquake/gps_save.php") {
      saves.push(form);
      return reply(
        res,
        200,
        { success: 1 },
        { call: "save", token: form.token },
      );
    }
    reply(res, 404, { error: "no such route" }, { call: url.pathname });
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () =>
      handle(req, res, Buffer.concat(chunks).toString("utf8")),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    log,
    topics,
    saves,
    get refuseStreams() {
      return state.refuseStreams;
    },
    set refuseStreams(statuses: number[]) {
      state.refuseStreams = statuses;
    },
    openStreams: (token) =>
      [...streams.values()].filter((t) => token === undefined || t === token)
        .length,
    send(token, message) {
      // Split in two writes, so the client's reader meets an event across chunks.
      const text = `data: ${JSON.stringify(message)}\n\n`;
      for (const [res, t] of streams) {
        if (t !== token) continue;
        res.write(text.slice(0, 7));
        res.write(text.slice(7));
      }
    },
    dropStreams() {
      for (const res of streams.keys()) res.end();
      streams.clear();
    },
    forgetTokens() {
      topics.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
