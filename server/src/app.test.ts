/*
 * Sends requests into the app from `buildApp` through Fastify's `inject`, so no port is opened,
 * and checks answers, headers and what ends up in the store. Before a test, `open` fills a new
 * store with the catalogue and builds an app on it with the clock held at `T0`; a hook closes both
 * afterwards. `store`, `ingestor` and `app` are shared variables, so a test that wants other
 * options closes what they hold and assigns anew. List answers are compared as short strings of
 * event letters, which shows membership and order at once.
 */
import type { FastifyInstance } from "fastify";
import { EarthquakeDetailModel } from "../../src/models/earthquake_detail_model";
import { EarthquakeSummaryModel } from "../../src/models/earthquake_summary_model";
import {
  CATALOG,
  DAY,
  T0,
  catalogStore,
  geoJsonText,
  usgsFeature,
} from "../test/fixtures";
import { buildApp } from "./app";
import {
  contentSecurityPolicy,
  serviceSource,
  tileSource,
} from "./security_headers";
import { Ingestor } from "./ingest";
import { silentLogger } from "./log";
import { readSettings } from "./settings";
import type { Store } from "./store";
import { openTestStorePair } from "../test/stores";

/**
 * Given to the app as its client key and sent by the requests, so the two sides agree; the logging
 * test also searches for it.
 */
const KEY = "test42";
let store: Store;
let ingestor: Ingestor;
let app: FastifyInstance;

/**
 * Overwrites the shared variables without closing what they held. A caller that has already opened
 * an app must close the app and its store first, or the hook after the test would close only the
 * newer pair.
 */
async function open(
  limits: { recentLimit?: number; filterLimit?: number } = {},
) {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to existing variables.
  ({ store, ingestor } = await catalogStore());
  app = buildApp({
    store,
    clientKey: KEY,
    recentLimit: limits.recentLimit ?? 500,
    filterLimit: limits.filterLimit ?? 1000,
    // A clock that stands still keeps time-dependent results, such as the wait of a refused
    // registration, exact.
    now: () => T0,
  });
}

beforeEach(() => open());
// Closes whatever the variables hold at the end of the test, the app before the store that it
// reads from.
afterEach(async () => {
  await app.close();
  await store.close();
});

/**
 * `query` is appended as it stands, so its values must already be fit for a URL.
 */
const get = (path: string, query: string) =>
  app.inject({ method: "GET", url: `${path}?key=${KEY}&${query}` });
/**
 * Keeps the last character of the codes in answer order: `us7000a` then `us7000b` gives "ab", and
 * an empty list gives "". Events added by a test therefore need a letter of their own, such as g
 * or h.
 */
const codes = (body: string) =>
  (JSON.parse(body) as { code: string }[])
    .map((r) => r.code.slice(-1))
    .join("");

