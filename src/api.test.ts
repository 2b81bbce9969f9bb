/*
 * Exercises the data service client over HTTP against a test server, then the option tables with
 * small in-memory text lookups. Each test starts with fresh preferences and a server that answers
 * an empty list; it then swaps the handler, seeds preferences or points the configuration at a
 * closed port, and checks the recorded requests or the returned records. Failures must surface as
 * an empty list or undefined, not as a rejection, so bad bodies and dead connections share tables
 * with good answers. The option table tests depend on neither server nor preferences, as those
 * functions get their texts as an argument.
 */
import { Api, DropdownApi, type TextLookup } from "./api";
import { configure } from "./config";
import { EarthquakeDetailModel } from "./models/earthquake_detail_model";
import { FakePreferences } from "./platform/preferences/fake";
import {
  installPreferences,
  uninstallPreferences,
} from "./platform/preferences/store";
import { fakeDetailJson, fakeSummaryJson } from "./test/fixtures";
import {
  answer,
  closedPortUrl,
  json,
  silent,
  serviceStandIn,
  type Handler,
} from "./test/http_server";

/**
 * The limit has to sit between two sizes: the ordinary answers of one or two records must fit, and
 * the forty-record body of the size cap row must not.
 */
const server = serviceStandIn({ httpMaxBytes: 4096 });
// `fetchSummaryRecent` reads the stored indices before it builds its URL, so a store must be
// installed even for tests that do not care about its content.
beforeEach(() => {
  installPreferences(new FakePreferences());
  server.handle(json([]));
});
afterEach(() => uninstallPreferences());

