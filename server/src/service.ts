// Wires the store, the ingest path, the optional feed poller and the HTTP app into one service.
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { FeedPoller, Ingestor } from "./ingest";
import { consoleLogger, type Logger } from "./log";
import { openStore } from "./open_store";
import {
  DEFAULT_FEED_MAX_BYTES,
  DEFAULT_FEED_TIMEOUT_MS,
  type Settings,
} from "./settings";
import type { Store } from "./store";

export interface Service {
  app: FastifyInstance;
  store: Store;
  ingestor: Ingestor;
  poller?: FeedPoller;
  /** Address the service listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

/** The parts an add-on (alert delivery, say) builds on. */
export interface ServiceParts {
  app: FastifyInstance;
  store: Store;
  ingestor: Ingestor;
  settings: Settings;
  log: Logger;
}

/** Runs before the service listens and before the first feed poll: add routes, listeners. */
export type ServiceExtension = (parts: ServiceParts) => void | Promise<void>;

export async function startService(
  settings: Settings,
  log: Logger = consoleLogger,
  extensions: readonly ServiceExtension[] = [],
): Promise<Service> {
  const store = await openStore(settings, log);
  const ingestor = new Ingestor(store, log);
  if ((await store.count()) === 0 && settings.seedCatalog) {
    const summary = await ingestor.ingestFile(settings.seedCatalog);
    // Processes starting together on one empty database: the first one fills it.
    if (summary.added)
      log.info(
        `empty store: ingested ${summary.added} events of the embedded catalog`,
      );
  }
  const app = buildApp({
    store,
    clientKey: settings.clientKey,
    recentLimit: settings.recentLimit,
    filterLimit: settings.filterLimit,
    webRoot: settings.webRoot,
    runtimeConfig: settings.runtimeConfig,
    log,
    limits: settings.limits,
    corsOrigins: settings.corsOrigins,
    webTileUrl: settings.webTileUrl,
    registrationsPerHour: settings.registrationsPerHour,
  });
  for (const extend of extensions)
    await extend({ app, store, ingestor, settings, log });
  let poller: FeedPoller | undefined;
  if (settings.feedUrl) {
    poller = new FeedPoller(
      ingestor,
      {
        url: settings.feedUrl,
        intervalMs: settings.feedIntervalMs,
        timeoutMs: settings.feedTimeoutMs ?? DEFAULT_FEED_TIMEOUT_MS,
        maxBytes: settings.feedMaxBytes ?? DEFAULT_FEED_MAX_BYTES,
        lead: () => store.lead("feed"),
        lastPoll: {
          read: () => store.lastTaskRun("feed"),
          write: (at) => store.ranTask("feed", at),
        },
      },
      log,
    );
    poller.start();
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port =
    typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":")
    ? `[${settings.host}]`
    : settings.host;
  const url = `http://${host}:${port}`;
  return {
    app,
    store,
    ingestor,
    poller,
    url,
    async close() {
      poller?.stop();
      await app.close();
      await ingestor.close();
      await store.close();
    },
  };
}
