// Felt reports, intensities, impact level, tsunami flag and significance: kept from the GeoJSON
// records, answered by the detail (all six) and the list endpoints (impact level and tsunami),
// merged and revised like every other field. Over real held-in catalog records.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { Ingestor } from "./ingest";
import { silentLogger } from "./log";
import type { Store } from "./store";
import { openTestStore } from "../test/stores";

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const DATA = path.resolve(__dirname, "../../../shared/data");
const read = (file: string) => fs.readFileSync(path.join(DATA, file), "utf8");
const KEY = "test42";
/**
 * The tuple drives both the picking and the comparing below; a figure missing here would go
 * unchecked in the revision and odd-value tests.
 */
const FIELDS = ["felt", "cdi", "mmi", "alert", "tsunami", "sig"] as const;

interface Feature {
  id: string;
  properties: Record<string, unknown>;
  geometry: { coordinates: number[] };
}
/**
 * Keyed by event id so that a test can take one real feature out of a large feed; a repeated id
 * would keep its last feature.
 */
const featuresOf = (file: string) =>
  new Map((JSON.parse(read(file)).features as Feature[]).map((f) => [f.id, f]));
/**
 * Going through JSON.stringify also drops properties set to undefined, which the odd-values test
 * relies on to remove a figure entirely.
 */
const collection = (features: Feature[]) =>
  JSON.stringify({ type: "FeatureCollection", features });

let store: Store;
let ingestor: Ingestor;
let app: FastifyInstance;

// A new store for every test: the revised and unchanged outcomes depend on what is already stored,
// so a leftover event would change them.
beforeEach(async () => {
  store = await openTestStore();
  ingestor = new Ingestor(store, silentLogger);
  app = buildApp({
    store,
    clientKey: KEY,
    recentLimit: 500,
    filterLimit: 1000,
    now: () => Date.now(),
  });
});
afterEach(async () => {
  // The app goes first because its routes read from the store.
  await app.close();
  await store.close();
});

/**
 * Asks both endpoints about one event through app.inject, with no port opened. The list holds
 * other events too, so the row is searched by code, and summary is undefined when the event is not
 * in it.
 */
async function answers(code: string) {
  const detail = await app.inject({
    method: "GET",
    url: `/earthquake/details-full.php?key=${KEY}&code=${code}`,
  });
  const list = await app.inject({
    method: "GET",
    url: `/earthquake/filter.php?key=${KEY}&region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0`,
  });
  const summary = (JSON.parse(list.body) as { code: string }[]).find(
    (s) => s.code === code,
  );
  return {
    detail: JSON.parse(detail.body) as Record<string, unknown>,
    summary,
  };
}

