// Entry point of the earthquake data service: `node --import tsx server/src/main.ts`. With
// KOVRANE_WORKERS above 1, this process only keeps that many service processes on the one port.
import cluster from "node:cluster";
import { alertsExtension } from "./alerts";
import { consoleLogger } from "./log";
import { startService } from "./service";
import { readAlertSettings, readSettings, type Settings } from "./settings";

// A worker that dies within this long of its start is not started again at once.
const RESTART_PAUSE_MS = 5_000;

async function serve(settings: Settings): Promise<void> {
  const service = await startService(settings, consoleLogger, [
    alertsExtension(readAlertSettings()),
  ]);
  consoleLogger.info(`${await service.store.count()} events in the store`);
  consoleLogger.info(`listening on ${service.url}`);
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
  // A worker is told to end by its primary through the channel.
  if (cluster.isWorker) process.on("disconnect", shutdown);
}

function supervise(workers: number): void {
  let stopping = false;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };
  cluster.on("exit", (worker, code, signal) => {
    const since = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    consoleLogger.warn(
      `worker ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(fork, since < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {}))
      worker?.disconnect();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  consoleLogger.info(`starting ${workers} service processes`);
  for (let i = 0; i < workers; i++) fork();
}

function main(): void {
  const settings = readSettings();
  const workers = settings.workers ?? 1;
  if (workers > 1 && cluster.isPrimary) {
    supervise(workers);
    return;
  }
  serve(settings).catch((error: Error) => {
    consoleLogger.error(`cannot start: ${error.message}`);
    process.exit(1);
  });
}

try {
  main();
} catch (error) {
  consoleLogger.error(`cannot start: ${(error as Error).message}`);
  process.exit(1);
}
