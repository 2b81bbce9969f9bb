// Entry point of the earthquake data service: `node --import tsx server/src/main.ts`.
import { alertsExtension } from "./alerts";
import { consoleLogger } from "./log";
import { startService } from "./service";
import { readSettings } from "./settings";

async function main(): Promise<void> {
  const settings = readSettings();
  const service = await startService(settings, consoleLogger, [
    alertsExtension(),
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
}

main().catch((error: Error) => {
  consoleLogger.error(`cannot start: ${error.message}`);
  process.exit(1);
});
