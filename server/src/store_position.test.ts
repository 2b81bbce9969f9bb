// The SQLite store's position index and the clean-up of impossible event times.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { haversineKm, KM_PER_DEGREE } from "../../src/geodesy";
import { SqliteStore, longitudeWindows } from "./store";

/**
 * 300 km as degrees of latitude, about 2.7. At latitude 60 a degree of longitude is half as long,
 * which gives the 5.4 in the table below.
 */
const BAND = 300 / KM_PER_DEGREE;

describe("registrations by position", () => {
  it("are found through the position index, not a scan of the table", async () => {
    const store = new SqliteStore(":memory:");
    // The statement the store matches with, as it is prepared.
    const { source } = (store as unknown as { nearStmt: { source: string } })
      .nearStmt;
    const plan = store.db
      .prepare(`EXPLAIN QUERY PLAN ${source}`)
      .all(1, 2, 1, 2, 1, 0, 3)
      .map((row) => (row as { detail: string }).detail)
      .join("\n");
    // COVERING means the index alone supplies the columns read, without visiting table rows; the
    // latitude bounds are what narrow the seek.
    expect(plan).toMatch(
      /SEARCH registrations USING COVERING INDEX registrations_position \(latitude>\? AND latitude<\?\)/,
    );
    // A plan can have several steps, so one SEARCH does not rule out a SCAN in another.
    expect(plan).not.toMatch(/SCAN/);
    await store.close();
  });

  // Near the 180° meridian the range splits in two: from 179, the east end 184.4 wraps to -175.6.
  // At 88 and -89 the band passes a pole (88 + 2.7 > 90), so every longitude is needed.
  it.each([
    [0, 0, [-BAND, BAND]],
    [60, 179, [179 - 5.4, 180, -180, 179 + 5.4 - 360]],
    [60, -179, [-179 - 5.4 + 360, 180, -180, -179 + 5.4]],
    [88, 10, [-180, 180]],
    [-89, 10, [-180, 180]],
  ])(
    "longitude windows around (%d, %d) hold every point within 300 km",
    (latitude, longitude, roughly) => {
      const windows = longitudeWindows(latitude, longitude, BAND);
      // Two windows lie flat in four numbers, start then end; a pair whose start exceeds its end
      // matches nothing.
      const inside = (lng: number) =>
        (lng >= windows[0] && lng <= windows[1]) ||
        (lng >= windows[2] && lng <= windows[3]);
      // The windows' ends, roughly as expected (the second pair empty when it is absent).
      expect(windows[0]).toBeCloseTo(roughly[0], 0);
      if (roughly.length === 2) expect(windows[2] > windows[3]).toBe(true);
      // Points on the 300 km circle around the position all fall inside.
      for (let bearing = 0; bearing < 360; bearing += 5) {
        const b = (bearing * Math.PI) / 180;
        // The radius as an angle in radians, shrunk by a billionth so that rounding cannot push a
        // circle point just outside its window.
        const d = BAND * (1 - 1e-9) * (Math.PI / 180);
        const lat1 = (latitude * Math.PI) / 180;
        // Great-circle destination from a start, a bearing and a distance: from latitude 60,
        // bearing 0 ends near 62.7.
        const lat2 = Math.asin(
          Math.sin(lat1) * Math.cos(d) +
            Math.cos(lat1) * Math.sin(d) * Math.cos(b),
        );
        const dLng = Math.atan2(
          Math.sin(b) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
        let lng = longitude + (dLng * 180) / Math.PI;
        // Brings the longitude back into -180 to 180, the range the windows use.
        if (lng > 180) lng -= 360;
        if (lng < -180) lng += 360;
        // Checks the computed point itself first, so a failure of the next expectation points at
        // the windows.
        expect(
          haversineKm(latitude, longitude, (lat2 * 180) / Math.PI, lng),
        ).toBeLessThanOrEqual(300.001);
        expect(inside(lng)).toBe(true);
      }
    },
  );
});

it("an older store loses its events with impossible times when opened", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kovrane-purge-"));
  const file = path.join(dir, "store.sqlite");
  try {
    const old = new SqliteStore(file);
    // Plain SQL puts the rows in directly, without going through the store's own methods.
    const insert = old.db.prepare(
      `INSERT INTO events (code, time, updated, magnitude, mag_class, region, record, summary)
       VALUES (?, ?, ?, 5, 5, 1, '{}', '{}')`,
    );
    insert.run("ok", Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 2));
    insert.run("far", 1e15, 1e15);
    insert.run("ancient", Date.UTC(1800, 0, 1), Date.UTC(1800, 0, 1));
    // The event time is plausible here; only `updated` is out of range, and that alone must remove
    // the row.
    insert.run("stuck", Date.UTC(2024, 0, 1), 9e15);
    // As the version before the position index left it (4; later migrations run again).
    old.db.exec("DROP INDEX registrations_position");
    old.db.pragma("user_version = 4");
    await old.close();

    const store = new SqliteStore(file);
    expect(store.db.prepare("SELECT code FROM events").pluck().all()).toEqual([
      "ok",
    ]);
    // Had `far` survived, its 1e15 would be the newest time.
    expect(await store.newestTime()).toBe(Date.UTC(2024, 0, 1));
    await store.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
