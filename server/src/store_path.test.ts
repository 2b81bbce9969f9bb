/*
 * Checks how opening a store treats its path: unusable paths must throw during the call with the
 * resolved path and a cause, while a missing path gets its folders and database file. The cases
 * share one temporary folder, whose file `plain` serves both as a non-folder inside a path and as
 * a non-database at its end.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSqliteStore } from "./open_store";

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-store-path-"));
  fs.writeFileSync(path.join(dir, "plain"), "not a folder");
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("opening the store", () => {
  // Paths are functions because this table is built before `beforeAll` has assigned `dir`.
  it.each([
    ["a folder", () => dir, /not a regular file/],
    [
      "a path under /proc",
      () => "/proc/kovrane/store.sqlite",
      /cannot create the folder \/proc\/kovrane/,
    ],
    ["a file of /proc", () => "/proc/self/status", /not a regular file/],
    ["a device", () => "/dev/null", /not a regular file/],
    [
      "a path through a file",
      () => path.join(dir, "plain", "store.sqlite"),
      /is not a folder/,
    ],
    [
      "a file that is not a store",
      () => path.join(dir, "plain"),
      /file is not a database/,
    ],
  ])(
    "%s fails at once, naming the path and the cause",
    (_name, file, cause) => {
      // Stays empty if nothing is thrown, so the first expectation then fails.
      let message = "";
      try {
        openSqliteStore(file());
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(`store ${path.resolve(file())}`);
      expect(message).toMatch(cause);
    },
  );

  it("creates a missing store with its folders", async () => {
    const file = path.join(dir, "a", "b", "store.sqlite");
    const store = openSqliteStore(file);
    expect(await store.count()).toBe(0);
    await store.close();
    expect(fs.statSync(file).isFile()).toBe(true);
  });
});
