/*
 * Puts real catalog snapshots and small built catalogs through an Ingestor, then checks what the
 * store holds, what the summary counts and what listeners hear. Tests that ingest take their own
 * store from fresh(), pass texts to ingestText and read back with event, detail and count. Where
 * two copies of one event meet, they are fed in both orders or the older one is sent late, since
 * the later update has to win either way. The poller tests swap in a fake fetch and collect log
 * lines or poll times, so no network is used.
 */
import fs from "node:fs";
import path from "node:path";
import { T0, geoJsonText, usgsFeature } from "../test/fixtures";
import { FeedPoller, Ingestor } from "./ingest";
import { silentLogger, type Logger } from "./log";
import { eventFlag, placeTitle } from "./place";
import { openTestStore } from "../test/stores";
import { parseCsvRows } from "./usgs";

const DATA = path.resolve(__dirname, "../../../shared/data");
/**
 * Read while the file loads, because it.each needs the names before any test runs. A snapshot
 * added to the folder is picked up without a change here.
 */
const FILES = fs.readdirSync(DATA).filter((f) => /\.(geojson|csv)$/.test(f));
const read = (file: string) => fs.readFileSync(path.join(DATA, file), "utf8");

/** The event ids of a catalog file, read independently of the service's readers. */
function idsOf(file: string): string[] {
  const text = read(file);
  if (file.endsWith(".geojson")) {
    return (JSON.parse(text).features as { id: string }[]).map((f) => f.id);
  }
  // Rows with nothing but empty cells, such as one left by a trailing newline, are dropped; they
  // would otherwise add an undefined id and raise the expected count.
  const [header, ...rows] = parseCsvRows(text).filter((r) => r.join("") !== "");
  // The column is found by its header name, so its position may differ between files.
  const at = header.indexOf("id");
  return rows.map((r) => r[at]);
}

/**
 * Gives the caller an empty store and an ingestor that writes to it. Counts are compared exactly,
 * so two tests must not share one.
 */
async function fresh() {
  const store = await openTestStore();
  return { store, ingestor: new Ingestor(store, silentLogger) };
}

