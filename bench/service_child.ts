// The server side of the service benchmarks, run in its own process. BENCH_ROLE "service" runs
// the data service on BENCH_STORE, or on PostgreSQL at BENCH_DATABASE_URL in schema BENCH_SCHEMA
// (BENCH_FILTER_CACHE: its filter answer cache size); "static" answers every request with the bytes of BENCH_FILE.
import fs from "node:fs";
import http from "node:http";
import { buildApp } from "../server/src/app";
import { PgStore } from "../server/src/pg_store";
import { SqliteStore } from "../server/src/store";

async function main(): Promise<void> {
  let url: string;
  if (process.env.BENCH_ROLE === "static") {
    const body = fs.readFileSync(process.env.BENCH_FILE!);
    const headers = {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    };
    const server = http.createServer((_req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    });
    await new Promise<void>((resolve) =>
      server.listen(0, "127.0.0.1", resolve),
    );
    const address = server.address() as { port: number };
    url = `http://127.0.0.1:${address.port}`;
    process.on("SIGTERM", () => server.close(() => process.exit(0)));
  } else {
    const store = process.env.BENCH_DATABASE_URL
      ? await PgStore.open({
          url: process.env.BENCH_DATABASE_URL,
          schema: process.env.BENCH_SCHEMA,
        })
      : new SqliteStore(process.env.BENCH_STORE!);
    const app = buildApp({
      store,
      clientKey: "kovr01",
      recentLimit: 500,
      filterLimit: 1000,
      filterCacheSize:
        process.env.BENCH_FILTER_CACHE === undefined
          ? undefined
          : Number(process.env.BENCH_FILTER_CACHE),
    });
    url = await app.listen({ host: "127.0.0.1", port: 0 });
    process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
  }
  process.send!({ url });
}

void main();