describe("figures for someone who felt it", () => {
  // [file, event id, the six fields as kept (absent ones left out)]
  it.each([
    [
      "usgs-significant_month-2022-04-05.geojson",
      "us6000h519",
      {
        felt: 443,
        cdi: 8.3,
        mmi: 8.008,
        alert: "orange",
        tsunami: 1,
        sig: 1368,
      },
    ],
    [
      "usgs-significant_month-2022-04-05.geojson",
      "hv72956917",
      { felt: 753, cdi: 4.5, mmi: 5.533, tsunami: 0, sig: 656 },
    ],
    [
      "usgs-2.5_month-2025-10-29.geojson",
      "us6000rjsu",
      {
        felt: 185,
        cdi: 7.7,
        mmi: 8.118,
        alert: "yellow",
        tsunami: 0,
        sig: 792,
      },
    ],
    [
      "usgs-1.0_day-2025-07-27.geojson",
      "ak0259kamay9",
      { felt: 1, cdi: 2, tsunami: 0, sig: 178 },
    ],
    ["usgs-1.0_day-2025-07-27.geojson", "us6000qvii", { tsunami: 0, sig: 284 }],
    // The old API writes null for "no tsunami": it stays absent.
    ["usgs-1.0_week-2013-10-20.geojson", "ak10827353", { sig: 96 }],
    [
      "usgs-1.0_week-2013-10-20.geojson",
      "usb000kdb4",
      {
        felt: 174,
        cdi: 9.1,
        mmi: 9.39,
        alert: "orange",
        tsunami: 1,
        sig: 1158,
      },
    ],
  ])("%s %s: stored and answered", async (file, id, expected) => {
    await ingestor.ingestText(read(file));
    const kept = (await store.event(id))! as unknown as Record<string, unknown>;
    // Copies just the keys that are present, so a figure answered as null shows up as a difference
    // while an absent one does not. An undefined object gives {}.
    const pick = (
      o: Record<string, unknown> | undefined,
      keys: readonly string[],
    ) =>
      Object.fromEntries(
        keys.filter((k) => o && k in o).map((k) => [k, o![k]]),
      );
    expect(pick(kept, FIELDS)).toEqual(expected);
    const { detail, summary } = await answers(id);
    expect(pick(detail, FIELDS)).toEqual(expected);
    // Lists carry only what rows mark.
    expect(pick(summary, FIELDS)).toEqual(pick(expected, ["alert", "tsunami"]));
  });

  it.each([["older first"], ["newer first"]])(
    "a real revision pair keeps the newer revision's figures (%s)",
    async (order) => {
      const older = featuresOf(
        "usgs-fdsnquery-m2.5-2025-09-05_to_2025-10-05.geojson",
      ).get("us6000rdta")!;
      const newer = featuresOf("usgs-2.5_month-2025-10-29.geojson").get(
        "us6000rdta",
      )!;
      // Guards the premise: if both copies had the same felt count, that figure could not show
      // which revision won.
      expect(older.properties.felt).not.toBe(newer.properties.felt);
      const pair = order === "older first" ? [older, newer] : [newer, older];
      await ingestor.ingestText(collection([pair[0]]));
      const second = await ingestor.ingestText(collection([pair[1]]));
      // The newer copy arriving second revises the stored event (1). The older one arriving second
      // must change nothing (0), although its figures differ.
      expect(second.revised).toBe(order === "older first" ? 1 : 0);
      const { detail, summary } = await answers("us6000rdta");
      // A feed writes null where the answer leaves the key out; the ?? null on both sides makes
      // those two count as equal.
      for (const field of FIELDS)
        expect(detail[field] ?? null).toBe(newer.properties[field] ?? null);
      expect(summary).toMatchObject({ tsunami: newer.properties.tsunami });
    },
  );

  it("a newer revision without a figure drops it, as for every field", async () => {
    const feature = featuresOf("usgs-significant_month-2022-04-05.geojson").get(
      "us6000h519",
    )!;
    await ingestor.ingestText(collection([feature]));
    const p = feature.properties;
    // One millisecond on updated is enough to make this the later revision. The spreads build new
    // objects, so the feature that was ingested first stays as it was.
    const revised = {
      ...feature,
      properties: {
        ...p,
        updated: (p.updated as number) + 1,
        alert: null,
        felt: null,
      },
    };
    await ingestor.ingestText(collection([revised]));
    const { detail, summary } = await answers("us6000h519");
    // False only when both keys are gone; a null value would still count as present. The check
    // after it shows that figures the revision repeats survive.
    expect("alert" in detail || "felt" in detail).toBe(false);
    expect(detail).toMatchObject({ mmi: 8.008, tsunami: 1 });
    expect(summary).not.toHaveProperty("alert");
  });

  it.each([["CSV first"], ["GeoJSON first"]])(
    "the same revision as a CSV row keeps the figures of the feature (%s)",
    async (order) => {
      const feature = featuresOf(
        "usgs-significant_month-2022-04-05.geojson",
      ).get("us6000h519")!;
      const p = feature.properties;
      const [longitude, latitude, depth] = feature.geometry.coordinates;
      // toISOString keeps milliseconds, so the CSV's updated time equals the feature's exactly. A
      // rounded time would make one of the two the newer revision, and the test would no longer
      // cover a merge of equals.
      const iso = (ms: unknown) => new Date(ms as number).toISOString();
      // The place is quoted because it can contain commas. The row fills depthError (1.8) and
      // magError (0.05), and its header has no column for the six figures.
      const csv =
        "time,latitude,longitude,depth,mag,magType,nst,gap,dmin,rms,net,id,updated,place,type,horizontalError,depthError,magError,magNst,status,locationSource,magSource\n" +
        `${iso(p.time)},${latitude},${longitude},${depth},${p.mag},${p.magType},,,,,us,${feature.id},${iso(p.updated)},"${p.place}",earthquake,,1.8,0.05,,reviewed,us,us\n`;
      const texts =
        order === "CSV first"
          ? [csv, collection([feature])]
          : [collection([feature]), csv];
      await ingestor.ingestText(texts[0]);
      await ingestor.ingestText(texts[1]);
      const { detail } = await answers("us6000h519");
      // The two errors can come only from the CSV row and the six figures only from the feature,
      // so finding them together proves that neither text replaced the other.
      expect(detail).toMatchObject({
        magError: 0.05,
        depthError: 1.8,
        felt: 443,
        cdi: 8.3,
        mmi: 8.008,
        alert: "orange",
        tsunami: 1,
        sig: 1368,
      });
    },
  );

  // The first row has wrong types, an empty alert, a tsunami of 2 and a fractional sig; the second
  // has negative numbers and names neither alert nor tsunami.
  it.each([
    [
      "of another kind",
      { felt: "443", cdi: "8.3", mmi: [8], alert: "", tsunami: 2, sig: 13.5 },
    ],
    ["below zero", { felt: -3, cdi: -0.5, mmi: -2, sig: -1 }],
  ])(
    "odd values from a feed (%s) are left out rather than passed on",
    async (_what, values) => {
      const feature = featuresOf(
        "usgs-significant_month-2022-04-05.geojson",
      ).get("us6000h519")!;
      // Order matters: the feature's real alert and tsunami are cleared first, then the row's
      // values go on top. Without the clearing, the "below zero" row would keep the genuine
      // "orange" and 1, and the empty list expected below would fail.
      const odd = {
        ...feature,
        properties: {
          ...feature.properties,
          alert: undefined,
          tsunami: undefined,
          ...values,
        },
      };
      await ingestor.ingestText(collection([odd]));
      const { detail } = await answers("us6000h519");
      // Comparing a list of names, not a boolean, makes a failure say which figure got through.
      expect(FIELDS.filter((f) => f in detail)).toEqual([]);
    },
  );
});
