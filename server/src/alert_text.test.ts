/*
 * Checks the wording of alerts in two ways: by calling `alertBody` directly, and along the whole
 * path from a device's registration form, through the language kept in the store, to the messages
 * a dispatch hands to the sender. The direct checks take their expected text from the JSON tables
 * themselves, with a few literal sentences beside them to pin the exact result. The path checks
 * open a store and build an app before each test.
 */
import fs from "node:fs";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { AlertDispatcher } from "./alert_matching";
import { ALERT_LANGUAGES, alertBody } from "./alert_text";
import { buildApp } from "./app";
import type { EventRecord } from "./event_record";
import { PushRelay, type PushMessage } from "./push_relay";
import type { Store } from "./store";
import { openTestStore, openTestStorePair } from "../test/stores";

/**
 * Read from the file on each call, apart from the copies `alert_text` loads with `require`.
 */
const table = (code: string) =>
  JSON.parse(
    fs.readFileSync(
      path.resolve(__dirname, "../../assets/i18n", `${code}.json`),
      "utf8",
    ),
  ) as Record<string, string>;

/**
 * An override given as `undefined` still replaces the default, because the spread copies it; the
 * rows below without a magnitude or description rely on that.
 */
const event = (overrides: Partial<EventRecord> = {}): EventRecord => ({
  code: "ev1",
  latitude: 38,
  longitude: 23.7,
  time: 1_700_000_000_000,
  magnitude: 5.6,
  region: 3,
  flag: "gr",
  description: "10 km N of Athens, Greece, depth 10.0 km",
  ...overrides,
});

describe("alert text", () => {
  it("offers the thirteen languages of the app's tables", () => {
    // Copied before sorting: the list is frozen and `sort` works in place, so it would throw on
    // the original.
    expect([...ALERT_LANGUAGES].sort()).toEqual(
      fs
        .readdirSync(path.resolve(__dirname, "../../assets/i18n"))
        .map((f) => f.replace(".json", ""))
        .sort(),
    );
  });

  it.each(ALERT_LANGUAGES)(
    "%s: the table's wording, the language's decimal mark, the place",
    (code) => {
      // `zh_cn` becomes the locale `zh-CN`; a code without a region, such as `de`, stands as it
      // is.
      const [language, region] = code.split("_");
      const number = (5.6).toLocaleString(
        region ? `${language}-${region.toUpperCase()}` : language,
        {
          minimumFractionDigits: 1,
        },
      );
      // `replace` with a string changes just the first match, so the first call fills the number's
      // mark and the second the place's.
      expect(alertBody(event(), code)).toBe(
        table(code)
          .alert_body.replace("#", number)
          .replace("#", "10 km N of Athens, Greece"),
      );
    },
  );

  // Without a place the German text is cut at its second mark and loses the colon left hanging,
  // hence `Magnitude 5,6`.
  it.each([
    [{}, undefined, "M 5.6 · 10 km N of Athens, Greece"],
    [{}, "xx", "M 5.6 · 10 km N of Athens, Greece"],
    [{ magnitude: undefined }, undefined, "M ? · 10 km N of Athens, Greece"],
    [{ description: undefined, title: "Greece" }, undefined, "M 5.6 · Greece"],
    [{ description: undefined }, undefined, "M 5.6"],
    [{ description: undefined }, "de", "Magnitude 5,6"],
    [{}, "de", "Magnitude 5,6: 10 km N of Athens, Greece"],
  ] as const)("%j in %p reads %p", (overrides, language, text) => {
    expect(alertBody(event(overrides), language)).toBe(text);
  });
});

describe("alerts in the device's language", () => {
  let store: Store;
  let app: FastifyInstance;
  const KEY = "test42";
  beforeEach(async () => {
    store = await openTestStore();
    app = buildApp({
      store,
      clientKey: KEY,
      recentLimit: 500,
      filterLimit: 1000,
      now: () => 1_700_000_000_000,
    });
  });
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  // An undefined language is left out of the form altogether; `URLSearchParams` would otherwise
  // send the word `undefined`.
  const save = (token: string, language?: string) =>
    app.inject({
      method: "POST",
      url: "/earthquake/gps_save.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        key: KEY,
        token,
        latitude: "38.1",
        longitude: "23.7",
        region: "3",
        magnitudeIndex: "1",
        radiusIndex: "2",
        ...(language === undefined ? {} : { language }),
      }).toString(),
    });

  it("words each registered device's alert in the language it gave; the others and topics neutral", async () => {
    for (const [token, language] of [
      ["phone-de", "de"],
      ["phone-ja", "ja"],
      ["phone-none", undefined],
    ] as const)
      expect((await save(token, language)).statusCode).toBe(200);
    // A later save without the field keeps the language; a removal forgets it.
    expect((await save("phone-de")).statusCode).toBe(200);
    const sent: [string, PushMessage][] = [];
    const sender = {
      sendToToken: (token: string, message: PushMessage) =>
        sent.push([token, message]),
      sendToCondition: (condition: string, message: PushMessage) =>
        sent.push([condition, message]),
    };
    // The relay here has no clients, so the messages go through the recording sender. The phones
    // stand 0.1 degrees of latitude from the event, about 11 km.
    await new AlertDispatcher(new PushRelay(), store, sender).dispatch(event());
    const bodyOf = (to: string) =>
      sent.find(([t]) => t === to)?.[1].notification.body;
    expect(bodyOf("phone-de")).toBe("Magnitude 5,6: 10 km N of Athens, Greece");
    expect(bodyOf("phone-ja")).toBe(
      "マグニチュード 5.6: 10 km N of Athens, Greece",
    );
    expect(bodyOf("phone-none")).toBe("M 5.6 · 10 km N of Athens, Greece");
    expect(
      sent
        .filter(([to]) => to.includes("in topics"))
        .map(([, m]) => m.notification.body),
    ).toEqual(expect.arrayContaining(["M 5.6 · 10 km N of Athens, Greece"]));
    await app.inject({
      method: "POST",
      url: "/earthquake/gps_delete.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `key=${KEY}&token=phone-de`,
    });
    // A token without a language is missing from the map, not present with an empty value.
    expect(await store.deviceLanguages(["phone-de", "phone-ja"])).toEqual(
      new Map([["phone-ja", "ja"]]),
    );
  });

  it("reads languages another store of the same data wrote since", async () => {
    const [a, b, close] = await openTestStorePair();
    try {
      // Reading before the other store writes matters: a store that remembered this empty answer
      // would fail the next read.
      expect(await a.deviceLanguages(["phone-fr"])).toEqual(new Map());
      await b.setDeviceLanguage("phone-fr", "fr");
      expect(await a.deviceLanguages(["phone-fr"])).toEqual(
        new Map([["phone-fr", "fr"]]),
      );
      await b.setDeviceLanguage("phone-fr", undefined);
      expect(await a.deviceLanguages(["phone-fr"])).toEqual(new Map());
    } finally {
      await close();
    }
  });

  it.each(["english", "EN", "de-DE", "../en"])(
    "refuses the language %p with a clear answer, storing nothing",
    async (language) => {
      const answer = await save("phone-x", language);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain("language must be one of de, en");
      // The refusal comes before the registration is written, so not even the position is kept.
      expect(await store.registration("phone-x")).toBeUndefined();
    },
  );
});