describe("read endpoints", () => {
  // Rows hold a name, the endpoint, its query and the expected letters. Region 0 and magnitude 0
  // leave those filters open. Event d lies 8 days before `T0`, so the 7-day list ends at c
  // ("abfc") while the 30-day one still has d ("abfcd"); e, at 40 days, needs an explicit
  // beginDate. Reversed orders are exact mirrors, so f, which has no magnitude, moves from last to
  // first: "cadbf" becomes "fbdac".
  it.each([
    [
      "recent: all, newest first, 7 days before the newest event",
      "recent",
      "region=0&magnitude=0",
      "abfc",
    ],
    [
      "recent: magnitude n means n.0 and more; absent magnitude excluded",
      "recent",
      "region=0&magnitude=4",
      "ac",
    ],
    [
      "recent: magnitude bound is inclusive",
      "recent",
      "region=0&magnitude=6",
      "c",
    ],
    ["recent: one region", "recent", "region=1&magnitude=0", "b"],
    [
      "recent: region with nothing recent",
      "recent",
      "region=3&magnitude=0",
      "",
    ],
    [
      "filter: default period is 30 days before the newest event",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0",
      "abfcd",
    ],
    [
      "filter: reversed date order",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=1",
      "dcfba",
    ],
    [
      "filter: largest magnitude first, absent last",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=1&reverse=0",
      "cadbf",
    ],
    [
      "filter: magnitude order reversed",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=1&reverse=1",
      "fbdac",
    ],
    [
      "filter: by region number",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=2&reverse=0",
      "bcdfa",
    ],
    [
      "filter: by region number reversed",
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=2&reverse=1",
      "afdcb",
    ],
    [
      "filter: region and magnitude together",
      "filter",
      "region=5&magnitude=5&beginDate=0&endDate=0&sorting=0&reverse=0",
      "a",
    ],
    // d lies at noon of its day: an endDate at the start of that day includes it.
    [
      "filter: begin inclusive, whole last day included",
      "filter",
      `region=0&magnitude=0&beginDate=${T0 - 40 * DAY}&endDate=${T0 - 8 * DAY - 12 * 3600_000}&sorting=0&reverse=0`,
      "de",
    ],
    [
      "filter: begin after an event excludes it",
      "filter",
      `region=0&magnitude=0&beginDate=${T0 - 40 * DAY + 1}&endDate=${T0 - 8 * DAY - 12 * 3600_000}&sorting=0&reverse=0`,
      "d",
    ],
    [
      "filter: the day after the last day is excluded",
      "filter",
      `region=0&magnitude=0&beginDate=${T0 - 8 * DAY}&endDate=${T0 - 9 * DAY}&sorting=0&reverse=0`,
      "",
    ],
    [
      "filter: endDate 0 leaves the end open",
      "filter",
      `region=0&magnitude=0&beginDate=${T0 - 2 * DAY}&endDate=0&sorting=0&reverse=0`,
      "abf",
    ],
  ])("%s", async (_name, endpoint, query, expected) => {
    const res = await get(`/earthquake/${endpoint}.php`, query);
    // Checked before the body: an error answer is an object rather than an array, and `codes`
    // would fail on it with a less telling message.
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(codes(res.body)).toBe(expected);
    // Every element reads as the app's summary record.
    for (const item of JSON.parse(res.body))
      expect(() => EarthquakeSummaryModel.fromJson(item)).not.toThrow();
  });

  it("summary objects carry the list fields only, as the app reads them", async () => {
    const res = await get("/earthquake/recent.php", "region=5&magnitude=0");
    const [a] = JSON.parse(res.body);
    // `toEqual` on parsed JSON also fails on an extra field, so a detail field that slips into the
    // list answers is noticed here.
    expect(a).toEqual({
      code: "us7000a",
      title: "Tokyo, Japan",
      description: "12 km S of Tokyo, Japan, depth 10.0 km",
      flag: "jp",
      latitude: 35.68,
      longitude: 139.69,
      time: T0,
      magnitude: 5.2,
    });
  });

  // The cut comes after filtering and sorting: limit 3 on the magnitude order "cadbf" leaves
  // "cad", the three largest, not the three newest.
  it.each([
    ["recent", "region=0&magnitude=0", { recentLimit: 2 }, "ab"],
    [
      "filter",
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=1&reverse=0",
      { filterLimit: 3 },
      "cad",
    ],
  ])(
    "%s answers at most its configured number of events",
    async (endpoint, query, limits, expected) => {
      // The hook before the test has already opened an app and store with the default limits; they
      // are closed here because `open` replaces the variables.
      await app.close();
      await store.close();
      await open(limits);
      expect(
        codes((await get(`/earthquake/${endpoint}.php`, query)).body),
      ).toBe(expected);
    },
  );

  // Five events match the search. Limit 4 drops one and the header names that limit; limit 5 is
  // filled exactly, so nothing is missing and no header is sent. A full list alone is thus no sign
  // of a cut.
  it.each([
    ["cut a list of more", 4, "abfc", "4"],
    ["send a list that just fills the limit whole", 5, "abfcd", undefined],
    ["send a shorter list whole", 1000, "abfcd", undefined],
  ])(
    "filter answers say in a header when they %s (limit %d)",
    async (_what, filterLimit, expected, header) => {
      await app.close();
      await store.close();
      await open({ filterLimit });
      const search =
        "region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0";
      // The second answer comes from the cache and must say the same.
      for (const round of [1, 2]) {
        const res = await get("/earthquake/filter.php", search);
        // The round is part of the compared value so that a failure shows whether the first or the
        // repeated answer was wrong.
        expect([
          round,
          codes(res.body),
          res.headers["kovrane-truncated"],
        ]).toEqual([round, expected, header]);
      }
    },
  );

  it("list answers follow a later ingest", async () => {
    const search =
      "region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0";
    // Returns the recent list first, then the search, so one comparison covers two endpoints with
    // different time windows.
    const lists = async () => [
      codes((await get("/earthquake/recent.php", "region=0&magnitude=0")).body),
      codes((await get("/earthquake/filter.php", search)).body),
    ];
    expect(await lists()).toEqual(["abfc", "abfcd"]);
    // Asks the same again before anything changes, so that the ingest below meets answers that are
    // already kept and have been served repeatedly.
    expect(await lists()).toEqual(["abfc", "abfcd"]);
    // Adds a copy of the first catalogue entry under a new id, one day after `T0`. The 7-day
    // window then starts at `T0` minus 6 days, which leaves c outside; d is now 9 days older than
    // the newest event and stays within the 30 days of the search.
    await ingestor.ingestText(
      geoJsonText([
        {
          ...CATALOG[0],
          id: "us7000g",
          properties: { ...CATALOG[0].properties, time: T0 + DAY },
        },
      ]),
    );
    // The windows move with the newest event: c falls out of the recent list.
    expect(await lists()).toEqual(["gabf", "gabfcd"]);
  });

  // Two store objects share the same data, and the app knows only one of them. `AnswerCache` drops
  // its entries when it is handed a different version, so that version has to reflect writes made
  // through the other object too.
  it("list answers follow events stored by another process on the same store", async () => {
    const [served, otherStore, closePair] = await openTestStorePair();
    await new Ingestor(served, silentLogger).ingestText(geoJsonText(CATALOG));
    const other = new Ingestor(otherStore, silentLogger);
    const shared = buildApp({
      store: served,
      clientKey: KEY,
      recentLimit: 500,
      filterLimit: 1000,
    });
    const recent = async () =>
      codes(
        (
          await shared.inject({
            url: `/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`,
          })
        ).body,
      );
    // These objects are not in the shared variables, so the hook does not close them; `finally`
    // does so even when an expectation fails.
    try {
      expect(await recent()).toBe("abfc");
      // The new event is only one second newer than `T0`, so the window hardly moves and c stays:
      // "abfc" becomes "habfc".
      await other.ingestText(
        geoJsonText([
          usgsFeature({
            id: "us7000h",
            time: T0 + 1000,
            latitude: 1,
            longitude: 1,
          }),
        ]),
      );
      expect(await recent()).toBe("habfc");
    } finally {
      await shared.close();
      await closePair();
    }
  });

  it("an unexpected failure answers 500 with a JSON error and is logged without the query", async () => {
    const lines: string[] = [];
    // Collects error messages only; info and warning lines are dropped and do not count towards
    // the single line expected below.
    const log = { info() {}, warn() {}, error: (m: string) => lines.push(m) };
    // A store of its own, because this test closes it early while the hook still has to close the
    // shared one.
    const broken = (await catalogStore()).store;
    const failing = buildApp({
      store: broken,
      clientKey: KEY,
      recentLimit: 500,
      filterLimit: 1000,
      log,
    });
    // Closing the store before the request is what makes the read fail; the app itself is still
    // able to answer.
    await broken.close();
    const res = await failing.inject({
      url: `/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`,
    });
    await failing.close();
    expect([
      res.statusCode,
      res.headers["content-type"],
      JSON.parse(res.body),
    ]).toEqual([
      500,
      "application/json; charset=utf-8",
      { error: "internal error" },
    ]);
    // One failure gives one line, starting with the method and the path. The key travels in the
    // query, so finding it in the line would mean that the query was logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^GET \/earthquake\/recent\.php failed: /);
    expect(lines[0]).not.toContain(KEY);
  });

  it("details-full answers the full record, and 404 {} for an unknown code", async () => {
    const res = await get("/earthquake/details-full.php", "code=us7000a");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Parsing with the app's own model shows that the client can read the record, not merely that
    // the JSON has these names.
    const detail = EarthquakeDetailModel.fromJson(JSON.parse(res.body));
    expect(detail).toMatchObject({
      code: "us7000a",
      title: "Tokyo, Japan",
      magType: "mb",
      depth: 10,
      numStations: 20,
      rms: 0.5,
      gap: 40,
      status: "reviewed",
      sources: ",us,",
      updated: T0 + 60_000,
      url: "https://earthquake.usgs.gov/earthquakes/eventpage/us7000a",
      time: T0,
      magnitude: 5.2,
    });
    // `flag` belongs to the summary record. `toMatchObject` ignores additional fields, so its
    // absence needs a check of its own, made on the raw JSON.
    expect(JSON.parse(res.body)).not.toHaveProperty("flag");
    const unknown = await get("/earthquake/details-full.php", "code=nope");
    expect([unknown.statusCode, unknown.body]).toEqual([404, "{}"]);
  });
});