describe("ingest of the real catalog snapshots", () => {
  it("finds the snapshot files", () =>
    expect(FILES.length).toBeGreaterThanOrEqual(18));

  it.each(FILES)("%s: every event stored once, idempotently", async (file) => {
    const { store, ingestor } = await fresh();
    const ids = idsOf(file);
    // The whole summary is compared, so a single refused entry, or an id listed twice in a file,
    // would fail here.
    expect(await ingestor.ingestText(read(file))).toEqual({
      added: ids.length,
      revised: 0,
      unchanged: 0,
      skipped: 0,
      refused: [],
    });
    expect(await store.count()).toBe(ids.length);
    // A sample of first, middle and last keeps large files quick; the shift halves and rounds
    // down, so 7 ids give index 3.
    for (const id of [ids[0], ids[ids.length >> 1], ids[ids.length - 1]]) {
      const record = (await store.event(id))!;
      expect(record.code).toBe(id);
      expect(record.region).toBeGreaterThanOrEqual(1);
      expect(record.region).toBeLessThanOrEqual(7);
      expect(record.flag).toMatch(/^([a-z]{2}|unknown)$/);
      expect(Number.isInteger(record.time)).toBe(true);
    }
    // The same text again must leave every event as unchanged, which is what lets a feed be polled
    // over and over.
    expect(await ingestor.ingestText(read(file))).toMatchObject({
      added: 0,
      revised: 0,
      unchanged: ids.length,
    });
    await store.close();
  });

  // About 100 000 rows through every file: minutes on PostgreSQL on a busy machine.
  it("all files together keep one row per event id", async () => {
    const { store, ingestor } = await fresh();
    // A set, because the snapshots overlap: 230 ids are shared by just the two files of the next
    // test. An event that moved to another id between files would make the store's count smaller
    // than this set.
    const all = new Set<string>();
    for (const file of FILES) {
      await ingestor.ingestText(read(file));
      idsOf(file).forEach((id) => all.add(id));
    }
    expect(await store.count()).toBe(all.size);
    await store.close();
  }, 180_000);

  it.each([["month first"], ["query first"]])(
    "a revision pair keeps the newer update whatever the order (%s)",
    async (order) => {
      const month = "usgs-2.5_month-2025-10-29.geojson";
      const query = "usgs-fdsnquery-m2.5-2025-09-05_to_2025-10-05.geojson";
      type F = { id: string; properties: { updated: number; mag: number } };
      const features = (file: string) =>
        new Map(
          (JSON.parse(read(file)).features as F[]).map((f) => [
            f.id,
            f.properties,
          ]),
        );
      const a = features(month);
      const b = features(query);
      // Only ids present in both files can show which copy won. The exact number checked next
      // keeps the loop below from passing on an empty or shrunken list.
      const shared = [...a.keys()].filter((id) => b.has(id));
      expect(shared).toHaveLength(230);

      const { store, ingestor } = await fresh();
      for (const file of order === "month first"
        ? [month, query]
        : [query, month]) {
        await ingestor.ingestText(read(file));
      }
      let differing = 0;
      for (const id of shared) {
        // On equal update times the month's copy is taken as the expected one, so tied copies must
        // agree on magnitude for both orders to pass.
        const newer =
          a.get(id)!.updated >= b.get(id)!.updated ? a.get(id)! : b.get(id)!;
        if (a.get(id)!.updated !== b.get(id)!.updated) differing++;
        expect(await store.event(id)).toMatchObject({
          updated: newer.updated,
          magnitude: newer.mag,
        });
      }
      // Proves that the comparison had something to decide: 152 of the 230 pairs have different
      // update times, and the other 78 are ties.
      expect(differing).toBe(152);
      await store.close();
    },
  );

  it.each([["CSV first"], ["GeoJSON first"]])(
    "a CSV row and a GeoJSON feature of one event merge (%s)",
    async (order) => {
      const csv = read("usgs-4.5_month-2024-10-10.csv");
      const [header, row] = parseCsvRows(csv);
      const cell = (name: string) => row[header.indexOf(name)];
      // Rebuilds a catalog of the header and one row. Parsed cells have lost their quotes, so a
      // value with a comma, as a place often has, needs them again or the later columns would
      // shift.
      const csvText = `${header.join(",")}\n${parseCsvRows(csv)[1]
        .map((v) => (v.includes(",") ? `"${v}"` : v))
        .join(",")}\n`;
      const id = cell("id");
      // Takes time and updated from the CSV row, so neither text is the newer one and the store
      // has to combine them. The sources value is given only here.
      const geo = geoJsonText([
        usgsFeature({
          id,
          time: Date.parse(cell("time")),
          updated: Date.parse(cell("updated")),
          latitude: Number(cell("latitude")),
          longitude: Number(cell("longitude")),
          depth: Number(cell("depth")),
          mag: Number(cell("mag")),
          place: cell("place"),
          sources: ",us,pt,",
        }),
      ]);
      const { store, ingestor } = await fresh();
      const texts = order === "CSV first" ? [csvText, geo] : [geo, csvText];
      await ingestor.ingestText(texts[0]);
      // Counts as revised although the update time is the same, because the second text brings
      // fields the stored record lacked.
      expect(await ingestor.ingestText(texts[1])).toMatchObject({
        added: 0,
        revised: 1,
      });
      // The errors are known only from the CSV and the sources only from the feature; both must be
      // there whichever came first.
      expect(await store.event(id)).toMatchObject({
        magError: Number(cell("magError")),
        depthError: Number(cell("depthError")),
        sources: ",us,pt,",
        url: `https://earthquake.usgs.gov/earthquakes/eventpage/${id}`,
      });
      expect(await store.count()).toBe(1);
      await store.close();
    },
  );

  it("a value USGS leaves empty stays absent", async () => {
    const { store, ingestor } = await fresh();
    await ingestor.ingestText(read("usgs-all_week-2017-10-29.csv"));
    const csv = parseCsvRows(read("usgs-all_week-2017-10-29.csv"));
    const [header] = csv;
    // Looks for a real row whose magnitude cell is empty, so the case comes from the catalog
    // itself.
    const noMag = csv.find(
      (r) => r[header.indexOf("mag")] === "" && r.length > 1,
    )!;
    const record = (await store.event(noMag[header.indexOf("id")]))!;
    // Checks for the key, not its value: a magnitude of null, 0 or NaN would fail. The stored
    // detail text is checked as well, since it is read through a separate call.
    expect(record).not.toHaveProperty("magnitude");
    expect(JSON.parse((await store.detail(record.code))!)).not.toHaveProperty(
      "magnitude",
    );
    await store.close();
  });

  it("an unreadable catalog is refused and stores nothing", async () => {
    const { store, ingestor } = await fresh();
    // One text is broken JSON, one is valid JSON but a lone Feature where ingestText expects a
    // catalog, and one is a CSV without the needed columns.
    for (const text of ["{not json", '{"type":"Feature"}', "a,b,c\n1,2,3\n"]) {
      await expect(ingestor.ingestText(text)).rejects.toThrow();
    }
    expect(await store.count()).toBe(0);
  });
});

