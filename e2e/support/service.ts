import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { WEB_EXPORT } from "./static_server";

const ROOT = path.resolve(__dirname, "..", "..");

export interface RunningService {
  url: string;
  /** Folder of this service's store (the caller removes it). */
  dir: string;
  storePath: string;
  /** Everything the service printed, for failure messages. */
  output(): string;
  /** Ends the process (SIGTERM; SIGKILL when `hard`). */
  stop(hard?: boolean): Promise<void>;
}

export interface ServiceOptions {
  /** Extra KOVRANE_* settings. */
  env?: Record<string, string>;
  /** Reuse an existing store folder (restart after stop). */
  dir?: string;
  /** Fixed port, e.g. to restart at the same address. */
  port?: number;
}

/**
 * Starts the real data service as a child process on loopback, with its own store (filled with
 * the embedded catalog) and the web export at "/".
 */
export async function startService(
  options: ServiceOptions = {},
): Promise<RunningService> {
  if (!fs.existsSync(path.join(WEB_EXPORT, "index.html")))
    throw new Error("no web export: run `npm run build:web` first");
  const dir =
    options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-e2e-"));
  const storePath = path.join(dir, "kovrane.sqlite");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KOVRANE_HOST: "127.0.0.1",
        KOVRANE_PORT: String(options.port ?? 0),
        KOVRANE_STORE: storePath,
        KOVRANE_WEB_ROOT: WEB_EXPORT,
        // Every browser of a test run takes its relay token from the same loopback address.
        KOVRANE_RELAY_TOKENS_PER_HOUR: "100000",
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dir,
    storePath,
    output: () => output,
    stop: (hard = false) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null)
          return resolve();
        child.once("exit", () => resolve());
        child.kill(hard ? "SIGKILL" : "SIGTERM");
      }),
  };
}

export interface TestQuake {
  code: string;
  latitude: number;
  longitude: number;
  mag: number;
  place: string;
  magType: string;
  status?: string;
  /** When it happened (ms since the epoch); now if not given. */
  time?: number;
  /** More GeoJSON properties (felt, mmi, alert, tsunami, url, …). */
  properties?: Record<string, unknown>;
}

/** Makes an earthquake happen (now, unless it says when) through the service's admin test endpoint; its answer. */
export function ingestQuake(
  service: RunningService,
  adminToken: string,
  quake: TestQuake,
): Promise<Response> {
  const time = quake.time ?? Date.now();
  return fetch(`${service.url}/admin/ingest`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${adminToken}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      type: "Feature",
      id: quake.code,
      properties: {
        mag: quake.mag,
        place: quake.place,
        time,
        updated: time,
        type: "earthquake",
        ...(quake.status ? { status: quake.status } : {}),
        magType: quake.magType,
        ...quake.properties,
      },
      geometry: {
        type: "Point",
        coordinates: [quake.longitude, quake.latitude, 10],
      },
    }),
  });
}
