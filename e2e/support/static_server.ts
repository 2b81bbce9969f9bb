/*
 * Answers HTTP requests on loopback with the files of one folder, so browser tests can load a web
 * export without starting the data service. The request path picks the file, its extension the
 * content type, and the returned close ends the server.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { contentSecurityPolicyHeader } from "../../server/src/security_headers";

/**
 * An extension missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".css": "text/css; charset=utf-8",
};

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a web export on loopback, index.html for unknown paths. */
export async function serveStatic(root: string): Promise<RunningServer> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    let file = path.join(
      root,
      path
        .normalize(decodeURIComponent(url.pathname))
        .replace(/^(\.\.[/\\])+/, ""),
    );
    // Folders land here too, so "/" gets index.html. An unknown path such as /settings gets it
    // with status 200, not 404.
    if (
      !file.startsWith(root) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    )
      file = path.join(root, "index.html");
    // The service's own policy, so the pages run here as they run behind the service.
    res.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "content-security-policy": contentSecurityPolicyHeader(
        process.env.KOVRANE_WEB_TILE_URL,
        process.env.KOVRANE_SERVICE_URL,
      ),
      "x-content-type-options": "nosniff",
    });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export const WEB_EXPORT = path.resolve(__dirname, "..", "..", "dist", "web");