describe("refused entries", () => {
  const HEADER =
    "time,latitude,longitude,depth,mag,magType,nst,gap,dmin,rms,net,id,updated,place,type,horizontalError,depthError,magError,magNst,status,locationSource,magSource";
  // The updated time defaults to the event time, so a bad time normally spoils both. The reasons
  // expected below, such as "no time" for "yesterday", show that the event time is the one
  // reported.
  const row = (id: string, time: string, updated = time) =>
    `${time},10,20,5,4.5,mb,,,,,us,${id},${updated},"somewhere",earthquake,,,,,reviewed,us,us`;

  it("a CSV keeps the valid rows and names each refused one with its reason", async () => {
    const { store, ingestor } = await fresh();
    // Eight rows sit around the limits: 128 characters pass and 129 do not, and old1 is one second
    // before 1900. Only ok1 and the 128-character id remain, hence 2 added and 6 skipped.
    const summary = await ingestor.ingestText(
      [
        HEADER,
        row("ok1", "2024-05-10T12:00:00.000Z"),
        row("late1", "2200-01-01T00:00:00.000Z"),
        row("old1", "1899-12-31T23:59:59.000Z"),
        row("x".repeat(129), "2024-05-10T12:00:00.000Z"),
        row("x".repeat(128), "2024-05-10T12:00:00.000Z"),
        row("up1", "2024-05-10T12:00:00.000Z", "3000-01-01T00:00:00.000Z"),
        row("", "2024-05-10T12:00:00.000Z"),
        row("notime", "yesterday"),
      ].join("\n"),
    );
    expect(summary).toMatchObject({ added: 2, skipped: 6 });
    // Refusals keep the order of the rows. The entry without an id has no id key at all, so its
    // reason is all that names it.
    expect(summary.refused).toEqual([
      { id: "late1", reason: "time more than 1 day in the future" },
      { id: "old1", reason: "time before 1900" },
      { id: "x".repeat(129), reason: "id longer than 128 characters" },
      { id: "up1", reason: "updated time out of range" },
      { reason: "no id" },
      { id: "notime", reason: "no time" },
    ]);
    expect(await store.count()).toBe(2);
  });
});

describe("place text", () => {
  // Columns are place, latitude, longitude, expected title and expected flag. The title loses the
  // leading distance and direction but keeps the rest, "the" included. Attu Station has an eastern
  // longitude, 171.5, and must still give "us"; a ridge in mid-ocean gives "unknown".
  it.each([
    ["10 km NNE of Ridgecrest, CA", 35.7, -117.6, "Ridgecrest, CA", "us"],
    ["Hualian, Taiwan", 23.99, 121.68, "Hualian, Taiwan", "tw"],
    [
      "120 km SW of Attu Station, Alaska",
      51.9,
      171.5,
      "Attu Station, Alaska",
      "us",
    ],
    ["south of the Fiji Islands", -25.5, 179.2, "the Fiji Islands", "fj"],
    [
      "25 km SW of Ensenada, B.C., MX",
      31.7,
      -116.8,
      "Ensenada, B.C., MX",
      "mx",
    ],
    [
      "Northern Mid-Atlantic Ridge",
      30.0,
      -42.0,
      "Northern Mid-Atlantic Ridge",
      "unknown",
    ],
  ])("%s", (place, latitude, longitude, title, flag) => {
    expect(placeTitle(place)).toBe(title);
    expect(eventFlag(latitude, longitude, place)).toBe(flag);
  });
});

