// `npm run ingest -- FILE...`: stores USGS GeoJSON or CSV catalog files in the service's store.
import { Ingestor } from "./ingest";
import { consoleLogger } from "./log";
import { readSettings } from "./settings";
import { openStore } from "./open_store";

async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    consoleLogger.error(
      "usage: npm run ingest -- FILE...   (USGS GeoJSON or CSV)",
    );
    return 2;
  }
  const settings = readSettings();
  const store = await openStore(settings, consoleLogger);
  const ingestor = new Ingestor(store, consoleLogger);
  let failed = 0;
  for (const file of files) {
    try {
      const s = await ingestor.ingestFile(file);
      consoleLogger.info(
        `${file}: ${s.added} new, ${s.revised} revised, ${s.unchanged} unchanged, ${s.skipped} skipped`,
      );
    } catch (error) {
      failed++;
      consoleLogger.error(`${file}: ${(error as Error).message}`);
    }
  }
  consoleLogger.info(`${await store.count()} events in the store`);
  await ingestor.close();
  await store.close();
  return failed ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: Error) => {
    consoleLogger.error(error.message);
    process.exitCode = 1;
  },
);
