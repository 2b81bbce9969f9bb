import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "http";
import type { AddressInfo } from "net";

import { configure, resetConfig } from "../config";

// A real HTTP server on 127.0.0.1 for client tests: records each request and answers through a
// handler the test swaps at will.

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Handler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void;

export interface TestServer {
  /** e.g. http://127.0.0.1:40123, no trailing slash. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with the given status, Content-Type and body (text as UTF-8, or bytes). */
export function answer(
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
): Handler {
  return (_request, response) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers["Content-Type"] = contentType;
    response.writeHead(status, headers);
    response.end(body);
  };
}

export const json = (value: unknown, status = 200): Handler =>
  answer(status, "application/json; charset=utf-8", JSON.stringify(value));

/** Never answers; the socket stays open until the client gives up or the server closes. */
export const silent: Handler = () => undefined;

export async function startTestServer(
  initial: Handler = json([]),
): Promise<TestServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens (a port just released). */
export async function closedPortUrl(): Promise<string> {
  const server = await startTestServer();
  const url = server.baseUrl;
  await server.close();
  return url;
}

/**
 * A test server for the whole test file, with the app configured to reach it with the client
 * key "abc123", a 300 ms timeout and `values`: started before the first test, its requests
 * cleared before each and the configuration reset after each, closed after the last.
 */
export function serviceStandIn(
  values: Parameters<typeof configure>[0] = {},
): TestServer {
  let server: TestServer | undefined;
  const started = () => {
    if (!server) throw new Error("the stand-in has not started");
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    configure({
      serviceBaseUrl: started().baseUrl,
      clientKey: "abc123",
      httpTimeoutMs: 300,
      ...values,
    });
    started().requests.length = 0;
  });
  afterEach(resetConfig);
  return {
    get baseUrl() {
      return started().baseUrl;
    },
    get requests() {
      return started().requests;
    },
    handle: (handler) => started().handle(handler),
    close: () => started().close(),
  };
}