describe("new-event listeners", () => {
  it("hear each event first stored, and each revision, once", async () => {
    const { ingestor } = await fresh();
    const heard: string[] = [];
    // The returned function removes the listener again; it is called before us2 is stored.
    const off = ingestor.onNewEvent((r, change) =>
      heard.push(`${r.code}:${change}`),
    );
    const a = usgsFeature({ id: "us1", time: T0, latitude: 1, longitude: 1 });
    // Ingested twice: the first pass is heard as new, the identical second one must stay silent.
    await ingestor.ingestText(geoJsonText([a]));
    await ingestor.ingestText(geoJsonText([a]));
    await ingestor.ingestText(
      geoJsonText([
        { ...a, properties: { ...a.properties, updated: T0 + 999_999 } },
      ]),
    );
    off();
    await ingestor.ingestText(
      geoJsonText([
        usgsFeature({ id: "us2", time: T0, latitude: 1, longitude: 1 }),
      ]),
    );
    // us2 is missing because the listener was removed before it arrived.
    expect(heard).toEqual(["us1:new", "us1:revised"]);
  });

  it("hear one ingest's events oldest first, whatever the feed's order", async () => {
    const { ingestor } = await fresh();
    // The update time is one minute after the quake, plus the optional extra milliseconds; that
    // extra is how us9 returns later as a revision of the same event.
    const at = (id: string, minutes: number, updated = 0) =>
      usgsFeature({
        id,
        time: T0 + minutes * 60_000,
        updated: T0 + minutes * 60_000 + 60_000 + updated,
        latitude: 1,
        longitude: 1,
      });
    await ingestor.ingestText(geoJsonText([at("us9", 9)]));
    const heard: string[] = [];
    // Registered only after us9 is stored, so its first arrival is not heard and it appears just
    // as revised.
    ingestor.onNewEvent((r, change) => heard.push(`${r.code}:${change}`));
    // A feed lists the newest first; us9 comes back revised.
    await ingestor.ingestText(
      geoJsonText([
        at("us3", 30),
        at("us9", 9, 999),
        at("us2", 20),
        at("us1", 10),
      ]),
    );
    // Sorted by the time of the quake, 9, 10, 20 and 30 minutes, not by feed order, and with new
    // and revised events mixed in one sequence.
    expect(heard).toEqual(["us9:revised", "us1:new", "us2:new", "us3:new"]);
  });
});

