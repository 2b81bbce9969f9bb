// The web export at "/": its files, the runtime config script, and the app's own routes.
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from "../../src/config";
import { isApiPath } from "./api_paths";
import { ServiceError } from "./service_error";

export interface WebRoutesOptions {
  /** Folder of the web export; undefined or missing: "/" explains how to build it. */
  webRoot?: string;
  /** The app's values handed to the web app at start ("/runtime-config.js"). */
  runtimeConfig?: RuntimeConfig;
}

/** Files whose name carries their content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.br|\.gz)?$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";

export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (
  scope,
  options,
) => {
  const webRoot = options.webRoot;
  const hasWeb =
    webRoot !== undefined && fs.existsSync(path.join(webRoot, "index.html"));
  if (hasWeb) {
    scope.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // Hash-named files are kept for good; anything else (index.html above all) is checked
      // against its ETag on every use, so a new export is seen at once.
      setHeaders: (reply, file) =>
        reply.header(
          "cache-control",
          HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : "no-cache",
        ),
    });
  }

  // Read before the bundle runs (a script file of this origin, as a strict CSP allows).
  const runtimeScript =
    `globalThis.${RUNTIME_CONFIG_GLOBAL} = ` +
    `${JSON.stringify(options.runtimeConfig ?? {})};\n`;
  scope.get("/runtime-config.js", async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(runtimeScript),
  );

  // Wrong methods were answered by the onRequest hook; what arrives here has no route.
  scope.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?")[0];
    if (isApiPath(pathname)) throw new ServiceError(404, "no such endpoint");
    if (!hasWeb) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(
          "The web app has not been built. Run `npm run build:web` (or `npm start`), then reload.\n",
        );
    }
    // A missing file stays missing; any other path is a client-side route of the app.
    if (/\.[A-Za-z0-9]+$/.test(pathname)) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("Not found\n");
    }
    return reply.sendFile("index.html");
  });
};
