// `npm run ingest -- FILE...`: stores USGS GeoJSON or CSV catalog files in the service's store.
import { Ingestor } from "./ingest";
import { consoleLogger } from "./log";
import { readSettings } from "./settings";
import { Store } from "./store";

function main(files: string[]): number {
  if (files.length === 0) {
    consoleLogger.error(
      "usage: npm run ingest -- FILE...   (USGS GeoJSON or CSV)",
    );
    return 2;
  }
  const settings = readSettings();
  const store = new Store(settings.storePath);
  const ingestor = new Ingestor(store, consoleLogger);
  let failed = 0;
  for (const file of files) {
    try {
      const s = ingestor.ingestFile(file);
      consoleLogger.info(
        `${file}: ${s.added} new, ${s.revised} revised, ${s.unchanged} unchanged, ${s.skipped} skipped`,
      );
    } catch (error) {
      failed++;
      consoleLogger.error(`${file}: ${(error as Error).message}`);
    }
  }
  consoleLogger.info(`${store.count()} events in the store`);
  store.close();
  return failed ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