describe("an event whose preferred id changes", () => {
  // Time, position and magnitude are fixed, so copies differ only in id, update time and the
  // comma-framed list of ids that ties them together.
  const quake = (id: string, updated: number, ids?: string) =>
    usgsFeature({
      id,
      time: T0,
      updated,
      latitude: 38,
      longitude: 23.7,
      mag: 4.4,
      ...(ids ? { ids } : {}),
    });

  it("is stored once under the new id, found under both, and never again under the old", async () => {
    const { store, ingestor } = await fresh();
    await ingestor.ingestText(geoJsonText([quake("ci1", T0 + 1000, ",ci1,")]));
    const moved = await ingestor.ingestText(
      geoJsonText([quake("us1", T0 + 2000, ",ci1,us1,")]),
    );
    // The event moves to the new id, so it counts as a revision; an added of 1 here would mean the
    // same quake was stored twice.
    expect(moved).toMatchObject({ added: 0, revised: 1 });
    expect(await store.count()).toBe(1);
    // The two lookups differ on purpose: event knows only the current id, while detail still
    // follows an old one to the record under its new code.
    expect(await store.event("ci1")).toBeUndefined();
    expect(JSON.parse((await store.detail("ci1"))!)).toMatchObject({
      code: "us1",
    });
    // A late copy of the old feed, and a catalog without ids.
    const late = await ingestor.ingestText(
      geoJsonText([quake("ci1", T0 + 1000, ",ci1,us1,"), quake("ci1", T0)]),
    );
    // The first copy is older than the stored update, T0 + 1000 against T0 + 2000. The second
    // carries no list linking it to us1, so only the remembered old id keeps it from being added
    // again.
    expect(late).toMatchObject({ added: 0, revised: 0, unchanged: 2 });
    // Preferred once more elsewhere: both earlier ids lead to the newest.
    await ingestor.ingestText(
      geoJsonText([quake("ak1", T0 + 3000, ",ak1,ci1,us1,")]),
    );
    expect(await store.count()).toBe(1);
    // ci1 was replaced two moves ago, so it has to lead through to ak1 and not stop at us1.
    for (const id of ["ci1", "us1", "ak1"])
      expect(JSON.parse((await store.detail(id))!)).toMatchObject({
        code: "ak1",
      });
  });

  it("keeps the later revision when an older copy under the other id arrives", async () => {
    const { store, ingestor } = await fresh();
    await ingestor.ingestText(geoJsonText([quake("us1", T0 + 5000, ",us1,")]));
    // The reverse of the test above: the list names us1, but this copy is 4000 ms older, so it
    // must neither rename the event nor overwrite it.
    const older = await ingestor.ingestText(
      geoJsonText([quake("ci1", T0 + 1000, ",ci1,us1,")]),
    );
    expect(older).toMatchObject({ added: 0, unchanged: 1 });
    expect((await store.event("us1"))?.updated).toBe(T0 + 5000);
    expect(await store.event("ci1")).toBeUndefined();
  });
});

