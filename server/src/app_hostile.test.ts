// Hostile requests: each gets a JSON error and leaves the store as it was.
import type { FastifyInstance, InjectOptions } from "fastify";
import { connect, type AddressInfo } from "node:net";
import { CATALOG, T0, catalogStore, usgsFeature } from "../test/fixtures";
import { installAlerts, type Alerts } from "./alerts";
import { buildApp } from "./app";
import { silentLogger } from "./log";
import type { Store } from "./store";

const KEY = "test42";
const ADMIN = "admin-token-0123456789";
/**
 * The over-limit case pads its body with this many characters, so the JSON around the padding
 * pushes it past 1 MiB and earns a 413. The cases padded with 300 000 characters stay below it, so
 * they are refused for their content and not their size.
 */
const ADMIN_BODY_LIMIT = 1024 * 1024;
/**
 * These three are replaced before each test. The case table is built while the describe callback
 * runs, before any hook, so its rows can use constants such as KEY and T0 but not these variables.
 */
let store: Store;
let app: FastifyInstance;
let alerts: Alerts;

/**
 * Builds the app first and then adds the alert routes to it, both over one store. The order
 * matters: buildApp registers the hook that records each route's methods, and the 405 checks for
 * /push/ and /admin/ paths depend on it having seen those routes.
 */
async function open() {
  const opened = await catalogStore();
  store = opened.store;
  app = buildApp({
    store,
    clientKey: KEY,
    recentLimit: 500,
    filterLimit: 1000,
    now: () => T0,
  });
  alerts = await installAlerts(app, {
    store,
    ingestor: opened.ingestor,
    settings: {
      adminToken: ADMIN,
      fcmEndpoint: "http://127.0.0.1:9",
      adminBodyLimit: ADMIN_BODY_LIMIT,
    },
    log: silentLogger,
  });
}

/**
 * A mean year of 365.25 days, 31 557 600 000 ms. Ten thousand of them are about 3.2e14 ms, still a
 * date JavaScript can represent, so that case tests the 1900 limit rather than an invalid date;
 * 9e15 lies beyond the 8.64e15 ms a Date can hold.
 */
const YEAR_MS = 365.25 * 24 * 3600_000;
/** An admin ingest of features (GeoJSON summary format) as the table's request. */
function adminIngest(
  ...features: { id?: string; time: number; updated?: number }[]
): InjectOptions {
  // The token and content type are valid, so a refusal comes from the features themselves. Other
  // cases spread this object and replace only the payload or the headers; called with no features
  // it serves as a shell for a hand-written payload.
  return {
    method: "POST",
    url: "/admin/ingest",
    headers: {
      authorization: `Bearer ${ADMIN}`,
      "content-type": "application/json",
    },
    payload: JSON.stringify({
      type: "FeatureCollection",
      features: features.map(({ id, time, updated }) => {
        // The id "xx" only fills the fixture when the caller gave none; the return below removes
        // it again. `updated` follows `time` unless it is set, so the case of a bad updated time
        // has to pass both.
        const feature = usgsFeature({
          id: id ?? "xx",
          time,
          updated: updated ?? time,
          latitude: 10,
          longitude: 20,
        });
        // JSON.stringify drops a property whose value is undefined, so the feature is sent with no
        // top-level `id` at all, which differs from an id of null or "".
        return id === undefined ? { ...feature, id: undefined } : feature;
      }),
    }),
  };
}

/** Routes of the service and the methods each answers. */
const ROUTES: [string, string[]][] = [
  ["/earthquake/recent.php", ["GET", "HEAD"]],
  ["/earthquake/filter.php", ["GET", "HEAD"]],
  ["/earthquake/details-full.php", ["GET", "HEAD"]],
  ["/earthquake/gps_save.php", ["POST"]],
  ["/earthquake/gps_delete.php", ["POST"]],
  ["/push/token", ["POST"]],
  ["/push/subscribe", ["POST"]],
  ["/push/unsubscribe", ["POST"]],
  ["/push/stream", ["GET", "HEAD"]],
  ["/admin/ingest", ["POST"]],
];
// HEAD answers carry no body, so the table (which reads the JSON error) leaves it out.
const METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH"] as const;