/**
 * Writes one byte per character, so it only suits characters up to U+00FF, as a `Uint8Array` keeps
 * just the low 8 bits. "ô" becomes the single byte 0xF4, where UTF-8 uses two.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("Api request lines", () => {
  // Rows hold a title, the preferences to seed, the call and the expected URL, compared as one
  // string, so parameter order and percent-encoding count. Regions have 8 entries (0 to 7) and
  // magnitudes 9 (0 to 8): stored 7 and 8 pass through unchanged, while magnitude 9 falls back to
  // 0. The calls are wrapped in functions because the table is built before any `beforeEach` has
  // run.
  it.each([
    [
      "recent, nothing stored",
      {},
      () => Api.fetchSummaryRecent(),
      "/earthquake/recent.php?key=abc123&region=0&magnitude=0",
    ],
    [
      "recent, region 3 and magnitude 5 stored",
      { prefsRecentRegions: 3, prefsRecentMagnitudes: 5 },
      () => Api.fetchSummaryRecent(),
      "/earthquake/recent.php?key=abc123&region=3&magnitude=5",
    ],
    [
      "recent, the last region and magnitude of their tables",
      { prefsRecentRegions: 7, prefsRecentMagnitudes: 8 },
      () => Api.fetchSummaryRecent(),
      "/earthquake/recent.php?key=abc123&region=7&magnitude=8",
    ],
    [
      // What the settings screen shows for them; a refused request would fail every load.
      "recent, a region of the wrong type and a magnitude outside its table",
      { prefsRecentRegions: "three", prefsRecentMagnitudes: 9 },
      () => Api.fetchSummaryRecent(),
      "/earthquake/recent.php?key=abc123&region=0&magnitude=0",
    ],
    [
      "recent, negative and huge indices",
      { prefsRecentRegions: -1, prefsRecentMagnitudes: 9999 },
      () => Api.fetchSummaryRecent(),
      "/earthquake/recent.php?key=abc123&region=0&magnitude=0",
    ],
    [
      "filter, no arguments",
      {},
      () => Api.fetchSummaryFilter(),
      "/earthquake/filter.php?key=abc123&region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0",
    ],
    [
      "filter, every argument",
      {},
      () =>
        Api.fetchSummaryFilter({
          region: 1,
          magnitude: 2,
          beginDate: 1714000000000,
          endDate: 1714806000000,
          sorting: 2,
          reverse: 1,
        }),
      "/earthquake/filter.php?key=abc123&region=1&magnitude=2&beginDate=1714000000000&endDate=1714806000000&sorting=2&reverse=1",
    ],
    [
      "detail",
      {},
      () => Api.fetchDetail("us7000abcd"),
      "/earthquake/details-full.php?key=abc123&code=us7000abcd",
    ],
    [
      "detail, a code with characters to encode",
      {},
      () => Api.fetchDetail("a b/c?d&e=f~g.h_i-é"),
      "/earthquake/details-full.php?key=abc123&code=a%20b%2Fc%3Fd%26e%3Df~g.h_i-%C3%A9",
    ],
  ])("%s", async (_what, stored, call, url) => {
    // Replaces the empty store from `beforeEach`; it must happen before the call, which reads the
    // indices while it runs.
    installPreferences(new FakePreferences().seed(stored));
    await call();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: "GET", url, body: "" });
  });

  // 1.5 fails the safe-integer check while the URL is being built. That happens inside the `try`
  // of the shared fetch, so the `TypeError` turns into an empty list before anything is sent.
  it.each([
    [
      "a fractional filter value",
      () => Api.fetchSummaryFilter({ region: 1.5 }),
    ],
  ])("makes no request for %s and yields []", async (_what, call) => {
    installPreferences(new FakePreferences());
    await expect(call()).resolves.toEqual([]);
    // The default handler also answers `[]`, so the list alone would not tell a refused value from
    // a request that was made; the request count does.
    expect(server.requests).toHaveLength(0);
  });
});

describe("Api summary lists", () => {
  const first = fakeSummaryJson({ code: "a1" });
  const second = fakeSummaryJson({ code: "b2", title: "Côte d’Ivoire" });

  // A list is accepted whole or not at all: one bad element throws and the valid first record is
  // lost with it. The ".0" row sends raw text because a JavaScript number does not keep a trailing
  // ".0". The size cap row needs records long enough: written compactly, 40 copies with 39 commas
  // and 2 brackets pass 4096 bytes from 102 bytes a record.
  it.each<[string, Handler | "closed", string[]]>([
    ["a valid array with status 500", json([first, second], 500), ["a1", "b2"]],
    ["an empty array", json([]), []],
    [
      "an HTML error page",
      answer(502, "text/html", "<html><body>Bad Gateway</body></html>"),
      [],
    ],
    ["a JSON object instead of an array", json({ error: "x" }), []],
    [
      "an array whose second element has a text time",
      json([first, { ...second, time: "1714806000000" }]),
      [],
    ],
    ["an array with a non-object element", json([first, 7]), []],
    [
      "an integer time written 1.0-style",
      answer(200, "application/json", '[{"code":"a","time":1714806000000.0}]'),
      [],
    ],
    ["a server that never answers", silent, []],
    ["a closed port", "closed", []],
    ["a body over the size cap", json(Array(40).fill(first)), []],
  ])("%s", async (_what, handler, codes) => {
    // A closed port needs another base URL instead of a handler, and finding one is asynchronous,
    // so the table only carries the marker "closed".
    if (handler === "closed")
      configure({ serviceBaseUrl: await closedPortUrl() });
    else server.handle(handler);
    // Both operations go through the same fetch and list reader, so each row must hold for both of
    // them.
    for (const call of [
      () => Api.fetchSummaryRecent(),
      () => Api.fetchSummaryFilter({ region: 1 }),
    ]) {
      const list = await call();
      expect(Array.isArray(list)).toBe(true);
      expect(list.map((r) => r.code)).toEqual(codes);
    }
  });

  // The same text is sent as two different byte sequences. Together the rows show that a declared
  // charset is followed and that UTF-8 applies when none is named.
  it.each([
    [
      "a Latin-1 body that says so",
      "application/json; charset=ISO-8859-1",
      latin1('[{"title":"Côte Réunion"}]'),
    ],
    [
      "a UTF-8 body that names no charset",
      "application/json",
      new TextEncoder().encode('[{"title":"Côte Réunion"}]'),
    ],
  ])("decodes %s", async (_what, contentType, body) => {
    server.handle(answer(200, contentType, body));
    expect((await Api.fetchSummaryRecent()).map((r) => r.title)).toEqual([
      "Côte Réunion",
    ]);
  });

  it("returns a new list on each call, in answer order", async () => {
    server.handle(json([second, first]));
    const a = await Api.fetchSummaryFilter();
    const b = await Api.fetchSummaryFilter();
    // The server sends b2 before a1, so sorting by code on the client side would show here.
    expect(a.map((r) => r.code)).toEqual(["b2", "a1"]);
    // Compares identity, not content: a caller that changes one list must not affect the other.
    // The two requests counted below rule out a cached answer.
    expect(a).not.toBe(b);
    expect(server.requests).toHaveLength(2);
  });
});

describe("Api.fetchSummaryFilterResult", () => {
  const list = [
    fakeSummaryJson({ code: "a1" }),
    fakeSummaryJson({ code: "b2" }),
  ];
  // Builds a handler that sends `body` with the truncation header. For `undefined` the header is
  // left out altogether, which differs from sending it with a useless value.
  const cut =
    (value: string | undefined, body: unknown = list): Handler =>
    (_request, response) => {
      response.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        ...(value === undefined ? {} : { "Kovrane-Truncated": value }),
      });
      response.end(JSON.stringify(body));
    };

  // A limit is reported only if the header is a usable count and the list has rows. The 1000 comes
  // from the header and not from the list, which has two rows here. With a body that is not a
  // list, reading throws before the header is looked at.
  it.each<[string, Handler, string[], number | undefined]>([
    ["no header: the whole list", cut(undefined), ["a1", "b2"], undefined],
    ["a cut list", cut("1000"), ["a1", "b2"], 1000],
    ["a header that is not a count", cut("yes"), ["a1", "b2"], undefined],
    ["a header of 0", cut("0"), ["a1", "b2"], undefined],
    ["an empty list that says it was cut", cut("1000", []), [], undefined],
    [
      "a cut answer whose body is not a list",
      cut("1000", { error: "x" }),
      [],
      undefined,
    ],
  ])("%s", async (_what, handler, codes, truncatedAt) => {
    server.handle(handler);
    const result = await Api.fetchSummaryFilterResult({ region: 1 });
    expect(result.earthquakes.map((r) => r.code)).toEqual(codes);
    // `toBe(undefined)` also accepts a result without the property, which is what the client
    // returns when nothing was cut.
    expect(result.truncatedAt).toBe(truncatedAt);
    // The plain operation gives the same rows in the same order.
    expect(
      (await Api.fetchSummaryFilter({ region: 1 })).map((r) => r.code),
    ).toEqual(codes);
  });
});

describe("Api.fetchDetail", () => {
  // The last column holds the fields to find in the record, or `undefined` where the call must
  // fail. `{}` is a success: an empty object is a valid record with no values.
  it.each<
    [string, Handler | "closed", Partial<EarthquakeDetailModel> | undefined]
  >([
    [
      "a full record with status 404",
      json(fakeDetailJson(), 404),
      { code: "us7000abcd", numStations: 112 },
    ],
    ["an empty object", json({}), {}],
    ["an array", json([fakeDetailJson()]), undefined],
    [
      "an HTML page",
      answer(500, "text/html; charset=utf-8", "<h1>error</h1>"),
      undefined,
    ],
    [
      "a fractional numPhases",
      json(fakeDetailJson({ numPhases: 1.5 })),
      undefined,
    ],
    ["a server that never answers", silent, undefined],
    ["a closed port", "closed", undefined],
  ])("%s", async (_what, handler, expected) => {
    if (handler === "closed")
      configure({ serviceBaseUrl: await closedPortUrl() });
    else server.handle(handler);
    const record = await Api.fetchDetail("us7000abcd");
    if (expected === undefined) expect(record).toBeUndefined();
    else {
      // Matching fields alone would also accept the raw parsed JSON; this requires the model
      // class.
      expect(record).toBeInstanceOf(EarthquakeDetailModel);
      expect(record).toMatchObject(expected);
      // `toMatchObject({})` accepts any object, so the empty record gets its own check that no
      // field was filled in.
      if (Object.keys(expected).length === 0)
        expect(Object.values(record!).every((v) => v === undefined)).toBe(true);
    }
  });
});

// --- Option tables ------------------------------------------------------------------------------

function lookup(table: Record<string, string>): TextLookup {
  // Returns the key itself when a text is missing, and reads `table` on each call, so later
  // changes to that object are seen. The language change test relies on this.
  return { text: (key) => table[key] ?? key };
}
/**
 * Five region keys have no text here, so those rows come out as their keys. "ocean" reads
 * "Oceania", which shows that the label is the text and not the key.
 */