describe("feed poller", () => {
  it("logs a run of failures once, then ingests when the feed answers", async () => {
    const { store, ingestor } = await fresh();
    const lines: string[] = [];
    // The three levels write to one array, so the test sees the order of the lines whatever their
    // level.
    const log: Logger = {
      info: (m) => lines.push(m),
      warn: (m) => lines.push(m),
      error: (m) => lines.push(m),
    };
    // Replaced between polls; the fake fetch reads the variable at each call, so one poller, with
    // its memory of having failed, goes through the whole sequence.
    let answer: () => Response = () => {
      throw new Error("connection refused");
    };
    const poller = new FeedPoller(
      ingestor,
      {
        url: "http://feed.invalid/x",
        intervalMs: 60_000,
        timeoutMs: 1000,
        fetch: (async () => answer()) as typeof fetch,
      },
      log,
    );
    await poller.poll();
    // A different kind of failure, an HTTP status instead of a thrown error, still belongs to the
    // same run and adds no line.
    answer = () => new Response("oops", { status: 502 });
    await poller.poll();
    expect(lines).toEqual([
      "feed poll failed, retrying every tick: connection refused",
    ]);
    answer = () =>
      new Response(
        geoJsonText([
          usgsFeature({ id: "us9", time: T0, latitude: 1, longitude: 1 }),
        ]),
      );
    // The recovery line comes before the count of new events because poll() ends the failing state
    // first and reports the summary afterwards.
    await poller.poll();
    expect(await store.count()).toBe(1);
    expect(lines.slice(1)).toEqual([
      "feed poll recovered",
      "feed: 1 new, 0 revised events",
    ]);
  });

  it("a process taking over the polls waits out the interval from the deployment's last poll", async () => {
    const { store, ingestor } = await fresh();
    const INTERVAL = 400;
    const polls: number[] = [];
    // Two pollers built this way stand for two processes: they share nothing but the store and its
    // note of the last "feed" run.
    const poller = () =>
      new FeedPoller(
        ingestor,
        {
          url: "http://feed.invalid/x",
          intervalMs: INTERVAL,
          timeoutMs: 1000,
          fetch: (async () => {
            // Recorded inside fetch, so only polls that really reach the feed are counted, not
            // ticks that were put off.
            polls.push(Date.now());
            return new Response(geoJsonText([]));
          }) as typeof fetch,
          // Both always lead, which leaves the noted time as the only thing that can hold the
          // second poller back.
          lead: async () => true,
          lastPoll: {
            read: () => store.lastTaskRun("feed"),
            write: (at) => store.ranTask("feed", at),
          },
        },
        silentLogger,
      );
    const first = poller();
    first.start();
    while (polls.length === 0) await new Promise((r) => setTimeout(r, 5));
    // The leader is gone right after its poll; the next one starts at once.
    first.stop();
    // Already set at this point, because the poller writes its note before it calls fetch, and the
    // loop above waited for a fetch.
    const noted = (await store.lastTaskRun("feed"))!;
    const next = poller();
    // Its immediate poll finds the interval still running and sets a timer for the remainder. Its
    // regular tick would come a full 400 ms after this start, so the wait is counted from the
    // note.
    next.start();
    await new Promise((r) => setTimeout(r, INTERVAL / 4));
    // At about 100 of the 400 ms, a poller that ignored the note would already have polled a
    // second time.
    expect(polls).toHaveLength(1);
    while (polls.length === 1) await new Promise((r) => setTimeout(r, 5));
    next.stop();
    // Holds even if the timer fires slightly early: the poller compares the clock again and waits
    // once more for what is left.
    expect(polls[1]).toBeGreaterThanOrEqual(noted + INTERVAL);
    // The new leader must write its own note, or the next one to take over would count from a poll
    // long past.
    expect(await store.lastTaskRun("feed")).toBeGreaterThanOrEqual(
      noted + INTERVAL,
    );
  });

  // The same 1048576 by which the size limit is divided for the error message, so the limit reads
  // as exactly "1 MB".
  const MB = 1024 * 1024;
  /** A body of `size` bytes in 64 KiB pieces, without a declared length. */
  const streamed = (size: number) =>
    new ReadableStream<Uint8Array>({
      // The parameter counts down as the bytes still to send. With 3 MB there are 48 pieces, and
      // the 17th takes the total to 1088 KiB, past the 1024 KiB limit, so the reader should stop
      // long before the end.
      pull(controller) {
        const piece = Math.min(64 * 1024, size);
        size -= piece;
        if (piece) controller.enqueue(new Uint8Array(piece).fill(32));
        else controller.close();
      },
    });

  // The first two cases fail while the body is read, the last two while it is parsed. In the
  // first, the two-byte body is tiny and only the declared length is too big. Answers are
  // functions because a Response body can be read once and the test polls twice.
  it.each([
    [
      "a declared length over the limit",
      () =>
        new Response("{}", { headers: { "content-length": String(3 * MB) } }),
      "feed body larger than 1 MB",
    ],
    [
      "a body that grows past the limit",
      () => new Response(streamed(3 * MB)),
      "feed body larger than 1 MB",
    ],
    [
      "garbage",
      () => new Response("\u0000\u0001garbage"),
      "not a USGS catalog CSV (missing columns)",
    ],
    [
      "a truncated feed",
      () => new Response('{"type":"FeatureCollection","features":[{'),
      "invalid JSON",
    ],
  ])("%s fails the poll with one log line", async (_name, answer, message) => {
    const { store, ingestor } = await fresh();
    const lines: string[] = [];
    const log: Logger = {
      info: (m) => lines.push(m),
      warn: (m) => lines.push(m),
      error: (m) => lines.push(m),
    };
    const poller = new FeedPoller(
      ingestor,
      {
        url: "http://feed.invalid/x",
        intervalMs: 60_000,
        timeoutMs: 1000,
        maxBytes: MB,
        fetch: (async () => answer()) as typeof fetch,
      },
      log,
    );
    // The second poll fails in the same way and must add no line; it also shows that a failed poll
    // does not block the next one.
    await poller.poll();
    await poller.poll();
    expect(lines).toEqual([
      `feed poll failed, retrying every tick: ${message}`,
    ]);
    // Confirms that a failed poll leaves nothing behind, the truncated feed included.
    expect(await store.count()).toBe(0);
  });
});