// A fresh store and app for every case keeps the before and after counts independent of the cases
// that ran earlier.
beforeEach(() => open());
afterEach(async () => {
  // The app closes before the store because its routes read and write that store.
  await app.close();
  await store.close();
});

// One test body serves the whole table. A row gives only a name, a request and a status; the
// remaining expectations are worked out from the status and the URL, so a new row needs no
// assertions of its own.
describe("hostile input", () => {
  const FORM = { "content-type": "application/x-www-form-urlencoded" };
  // A complete, valid registration in which the given fields replace the defaults, so each case
  // has a single thing wrong with it. `key` must not become the last field: the missing-key case
  // removes the text `key=test42&`, and without the trailing ampersand nothing would be removed.
  const save = (fields: Record<string, string>) =>
    new URLSearchParams({
      key: KEY,
      token: "tok-h",
      latitude: "10.0",
      longitude: "20.0",
      region: "",
      magnitudeIndex: "1",
      radiusIndex: "1",
      ...fields,
    }).toString();
  // Carries a quote, semicolons, spaces and a comment marker. Queries pass it through
  // encodeURIComponent and forms through URLSearchParams, so it reaches the field intact instead
  // of breaking up the request.
  const SQL = "1' OR '1'='1'; DROP TABLE events;--";

  // Each row is a test name, a request and the expected status. The rows made from ROUTES cover
  // the methods a route does not answer: /push/token takes POST, which leaves GET, PUT, DELETE and
  // PATCH. Each of the ten routes yields four such rows, 40 in all, and a route added to ROUTES
  // gets its own without further work.
  const cases: [string, InjectOptions, number][] = [
    [
      "SQL in region",
      {
        method: "GET",
        url: `/earthquake/recent.php?key=${KEY}&region=${encodeURIComponent(SQL)}&magnitude=0`,
      },
      400,
    ],
    [
      "SQL in magnitude",
      {
        method: "GET",
        url: `/earthquake/recent.php?key=${KEY}&region=0&magnitude=${encodeURIComponent(SQL)}`,
      },
      400,
    ],
    [
      "SQL in beginDate",
      {
        method: "GET",
        url: `/earthquake/filter.php?key=${KEY}&region=0&magnitude=0&beginDate=${encodeURIComponent(SQL)}&endDate=0&sorting=0&reverse=0`,
      },
      400,
    ],
    [
      "SQL in sorting",
      {
        method: "GET",
        url: `/earthquake/filter.php?key=${KEY}&region=0&magnitude=0&beginDate=0&endDate=0&sorting=${encodeURIComponent("0; DROP TABLE events")}&reverse=0`,
      },
      400,
    ],
    [
      "SQL in code",
      {
        method: "GET",
        url: `/earthquake/details-full.php?key=${KEY}&code=${encodeURIComponent(SQL)}`,
      },
      404,
    ],
    // No stored id holds a control character; PostgreSQL's text cannot hold a NUL at all.
    ...["%00", "us1%00", "us%0A1"].map(
      (code): [string, InjectOptions, number] => [
        `the code ${code}`,
        {
          method: "GET",
          url: `/earthquake/details-full.php?key=${KEY}&code=${code}`,
        },
        404,
      ],
    ),
    [
      "SQL in key",
      {
        method: "GET",
        url: `/earthquake/recent.php?key=${encodeURIComponent(SQL)}&region=0&magnitude=0`,
      },
      403,
    ],
    [
      "SQL in latitude",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ latitude: SQL }),
      },
      400,
    ],
    [
      "SQL in magnitudeIndex",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ magnitudeIndex: SQL }),
      },
      400,
    ],
    [
      "SQL in region field",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ region: SQL }),
      },
      400,
    ],
    [
      "a 10 MB body",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ token: "x".repeat(10 * 1024 * 1024) }),
      },
      413,
    ],
    [
      "NaN latitude",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ latitude: "NaN" }),
      },
      400,
    ],
    [
      "Infinity longitude",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ longitude: "Infinity" }),
      },
      400,
    ],
    [
      "latitude overflowing to infinity",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ latitude: "1e400" }),
      },
      400,
    ],
    [
      "latitude out of range",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ latitude: "90.5" }),
      },
      400,
    ],
    [
      "a latitude without longitude",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ longitude: "" }),
      },
      400,
    ],
    [
      "negative magnitude index",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ magnitudeIndex: "-1" }),
      },
      400,
    ],
    [
      "huge radius index",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ radiusIndex: "99999999999999999999" }),
      },
      400,
    ],
    [
      "fractional radius index",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ radiusIndex: "1.5" }),
      },
      400,
    ],
    [
      "huge region in a query",
      {
        method: "GET",
        url: `/earthquake/recent.php?key=${KEY}&region=8&magnitude=0`,
      },
      400,
    ],
    [
      "negative date",
      {
        method: "GET",
        url: `/earthquake/filter.php?key=${KEY}&region=0&magnitude=0&beginDate=-5&endDate=0&sorting=0&reverse=0`,
      },
      400,
    ],
    [
      "reverse 2",
      {
        method: "GET",
        url: `/earthquake/filter.php?key=${KEY}&region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=2`,
      },
      400,
    ],
    [
      "a field given twice",
      {
        method: "GET",
        url: `/earthquake/recent.php?key=${KEY}&region=1&region=2&magnitude=0`,
      },
      400,
    ],
    [
      "a token of 5 000 characters",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ token: "x".repeat(5000) }),
      },
      400,
    ],
    [
      "an empty token",
      {
        method: "POST",
        url: "/earthquake/gps_delete.php",
        headers: FORM,
        payload: `key=${KEY}&token=`,
      },
      400,
    ],
    [
      "a token with control characters",
      {
        method: "POST",
        url: "/earthquake/gps_delete.php",
        headers: FORM,
        payload: `key=${KEY}&token=a%0Ab`,
      },
      400,
    ],
    [
      "missing key (read)",
      {
        method: "GET",
        url: "/earthquake/filter.php?region=0&magnitude=0&beginDate=0&endDate=0&sorting=0&reverse=0",
      },
      403,
    ],
    [
      "wrong key (read)",
      {
        method: "GET",
        url: "/earthquake/details-full.php?key=kovr01&code=us7000a",
      },
      403,
    ],
    [
      "missing key (save)",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({}).replace(`key=${KEY}&`, ""),
      },
      403,
    ],
    [
      "wrong key (delete)",
      {
        method: "POST",
        url: "/earthquake/gps_delete.php",
        headers: FORM,
        payload: "key=wrong1&token=tok-keep",
      },
      403,
    ],
    [
      "a JSON body",
      {
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({
          key: KEY,
          token: "tok-h",
          latitude: 1,
          longitude: 2,
        }),
      },
      415,
    ],
    [
      "wrong method (POST a read)",
      {
        method: "POST",
        url: `/earthquake/recent.php?key=${KEY}&region=0&magnitude=0`,
        headers: FORM,
        payload: "",
      },
      405,
    ],
    [
      "wrong method (GET a save)",
      {
        method: "GET",
        url: `/earthquake/gps_save.php?key=${KEY}&token=tok-h&latitude=1.0&longitude=2.0`,
      },
      405,
    ],
    [
      "wrong method (DELETE)",
      {
        method: "DELETE",
        url: `/earthquake/gps_delete.php?key=${KEY}&token=tok-keep`,
      },
      405,
    ],
    [
      "unknown endpoint",
      { method: "GET", url: `/earthquake/users.php?key=${KEY}` },
      404,
    ],
    [
      "unknown push endpoint (not the web app)",
      { method: "GET", url: `/push/tokens?key=${KEY}` },
      404,
    ],
    ...ROUTES.flatMap(([url, allowed]) =>
      METHODS.filter((m) => !allowed.includes(m)).map(
        (method): [string, InjectOptions, number] => [
          `${method} ${url}`,
          {
            method,
            url: `${url}?key=${KEY}`,
            headers: FORM,
            payload: method === "GET" ? undefined : `key=${KEY}`,
          },
          405,
        ],
      ),
    ),
    [
      "an admin body nested 5 000 levels deep",
      {
        ...adminIngest(),
        payload: `{"type":"FeatureCollection","features":${"[".repeat(5000)}${"]".repeat(5000)}}`,
      },
      400,
    ],
    [
      "an admin body over its limit",
      {
        ...adminIngest(),
        payload: `{"type":"FeatureCollection","features":[],"pad":"${"x".repeat(ADMIN_BODY_LIMIT)}"}`,
      },
      413,
    ],
    // Bodies over 256 KiB are read in the reader thread.
    [
      "a large admin body nested 5 000 levels deep",
      {
        ...adminIngest(),
        payload: `{"type":"FeatureCollection","pad":"${"x".repeat(300_000)}","features":${"[".repeat(5000)}${"]".repeat(5000)}}`,
      },
      400,
    ],
    [
      "a large admin body that is not JSON",
      {
        ...adminIngest(),
        payload: `{"type":"FeatureCollection","pad":"${"x".repeat(300_000)}`,
      },
      400,
    ],
    [
      "an admin body that is not JSON",
      { ...adminIngest(), payload: '{"type": "FeatureCollection", ' },
      400,
    ],
    [
      "an admin body that is not GeoJSON",
      { ...adminIngest(), payload: "[1, 2, 3]" },
      400,
    ],
    [
      "an admin body as text/plain",
      {
        ...adminIngest({ id: "us1", time: T0 }),
        headers: {
          authorization: `Bearer ${ADMIN}`,
          "content-type": "text/plain",
        },
      },
      415,
    ],
    [
      "a wrong admin token",
      {
        ...adminIngest({ id: "us1", time: T0 }),
        headers: {
          authorization: `Bearer ${ADMIN}x`,
          "content-type": "application/json",
        },
      },
      401,
    ],
    ...(
      [
        ["a time in the year 2200", Date.UTC(2200, 0, 1)],
        ["a time of 1e300", 1e300],
        ["a time of 9e15", 9e15],
        ["a time 25 hours ahead", Date.now() + 25 * 3600_000],
        ["a time in 1899", Date.UTC(1899, 11, 31)],
        ["a time of -1e300", -1e300],
        ["a time of 10 000 years ago", Date.now() - 10_000 * YEAR_MS],
      ] as const
    ).map(([name, time]): [string, InjectOptions, number] => [
      name,
      adminIngest({ id: "us1", time }),
      422,
    ]),
    [
      "an updated time of 1e300",
      adminIngest({ id: "us1", time: T0, updated: 1e300 }),
      422,
    ],
    [
      "an id of 129 characters",
      adminIngest({ id: "u".repeat(129), time: T0 }),
      422,
    ],
    [
      "an id of 10 000 characters",
      adminIngest({ id: "u".repeat(10_000), time: T0 }),
      422,
    ],
    ["a feature without id", adminIngest({ time: T0 }), 422],
    ...(["us\u00001", "\u0000", "us\n1", "us\u007f"] as const).map(
      (id): [string, InjectOptions, number] => [
        `an id of ${JSON.stringify(id)}`,
        adminIngest({ id, time: T0 }),
        422,
      ],
    ),
    // Paths the router cannot decode are refused before any route is known.
    ...[
      "/push/%ZZ",
      `/earthquake/%ZZ?key=${KEY}`,
      "/admin/%E0%A4%A",
      "/event/%ZZ",
    ].map((url): [string, InjectOptions, number] => [
      `the undecodable path ${url}`,
      { method: "GET", url },
      400,
    ]),
  ];

  // The title's %s takes the row's first element, so names should stay distinct to tell failures
  // apart.
  it.each(cases)(
    "%s: a JSON error, nothing changed",
    async (_name, request, status) => {
      // These values differ from the defaults in `save`, so a hostile request that overwrote this
      // registration would show up as changed coordinates or indexes, even with the number of
      // registrations unchanged.
      const keep = {
        latitude: "-33.9",
        longitude: "18.4",
        magnitudeIndex: "2",
        radiusIndex: "3",
      };
      // Gives the hostile request something to damage: the wrong-key delete and the DELETE request
      // both name tok-keep.
      await app.inject({
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ token: "tok-keep", ...keep }),
      });
      // A function, because it is read twice. The counts catch additions and removals, while the
      // newest time and the kept registration catch a change that leaves the counts equal.
      const state = async () => ({
        events: await store.count(),
        newest: await store.newestTime(),
        registrations: await store.registrationCount(),
        kept: await store.registration("tok-keep"),
        relayClients: alerts.relay.size,
      });
      // Taken after the registration is saved and before the hostile request; any earlier and the
      // saved registration itself would count as a change.
      const before = await state();

      // inject hands the request to the app without a network connection, so routing and hooks run
      // but Node's HTTP parser does not. Refusals made by the parser need the real sockets used
      // further down.
      const res = await app.inject(request);
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toBe(
        "application/json; charset=utf-8",
      );
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // Two places set this header: helmet for ordinary requests, and the app's frameworkErrors
      // handler for paths that cannot be decoded. The table has rows of both kinds, so dropping it
      // from either fails here.
      expect(res.headers["content-security-policy"]).toMatch(
        /frame-ancestors 'none'/,
      );
      // For undecodable paths such as /event/%ZZ the onRequest hook has not run, so this value
      // comes from frameworkErrors.
      expect(res.headers["cache-control"]).toBe("no-cache");
      const body = JSON.parse(res.body);
      // An unknown event code is answered with an empty object, with no error text. The status is
      // part of the test because the same endpoint refuses a wrong key with 403 and does give an
      // error string.
      if (status === 404 && String(request.url).includes("details-full"))
        expect(body).toEqual({});
      else expect(typeof body.error).toBe("string");
      const url = String(request.url);
      // Callers of these endpoints read `success`, so the field must be 0 even when no route was
      // reached, as with /push/%ZZ.
      if (url.includes("gps_") || url.startsWith("/push/"))
        expect(body.success).toBe(0);
      if (status === 405) {
        const path = url.split("?")[0];
        // ROUTES holds bare paths, which is why the query is cut off first. The non-null assertion
        // relies on every 405 row using a path listed in ROUTES; a row for another path would
        // throw here.
        const allowed = ROUTES.find(([route]) => route === path)![1];
        // Compared as one string, so order counts: recent.php gives "GET, HEAD, OPTIONS" and
        // gps_save.php gives "POST, OPTIONS". The app appends OPTIONS itself, so ROUTES leaves it
        // out.
        expect(res.headers.allow).toBe([...allowed, "OPTIONS"].join(", "));
      }
      // The rows expecting 422 send exactly one feature, so nothing is left to store once it is
      // refused. A batch with at least one good feature answers 200 instead, as the mixed test
      // below shows.
      if (status === 422) {
        // Each refused feature named, with why.
        expect(body.refused).toHaveLength(1);
        // Anchored at both ends, so a reworded or new reason fails until it is added to this list.
        expect(body.refused[0].reason).toMatch(
          /^(time more than 1 day in the future|time before 1900|updated time out of range|id longer than 128 characters|id with control characters|no id)$/,
        );
        expect(body.added).toBe(0);
      }

      expect(await state()).toEqual(before);
      // `save` uses tok-h unless a case overrides it, so this names the registration that a
      // wrongly accepted save would have left behind.
      expect(await store.registration("tok-h")).toBeUndefined();
    },
  );

  // Four of the five features are bad, each for a different reason, with the good one first. One
  // refusal must not discard the batch.
  it("the admin answer names each refused feature and why, and stores the rest", async () => {
    const res = await app.inject(
      adminIngest(
        { id: "ok1", time: T0 },
        { id: "late1", time: Date.UTC(2200, 0, 1) },
        { id: "u".repeat(200), time: T0 },
        { time: T0 },
        { id: "old1", time: -1e300 },
      ),
    );
    expect(res.statusCode).toBe(200);
    // Refusals keep the order of the request, and `skipped` equals their number. The feature sent
    // without an id has only a reason, since there is no id to echo.
    expect(JSON.parse(res.body)).toEqual({
      added: 1,
      revised: 0,
      unchanged: 0,
      skipped: 4,
      refused: [
        { id: "late1", reason: "time more than 1 day in the future" },
        // A long id is echoed cut to one character past the limit.
        { id: "u".repeat(129), reason: "id longer than 128 characters" },
        { reason: "no id" },
        { id: "old1", reason: "time before 1900" },
      ],
    });
    expect(await store.event("ok1")).toBeDefined();
    expect(await store.count()).toBe(CATALOG.length + 1);
    // Had the event dated 2200 been stored, it would be the newest; T0 shows that the accepted
    // feature set this value.
    expect(await store.newestTime()).toBe(T0);
  });

  // Quotes and semicolons are allowed in a token, unlike in the numeric fields above, so the text
  // must be kept as data. Only the spaces are taken out, giving 1'OR'1'='1';DROPTABLEevents;--.
  it("SQL text as a token is stored as plain text", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/earthquake/gps_save.php",
      headers: FORM,
      payload: save({ token: SQL.replace(/ /g, "") }),
    });
    expect(res.statusCode).toBe(200);
    // Looking the token up by the same string shows it was stored unaltered. The form's "10.0" and
    // "20.0" come back as the numbers 10 and 20.
    expect(await store.registration(SQL.replace(/ /g, ""))).toMatchObject({
      latitude: 10,
      longitude: 20,
    });
    // The event count still matches the fixture catalog, so the DROP TABLE text was not executed.
    expect(await store.count()).toBe(CATALOG.length);
  });
});

