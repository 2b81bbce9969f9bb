// Runs the service as its own process, the way `npm start` does, for tests that need one.
import { spawn } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "../..");

export function startChild(
  storePath: string,
  env: Record<string, string> = {},
) {
  // Later entries win: the fixed settings replace inherited variables, and the caller's `env`
  // replaces both.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(ROOT, "server/src/main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        KOVRANE_STORE: storePath,
        KOVRANE_CLIENT_KEY: "kovr01",
        KOVRANE_FEED_URL: "",
        KOVRANE_PORT: "0",
        KOVRANE_SEED_CATALOG: "none",
        KOVRANE_WEB_ROOT: path.join(path.dirname(storePath), "no-web"),
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // With port 0 the address is learned only from the printed line, so output is gathered until it
  // appears. An exit before that rejects with what was printed; an exit afterwards changes
  // nothing, since the promise is already settled.
  const url = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) =>
      reject(new Error(`service exited (${code}) before listening: ${out}`)),
    );
  });
  return { child, url };
}
