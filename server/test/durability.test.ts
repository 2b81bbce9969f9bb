/*
 * Checks that a registration the service has confirmed survives a sudden kill of its process. A
 * child service receives a thousand saves at once and is killed when the 300th success arrives.
 * Once it has exited, the test opens the same store file itself and looks up each confirmed token.
 * Every field is computed from the number in the token, so the expected values need no separate
 * record.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SqliteStore } from "../src/store";
import { startChild } from "./child_service";

const TOTAL = 1000;
const KILL_AFTER = 300;

it("a SIGKILL in the middle of concurrent saves loses no registration answered with success", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-durability-"));
  const storePath = path.join(dir, "store.sqlite");
  // A thousand new tokens from one address: past the per-address cap on new registrations.
  const { child, url } = startChild(storePath, {
    KOVRANE_REGISTRATIONS_PER_HOUR: "0",
  });
  const base = await url;
  // Listened for before any kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.on("exit", resolve));

  const succeeded: string[] = [];
  const save = async (i: number) => {
    const token = `durable-token-${i}`;
    const body = new URLSearchParams({
      key: "kovr01",
      token,
      latitude: String(-60 + (i % 120)),
      longitude: String(-170 + (i % 340)),
      region: "",
      magnitudeIndex: String(i % 9),
      radiusIndex: String(i % 6),
    });
    try {
      const res = await fetch(`${base}/earthquake/gps_save.php`, {
        method: "POST",
        body,
      });
      const text = await res.text();
      // A token counts only once its whole answer has been read and reports success.
      if (res.status === 200 && JSON.parse(text).success === 1) {
        succeeded.push(token);
        if (succeeded.length === KILL_AFTER) child.kill("SIGKILL");
      }
    } catch {
      // Cut off by the kill: no answer, no promise made.
    }
  };
  await Promise.all(Array.from({ length: TOTAL }, (_, i) => save(i)));
  // Fewer successes than the kill waits for: stop it anyway, and let the counts below say so.
  if (child.exitCode === null && !child.killed) child.kill("SIGKILL");
  await exited;

  expect(succeeded.length).toBeGreaterThanOrEqual(KILL_AFTER);
  // Fewer than all proves that the kill landed while saves were still open.
  expect(succeeded.length).toBeLessThan(TOTAL);
  const store = new SqliteStore(storePath);
  try {
    for (const token of succeeded) {
      // For token 250 this gives latitude -60 + 10 = -50, `magnitudeIndex` 7 and `radiusIndex` 4.
      const i = Number(token.slice("durable-token-".length));
      expect(await store.registration(token)).toMatchObject({
        latitude: -60 + (i % 120),
        magnitudeIndex: i % 9,
        radiusIndex: i % 6,
      });
    }
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);