// These requests fail before a route or hook is reached, so the answer is the one `clientError` in
// app.ts writes straight to the socket.
describe("requests the HTTP parser refuses", () => {
  /** Sends `request` as raw bytes and reads the answer until the service closes. */
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // The port is known only while the server listens; before that address() returns null, so
      // app.listen must have finished before `raw` is called.
      const { port } = app.server.address() as AddressInfo;
      const socket = connect({ host: "127.0.0.1", port }, () =>
        socket.end(request),
      );
      let text = "";
      socket.setEncoding("utf8");
      // The answer may arrive in several chunks, so it is gathered until the connection closes.
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("close", () => resolve(text));
      // An error event comes before close, so the promise is already rejected when the close
      // handler tries to resolve it.
      socket.on("error", reject);
    });

  // 20 000 characters exceed Node's default limit of 16 KiB for the request line and headers
  // together, so a long address and a long header both end in 431.
  it.each([
    [
      "an over-long relay stream address",
      `GET /push/stream?key=${KEY}&token=${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      "request headers too large",
    ],
    [
      "a huge header on a catalog route",
      `GET /earthquake/recent.php HTTP/1.1\r\nHost: x\r\nX-Big: ${"b".repeat(20_000)}\r\n\r\n`,
      431,
      "request headers too large",
    ],
    [
      "a malformed request line",
      "GET /push/token HTTP/9.9 nonsense\r\n\r\n",
      400,
      "bad request",
    ],
  ])(
    "%s is answered in the refusal shape of every route",
    async (_, request, status, error) => {
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide. The afterEach hook closes the listener.
      await app.listen({ host: "127.0.0.1", port: 0 });
      const answer = await raw(request);
      // The first blank line separates headers from body; the JSON body contains none, so the
      // split gives exactly two parts.
      const [head, body] = answer.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/x-content-type-options: nosniff/i);
      // The catalog route gets `success` here too, because the parser gives up before the app
      // knows which route was meant.
      expect(JSON.parse(body)).toEqual({ success: 0, error });
    },
  );
});