describe("location registrations", () => {
  // Posts a save with the optional fields as empty strings, and `fields` spread last to replace
  // some of them. An empty string thus stands for "not given", which is what the tests of partial
  // saves rely on.
  const form = (fields: Record<string, string>) =>
    app.inject({
      method: "POST",
      url: "/earthquake/gps_save.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        key: KEY,
        token: "tok-1",
        latitude: "",
        longitude: "",
        region: "",
        magnitudeIndex: "",
        radiusIndex: "",
        ...fields,
      }).toString(),
    });

  it("a first save needs a position; later saves keep what they leave empty", async () => {
    // A magnitude without a position cannot start a registration: the answer is 400 with `success:
    // 0`, and the lookup below confirms that no partial record was stored.
    const first = await form({ magnitudeIndex: "3" });
    expect([first.statusCode, JSON.parse(first.body).success]).toEqual([
      400, 0,
    ]);
    expect(await store.registration("tok-1")).toBeUndefined();

    // The steps build on one another, so their order matters: the second sends only a magnitude
    // index and still expects the position of the first. The last sends region 1 with a position
    // in region 3, and 3 is stored.
    const steps: [Record<string, string>, object][] = [
      [
        {
          latitude: "35.68",
          longitude: "139.69",
          region: "5",
          magnitudeIndex: "3",
          radiusIndex: "1",
        },
        {
          latitude: 35.68,
          longitude: 139.69,
          region: 5,
          magnitudeIndex: 3,
          radiusIndex: 1,
        },
      ],
      [
        { magnitudeIndex: "6" },
        {
          latitude: 35.68,
          longitude: 139.69,
          region: 5,
          magnitudeIndex: 6,
          radiusIndex: 1,
        },
      ],
      [{ radiusIndex: "5" }, { magnitudeIndex: 6, radiusIndex: 5 }],
      // The region follows the position, whatever the form says.
      [
        { latitude: "51.5", longitude: "-0.12", region: "1" },
        {
          latitude: 51.5,
          longitude: -0.12,
          region: 3,
          magnitudeIndex: 6,
          radiusIndex: 5,
        },
      ],
    ];
    for (const [fields, expected] of steps) {
      const res = await form(fields);
      expect([res.statusCode, res.body, res.headers["content-type"]]).toEqual([
        200,
        '{"success":1}',
        "application/json; charset=utf-8",
      ]);
      // Reads the stored record rather than the answer, which says only `success`. `toMatchObject`
      // lets the third step name just the two indexes it is about.
      expect(await store.registration("tok-1")).toMatchObject(expected);
    }
  });

  it("new registrations from one address are refused past the hourly limit; updates and other addresses are not", async () => {
    await app.close();
    // Only the app is replaced; it goes on using the same store, and being assigned to `app` it is
    // closed by the hook.
    app = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 500,
      filterLimit: 1000,
      registrationsPerHour: 3,
      // With the clock held, no allowance comes back between requests. Three registrations per
      // hour means one per 3600 / 3 = 1200 seconds, the exact wait expected below.
      now: () => T0,
    });
    // `remoteAddress` sets the peer address the app sees, so one test can play several hosts.
    const save = (token: string, remoteAddress: string) =>
      app.inject({
        method: "POST",
        url: "/earthquake/gps_save.php",
        remoteAddress,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          key: KEY,
          token,
          latitude: "35.68",
          longitude: "139.69",
          radiusIndex: "5",
        }).toString(),
      });
    // One host of an IPv6 network may use any address of its /64.
    const flooder = (n: number) => `2001:db8:1:2::${n.toString(16)}`;
    // Three tokens from three addresses that share the first four groups, hence one /64, use up
    // the limit together.
    for (let n = 0; n < 3; n++)
      expect((await save(`flood-${n}`, flooder(n))).statusCode).toBe(200);
    const refused = await save("flood-3", flooder(3));
    expect(refused.statusCode).toBe(429);
    // One comes back every 20 minutes.
    expect(refused.headers["retry-after"]).toBe("1200");
    expect(refused.json()).toEqual({
      success: 0,
      error:
        "too many new location registrations from this address; try again in 1200 s",
    });
    // A refused save must leave nothing behind, or a repeat of the same token would pass as an
    // update.
    expect(await store.registration("flood-3")).toBeUndefined();
    // A registered phone's hourly update is never counted or refused.
    for (let n = 0; n < 5; n++)
      expect((await save("flood-0", flooder(9))).statusCode).toBe(200);
    // The fourth group is 3 instead of 2, so this address lies in another /64 and has its own
    // allowance, as does the IPv4 address after it.
    expect((await save("phone", "2001:db8:1:3::1")).statusCode).toBe(200);
    expect((await save("laptop", "198.51.100.7")).statusCode).toBe(200);
  });

  // Deleting is repeatable: a client that missed the first answer can send the request again and
  // still get a success.
  it("a delete removes the registration and succeeds for an unknown token too", async () => {
    await form({ latitude: "1.0", longitude: "2.0" });
    const del = (token: string) =>
      app.inject({
        method: "POST",
        url: "/earthquake/gps_delete.php",
        payload: new URLSearchParams({ key: KEY, token }).toString(),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    for (const token of ["tok-1", "never-saved"]) {
      const res = await del(token);
      expect([res.statusCode, res.body]).toEqual([200, '{"success":1}']);
    }
    // Counts the whole store, so a delete that stored something for the unknown token would show
    // as well.
    expect(await store.registrationCount()).toBe(0);
  });
});

