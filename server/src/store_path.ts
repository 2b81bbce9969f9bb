// Checks the store's path before SQLite opens it, so a wrong setting fails at once with the
// path and the cause instead of "unable to open database file" (or, under /proc, a hang in
// Node's recursive mkdir, which loops on the ENOENT that file system answers).
import fs from "node:fs";
import path from "node:path";
import { bestEffort } from "../../src/best_effort";

export class StorePathError extends Error {}

/** "permission denied" out of "EACCES: permission denied, mkdir '/x'". */
function cause(error: unknown): string {
  const message = String((error as Error).message);
  return /^[A-Z]+: ([^,]+)/.exec(message)?.[1] ?? message;
}

/** Creates the missing folders of `dir` one level at a time. */
function makeFolders(dir: string, file: string): void {
  const missing: string[] = [];
  let at = dir;
  for (;;) {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(at);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        throw new StorePathError(
          `store ${file}: cannot read the folder ${at} (${cause(error)})`,
        );
      }
    }
    if (stat) {
      if (!stat.isDirectory())
        throw new StorePathError(`store ${file}: ${at} is not a folder`);
      break;
    }
    missing.unshift(at);
    const parent = path.dirname(at);
    if (parent === at) break;
    at = parent;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      throw new StorePathError(
        `store ${file}: cannot create the folder ${folder} (${cause(error)})`,
      );
    }
  }
}

/**
 * Makes sure `file` can be a SQLite store: an existing regular file, or a new one in a folder
 * that exists (or can be created) and can be written. Throws `StorePathError` naming the path.
 */
export function prepareStorePath(file: string): void {
  if (file === ":memory:") return;
  const resolved = path.resolve(file);
  makeFolders(path.dirname(resolved), resolved);
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(resolved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      throw new StorePathError(`store ${resolved}: ${cause(error)}`);
  }
  // /proc and /sys hold files that look regular but are not storage: their size is 0 and
  // writing them fails or means something else.
  // A folder whose file system cannot be told is taken for ordinary storage.
  const special =
    bestEffort(() => {
      const type = fs.statfsSync(path.dirname(resolved)).type;
      return type === 0x9fa0 || type === 0x62656572;
    }) ?? false;
  if (special || (stat && !stat.isFile())) {
    throw new StorePathError(`store ${resolved}: not a regular file`);
  }
  try {
    fs.accessSync(
      stat ? resolved : path.dirname(resolved),
      fs.constants.R_OK | fs.constants.W_OK,
    );
  } catch (error) {
    throw new StorePathError(
      `store ${resolved}: ${stat ? "cannot read and write it" : "cannot create it"} (${cause(error)})`,
    );
  }
}