const english = lookup({
  all_regions: "All regions",
  north_america: "North America",
  ocean: "Oceania",
  all_magnitudes: "All magnitudes",
  sort_by_date: "Date",
  sort_by_magnitude: "Magnitude",
  sort_by_region: "Region",
  layout_list: "List",
  layout_listmap: "List and map",
  layout_map: "Map",
  map_standard: "Standard",
  map_hybrid: "Hybrid",
  map_satellite: "Satellite",
  map_terrain: "Terrain",
});

describe("DropdownApi", () => {
  it("builds the tables in order, with keys standing in for missing texts", () => {
    // Spread into an array because comparing two maps with `toEqual` ignores the order of their
    // entries.
    expect([...DropdownApi.getRegionsMap(english)]).toEqual([
      ["All regions", 0],
      ["North America", 1],
      ["south_america", 2],
      ["europe", 3],
      ["africa", 4],
      ["asia", 5],
      ["Oceania", 6],
      ["antarctica", 7],
    ]);
    // Only the first label is looked up; the others are fixed texts whose index is their position
    // plus one, so "5.0+" has value 5.
    expect([...DropdownApi.getMagnitudesMap(english).keys()]).toEqual([
      "All magnitudes",
      "1.0+",
      "2.0+",
      "3.0+",
      "4.0+",
      "5.0+",
      "6.0+",
      "7.0+",
      "8.0+",
    ]);
    expect([...DropdownApi.getSortingMap(english)]).toEqual([
      ["Date", 0],
      ["Magnitude", 1],
      ["Region", 2],
    ]);
    expect([...DropdownApi.getLayoutMap(english).values()]).toEqual([0, 1, 2]);
    expect([...DropdownApi.getMapTypeGoogleMap(english).keys()]).toEqual([
      "Standard",
      "Hybrid",
      "Satellite",
      "Terrain",
    ]);
    expect([...DropdownApi.getMapTypeAppleMap(english).keys()]).toEqual([
      "Standard",
      "Hybrid",
      "Satellite",
    ]);
  });

  // An index without an entry gives an empty label instead of throwing. Index 3 shows the
  // difference between the map tables: Google has "Terrain" there, Apple ends at 2.
  it.each([
    ["region 0", () => DropdownApi.getRegionsString(english, 0), "All regions"],
    ["region 8", () => DropdownApi.getRegionsString(english, 8), ""],
    ["region -1", () => DropdownApi.getRegionsString(english, -1), ""],
    [
      "region of a missing text",
      () => DropdownApi.getRegionsString(english, 5),
      "asia",
    ],
    ["magnitude 5", () => DropdownApi.getMagnitudesString(english, 5), "5.0+"],
    [
      "magnitude 5 in another language",
      () => DropdownApi.getMagnitudesString(lookup({}), 5),
      "5.0+",
    ],
    [
      "magnitude 0",
      () => DropdownApi.getMagnitudesString(english, 0),
      "All magnitudes",
    ],
    ["layout 1", () => DropdownApi.getLayoutString(english, 1), "List and map"],
    [
      "Google map type 3",
      () => DropdownApi.getMapTypeGoogleString(english, 3),
      "Terrain",
    ],
    [
      "Apple map type 3",
      () => DropdownApi.getMapTypeAppleString(english, 3),
      "",
    ],
    [
      "Apple map type 2",
      () => DropdownApi.getMapTypeAppleString(english, 2),
      "Satellite",
    ],
  ])("label of %s", (_what, call, label) => {
    expect(call()).toBe(label);
  });

  // Both layouts 0 and 1 are labelled "Same". Setting an existing map key keeps its position but
  // replaces the value, so 0 is overwritten by 1. Looking up 0 then finds nothing, and 1 gives
  // "Same".
  it("gives a repeated label its first place, the later value, and the last matching label", () => {
    const same = lookup({
      layout_list: "Same",
      layout_listmap: "Same",
      layout_map: "Map",
    });
    expect([...DropdownApi.getLayoutMap(same)]).toEqual([
      ["Same", 1],
      ["Map", 2],
    ]);
    expect(DropdownApi.getLayoutString(same, 0)).toBe("");
    expect(DropdownApi.getLayoutString(same, 1)).toBe("Same");
  });

  it("builds the tables anew on each call, so a language change shows", () => {
    const texts: Record<string, string> = { europe: "Europe" };
    const live = lookup(texts);
    expect(DropdownApi.getRegionsString(live, 3)).toBe("Europe");
    // Changes the object behind the existing lookup; a table cached from the first call would
    // still answer "Europe".
    texts.europe = "Europa";
    expect(DropdownApi.getRegionsString(live, 3)).toBe("Europa");
  });

  it("gives menu items as value and label, in map order", () => {
    expect(
      DropdownApi.getRegionsDropdownMenuItems(english).slice(0, 2),
    ).toEqual([
      { value: 0, label: "All regions" },
      { value: 1, label: "North America" },
    ]);
    // Nine items: the "all" entry plus eight fixed thresholds.
    expect(DropdownApi.getMagnitudesDropdownMenuItems(english)).toHaveLength(9);
    expect(DropdownApi.getSortingPopupMenuItems(english)).toEqual([
      { value: 0, label: "Date" },
      { value: 1, label: "Magnitude" },
      { value: 2, label: "Region" },
    ]);
  });

  describe("countries", () => {
    // Built once, when the block is set up, and shared by its tests, so they must only read it.
    const countries = DropdownApi.getCountriesMap(english);
    const names = [...countries.keys()];

    it("holds the 254 rows from Afghanistan to Zimbabwe", () => {
      // Names are the map's keys, so two rows with the same name would be counted once.
      expect(countries.size).toBe(254);
      expect(names[0]).toBe("Afghanistan");
      expect(names[253]).toBe("Zimbabwe");
    });

    // The rows are not in plain alphabetical order ("Åland Islands" comes second), so neighbours
    // are pinned pair by pair.
    it.each([
      ["Afghanistan", "Åland Islands"],
      ["Chile", "Easter Island"],
      ["Costa Rica", "Côte d'Ivoire"],
      ["Fiji", "The Fiji Islands"],
      ["The Kermadec Islands", "Kermadec Islands"],
      ["Kermadec Islands", "New Zealand"],
      ["Qatar", "Réunion"],
      ["Saint Barthélemy", "Ascension Island"],
      ["United States of America", "United States Minor Outlying Islands"],
      ["Viet Nam", "British Virgin Islands"],
      ["British Virgin Islands", "U.S. Virgin Islands"],
    ])("places %s right before %s", (before, after) => {
      // A name that is not in the table has index -1 and fails too: the difference could be 1 only
      // if `after` were the first row, and no pair has Afghanistan there.
      expect(names.indexOf(after) - names.indexOf(before)).toBe(1);
    });

    it.each([
      ["cl", ["Chile", "Easter Island"]],
      ["fj", ["Fiji", "The Fiji Islands"]],
      ["nz", ["The Kermadec Islands", "Kermadec Islands", "New Zealand"]],
      [
        "sh",
        ["Ascension Island", "Saint Helena, Ascension and Tristan da Cunha"],
      ],
    ])("shares code %s among its rows and names the first", (code, rows) => {
      expect(names.filter((n) => countries.get(n) === code)).toEqual(rows);
      // Takes the first row with the code, unlike the numeric tables, where the last matching
      // label wins.
      expect(DropdownApi.getCountriesString(english, code)).toBe(rows[0]);
    });

    it("has 250 distinct codes, each two lower-case letters", () => {
      const codes = [...countries.values()];
      expect(codes.every((c) => /^[a-z]{2}$/.test(c))).toBe(true);
      expect(new Set(codes).size).toBe(254 - 1 - 1 - 2 - 1);
    });

    it.each([
      ["us", "United States of America"],
      ["gb", "United Kingdom of Great Britain and Northern Ireland"],
      ["bo", "Bolivia (Plurinational State of)"],
      ["zz", ""],
      ["US", ""],
    ])("names code %s", (code, name) => {
      // Codes are compared exactly, so "US" finds nothing although "us" does. Passing `undefined`
      // shows that country names need no texts.
      expect(DropdownApi.getCountriesString(undefined, code)).toBe(name);
    });
  });
});