describe("answer headers", () => {
  const recent = `/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`;

  // Covers a success, a missing record, a refused method and a web path, since the headers must
  // not depend on which branch produced the answer.
  it.each([
    ["a list answer", "GET", recent, 200],
    [
      "an unknown code",
      "GET",
      `/earthquake/details-full.php?key=${KEY}&code=zz`,
      404,
    ],
    ["a wrong method", "PUT", recent, 405],
    ["a web path without an export", "GET", "/search", 503],
  ] as const)("%s: nosniff and a CSP", async (_name, method, url, status) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const csp = String(res.headers["content-security-policy"]);
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ])
      expect(csp).toContain(directive);
    // That directive makes browsers fetch `http:` resources over `https:`, which would break the
    // plain HTTP tile hosts and service addresses accepted below.
    expect(csp).not.toContain("upgrade-insecure-requests");
    // `no-cache` lets a browser keep the answer but makes it ask the server before using it again.
    // The web path in the table is not held to this.
    if (url.startsWith("/earthquake/"))
      expect(res.headers["cache-control"]).toBe("no-cache");
  });

  // Path and query are dropped, so a key in the tile address does not reach the header. A CSP
  // wildcard can only replace whole leading labels, so `{s}.tile` becomes `*.tile`, while `a{s}`
  // has no equivalent and gives undefined.
  it.each([
    [
      "https://{s}.tile.example.org/{z}/{x}/{y}.png",
      "https://*.tile.example.org",
    ],
    [
      "https://tiles.example.org:8443/{z}/{x}/{y}.png?key=k",
      "https://tiles.example.org:8443",
    ],
    ["http://127.0.0.1:9000/{z}/{x}/{y}.png", "http://127.0.0.1:9000"],
    ["https://a{s}.example.org/{z}/{x}/{y}.png", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
  ])("the tile host of %j in img-src: %s", (template, source) => {
    expect(tileSource(template)).toBe(source);
    // Without a usable tile host the directive keeps its fixed sources instead of gaining an empty
    // or malformed entry.
    const imgSrc = contentSecurityPolicy(template)["img-src"];
    expect(imgSrc).toEqual([
      "'self'",
      "data:",
      "blob:",
      ...(source ? [source] : []),
    ]);
  });

  // Accepted addresses shrink to their origin: the host in lower case, the port kept, path and
  // trailing slash removed. A semicolon ends a directive in CSP, so an address containing one
  // gives no source at all, and neither does one with a user name.
  it.each([
    ["https://quakes.example.org", "https://quakes.example.org"],
    [
      "https://Quakes.Example.org:8443/base/",
      "https://quakes.example.org:8443",
    ],
    ["http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["http://[::1]:8080/", "http://[::1]:8080"],
    ["https://a.example.org; script-src *", undefined],
    ["https://user@evil.example.org", undefined],
    ["javascript:alert(1)", undefined],
    [undefined, undefined],
  ])("the service address %j in connect-src: %s", (url, source) => {
    expect(serviceSource(url)).toBe(source);
    expect(contentSecurityPolicy(undefined, url)["connect-src"]).toEqual([
      "'self'",
      ...(source ? [source] : []),
    ]);
  });

  // Follows the address from the environment setting through `readSettings` and the app to the
  // sent header. The semicolon in the expected text proves that the trailing slash is gone and
  // that nothing else follows the origin.
  it("sends the configured service's origin in the pages' connect-src", async () => {
    const other = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 10,
      filterLimit: 10,
      runtimeConfig: readSettings(
        { KOVRANE_SERVICE_URL: "https://api.example.org/" },
        "/srv",
      ).runtimeConfig,
    });
    const res = await other.inject({ url: "/runtime-config.js" });
    await other.close();
    expect(res.headers["content-security-policy"]).toContain(
      "connect-src 'self' https://api.example.org;",
    );
  });

  it("CORS is off by default and allows only the listed origins", async () => {
    // Imitates the question a browser sends before a cross-origin POST; `origin` is what varies
    // between the cases.
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/earthquake/gps_save.php",
        headers: { origin, "access-control-request-method": "POST" },
      });
    // With no origins configured, OPTIONS is still answered, naming the methods of the path, but
    // without an allow-origin header, and a browser then withholds the cross-origin request.
    const off = await preflight("https://app.example.org");
    expect(off.statusCode).toBe(204);
    expect(off.headers.allow).toBe("POST, OPTIONS");
    expect(off.headers["access-control-allow-origin"]).toBeUndefined();
    const plain = await app.inject({
      method: "GET",
      url: recent,
      headers: { origin: "https://app.example.org" },
    });
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();

    await app.close();
    app = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 500,
      filterLimit: 1000,
      corsOrigins: ["https://app.example.org"],
    });
    const listed = await preflight("https://app.example.org");
    expect(listed.statusCode).toBe(204);
    // `vary: origin` tells caches that the answer depends on the asking origin, so one origin's
    // answer is not reused for another.
    expect(listed.headers).toMatchObject({
      "access-control-allow-origin": "https://app.example.org",
      "access-control-allow-methods": "POST",
      vary: "origin",
    });
    // This local `get` is an answer and hides the helper of the same name within the test.
    const get = await app.inject({
      method: "GET",
      url: recent,
      headers: { origin: "https://app.example.org" },
    });
    expect(get.statusCode).toBe(200);
    expect(get.headers["access-control-allow-origin"]).toBe(
      "https://app.example.org",
    );
    // The search's cut header is readable from the listed origin's pages.
    const search = await app.inject({
      method: "GET",
      url: `/earthquake/filter.php?key=${KEY}`,
      headers: { origin: "https://app.example.org" },
    });
    // Browsers hide custom response headers from cross-origin scripts unless they are listed here.
    expect(search.headers["access-control-expose-headers"]).toBe(
      "kovrane-truncated",
    );
    // Asked of the app that has a list configured: an origin outside it gets no allow-origin
    // header, so the list is matched and not merely switched on.
    const other = await preflight("https://evil.example.org");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
