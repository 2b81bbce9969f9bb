// Hostile requests: each gets a JSON error and leaves the store as it was.
import type { FastifyInstance, InjectOptions } from "fastify";
import { CATALOG, T0, catalogStore } from "../test/fixtures";
import { buildApp } from "./app";
import type { Store } from "./store";

// Fastify's inject loads the ESM-only `cookie` package, which this test runner cannot load; the
// requests here carry no cookies, so a stand-in does.
jest.mock("cookie", () => ({
  stringifySetCookie: () => {
    throw new Error("no cookies in these tests");
  },
}));

const KEY = "test42";
let store: Store;
let app: FastifyInstance;

async function open() {
  ({ store } = await catalogStore());
  app = buildApp({
    store,
    clientKey: KEY,
    recentLimit: 500,
    filterLimit: 1000,
    now: () => T0,
  });
}

beforeEach(() => open());
afterEach(async () => {
  await app.close();
  await store.close();
});

describe("hostile input", () => {
  const FORM = { "content-type": "application/x-www-form-urlencoded" };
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
  const SQL = "1' OR '1'='1'; DROP TABLE events;--";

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
  ];

  it.each(cases)(
    "%s: a JSON error, nothing changed",
    async (_name, request, status) => {
      const keep = {
        latitude: "-33.9",
        longitude: "18.4",
        magnitudeIndex: "2",
        radiusIndex: "3",
      };
      await app.inject({
        method: "POST",
        url: "/earthquake/gps_save.php",
        headers: FORM,
        payload: save({ token: "tok-keep", ...keep }),
      });
      const before = {
        events: await store.count(),
        registrations: await store.registrationCount(),
        kept: await store.registration("tok-keep"),
      };

      const res = await app.inject(request);
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toBe(
        "application/json; charset=utf-8",
      );
      const body = JSON.parse(res.body);
      if (status === 404 && String(request.url).includes("details-full"))
        expect(body).toEqual({});
      else expect(typeof body.error).toBe("string");
      if (String(request.url).includes("gps_")) expect(body.success).toBe(0);

      expect({
        events: await store.count(),
        registrations: await store.registrationCount(),
        kept: await store.registration("tok-keep"),
      }).toEqual(before);
      expect(await store.registration("tok-h")).toBeUndefined();
    },
  );

  it("SQL text as a token is stored as plain text", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/earthquake/gps_save.php",
      headers: FORM,
      payload: save({ token: SQL.replace(/ /g, "") }),
    });
    expect(res.statusCode).toBe(200);
    expect(await store.registration(SQL.replace(/ /g, ""))).toMatchObject({
      latitude: 10,
      longitude: 20,
    });
    expect(await store.count()).toBe(CATALOG.length);
  });
});
