// The store a deployment's settings name: PostgreSQL when a database address is given, else the
// SQLite file.
import type { Logger } from "./log";
import { PgStore } from "./pg_store";
import type { Settings } from "./settings";
import { SqliteStore, type Store } from "./store";
import { prepareStorePath } from "./store_path";

/** Opens the SQLite store at `file`; a failure names the path and the cause. */
export function openSqliteStore(file: string): SqliteStore {
  prepareStorePath(file);
  try {
    return new SqliteStore(file);
  } catch (error) {
    throw new Error(`store ${file}: ${(error as Error).message}`);
  }
}

export async function openStore(
  settings: Pick<
    Settings,
    | "storePath"
    | "databaseUrl"
    | "databaseSchema"
    | "databaseConnectTimeoutMs"
    | "databaseStatementTimeoutMs"
  >,
  log: Logger,
): Promise<Store> {
  if (!settings.databaseUrl) return openSqliteStore(settings.storePath);
  return PgStore.open({
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    // The pool replaces a broken idle connection; the error says why (never the address).
    onError: (error) => log.warn(`database connection lost: ${error.message}`),
  });
}
