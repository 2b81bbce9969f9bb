/*
 * Drives the alert settings state against a fake platform and checks an operation by three traces:
 * the fields the screen shows, the raw stored preferences, and the recorded platform calls in
 * their order. `open` seeds the stored values, attaches the state and lets the initial load
 * finish; tests then bend the fakes, run an operation and compare. Topic calls and many preference
 * writes are started without being waited for, so `settle` has to run before they are asserted.
 * Seeds mostly use values that differ from the defaults, so that a value read from the wrong place
 * shows up.
 */
import {
  fakeAlertPlatform,
  keysAsTexts as l10n,
  settle,
} from "../test/alerts_fixtures";
import {
  _gpsRadiusLocalized,
  _LocalNotificationPageState,
  NotificationCategory,
} from "./local_notification_state";
import { Topics } from "../topics";

/**
 * Taken from the fixture's own parameter, so the seeds in this suite stay in step with what the
 * fake storage accepts.
 */
type Stored = Parameters<typeof fakeAlertPlatform>[0];

/**
 * Gives a state whose first load is over. Without the settle, the fields would still be the
 * constructor's values, with `loadingPrefs` true, and the late load could overwrite what a test
 * has just changed. The fakes are returned beside the state so that a test can alter them after
 * loading.
 */
async function open(stored: Stored = {}) {
  const platform = fakeAlertPlatform(stored);
  const state = new _LocalNotificationPageState(platform.deps);
  state.attach();
  await settle();
  return {
    state,
    ...platform,
    // Reads the stored text as it lies in storage, with its type prefix: "b:true" for a flag,
    // "i:3" for an index, "s:jp" for a string, "d:35.68" for a coordinate. A key that was not
    // written gives undefined, which is how tests prove that nothing was saved.
    stored: (key: string) => platform.prefs.storage.items.get(key),
  };
}

/**
 * The text lookup used here returns the key itself, so a dialog can be compared by key. The same
 * dialog reports a missing position and a refused save or delete of the registration.
 */
const ERROR_GPS = { title: "error", text: "error_enable_gps" };

describe("opening", () => {
  it("with nothing stored shows the defaults", async () => {
    const { state } = await open();
    // Compares the whole object, so a new field has to be added here too. `loadingPrefs` being
    // false shows that the load completed, since the constructor starts it as true.
    expect(state.fields).toEqual({
      notificationsEnabled: false,
      magnitudeIndex: 0,
      category: NotificationCategory.NON_GPS,
      gpsAuto: false,
      gpsManual: false,
      radiusIndex: 2,
      countryInsteadRegion: false,
      regionIndex: 0,
      countryCode: "us",
      loadingPrefs: false,
      onlyInOpenTab: false,
    });
  });

  // The two GPS flags decide the category just when none is stored. A stored category wins over
  // them, so 1 with automatic on stays by topic; 0 means GPS, and a number outside the known ones,
  // such as 7, falls back to by topic.
  it.each([
    [
      "manual on, no category",
      { prefsNotificationGPSManual: true },
      NotificationCategory.GPS,
    ],
    [
      "automatic on, no category",
      { prefsNotificationGPS2: true },
      NotificationCategory.GPS,
    ],
    [
      "category 1 wins over automatic",
      { prefsNotificationCategory: 1, prefsNotificationGPS2: true },
      NotificationCategory.NON_GPS,
    ],
    ["category 0", { prefsNotificationCategory: 0 }, NotificationCategory.GPS],
    [
      "category 7 reads as by topic",
      { prefsNotificationCategory: 7 },
      NotificationCategory.NON_GPS,
    ],
  ])("category: %s", async (_name, stored, category) => {
    const { state } = await open(stored);
    expect(state.fields.category).toBe(category);
  });

  // Each bad value falls back on its own: region 12, magnitude -1 and radius 9 lie outside their
  // tables, and the country is a number instead of a string. The valid enabled flag beside them is
  // still honoured.
  it("reads out-of-table indices and wrongly typed values as the defaults", async () => {
    const { state } = await open({
      prefsNotificationRegions2: 12,
      prefsNotificationMagnitudes2: -1,
      prefsNotificationGPSRadius2: 9,
      prefsNotificationCountry2: 5,
      prefsNotificationEnabled2: true,
    });
    expect(state.fields).toMatchObject({
      regionIndex: 0,
      magnitudeIndex: 0,
      radiusIndex: 2,
      countryCode: "us",
      notificationsEnabled: true,
    });
  });

  // The valid indices run from 0 to 5. The values 6 and -1 are the first ones outside at either
  // end, and both give the label of the default index 2, "radius_150".
  it.each([
    [0, "radius_50"],
    [5, "radius_300"],
    [6, "radius_150"],
    [-1, "radius_150"],
  ])("radius label of index %d is %s", (index, key) => {
    expect(_gpsRadiusLocalized(l10n, index)).toBe(key);
  });
});

describe("switching alerts on", () => {
  // The first switch-on goes ahead whatever the permission status, because the request may still
  // be unanswered. Once the asked flag is stored, anything other than "granted" blocks the switch
  // outside a browser.
  it.each([
    ["first time, denied", false, "denied", true],
    ["first time, granted", false, "granted", true],
    ["asked before, granted", true, "granted", true],
    ["asked before, denied", true, "denied", false],
    ["asked before, undetermined", true, "undetermined", false],
  ] as const)("%s", async (_name, asked, status, goesAhead) => {
    const t = await open(asked ? { prefsNotifPermissionAsked: true } : {});
    t.permission.current = status;
    await t.state._toggleEnable(l10n);
    await settle();
    // The request goes out in the blocked rows too, so the user gets another chance to answer
    // before the next try.
    expect(t.permission.requests).toBe(1);
    expect(t.state.fields.notificationsEnabled).toBe(goesAhead);
    // A first switch-on writes the flag; in the rows that were asked before, it is simply the
    // seeded value. The undefined branch would apply to a blocked first time, which the table does
    // not contain.
    expect(t.stored("prefsNotifPermissionAsked")).toBe(
      goesAhead || asked ? "b:true" : undefined,
    );
    expect(t.stored("prefsNotificationEnabled2")).toBe(
      goesAhead ? "b:true" : undefined,
    );
    expect(t.dialogs).toEqual(
      goesAhead ? [] : [{ title: "error", text: "error_permission" }],
    );
    // With no choice stored, region index 0 and magnitude index 0 give "regionAll" and "magAll".
    // The place topic is issued before the magnitude topic.
    expect(t.calls).toEqual(goesAhead ? ["sub regionAll", "sub magAll"] : []);
  });

  it.each([
    ["denied", true],
    ["undetermined", false],
    ["granted", false],
  ] as const)(
    "in a browser, asked before and %s, goes ahead (the open tab shows alerts); says so when denied",
    async (status, onlyInOpenTab) => {
      const t = await open({ prefsNotifPermissionAsked: true });
      // Set after `open`, so the first load still ran as a non-browser platform. That is why
      // `_initData` is run again below: the open-tab notice is worked out during the load.
      t.where.web = true;
      t.permission.current = status;
      await t.state._initData();
      expect(t.state.fields.onlyInOpenTab).toBe(onlyInOpenTab);
      await t.state._toggleEnable(l10n);
      await settle();
      // Being denied with the asked flag set would raise the permission dialog elsewhere; in a
      // browser the open page can show alerts itself, so the notice replaces the dialog.
      expect(t.dialogs).toEqual([]);
      expect(t.state.fields).toMatchObject({
        notificationsEnabled: true,
        onlyInOpenTab,
      });
      expect(t.calls).toEqual(["sub regionAll", "sub magAll"]);
    },
  );

  it("in a browser, a permission refused at the switch-on's request turns the notice on", async () => {
    const t = await open();
    t.where.web = true;
    t.permission.current = "undetermined";
    // Changes the status and the answer together, as a real refusal would. The load is not
    // repeated after switching to browser mode, so the notice can come just from the answer to
    // this request.
    t.permission.request = async () => {
      t.permission.current = "denied";
      return "denied";
    };
    await t.state._toggleEnable(l10n);
    await settle();
    expect(t.state.fields).toMatchObject({
      notificationsEnabled: true,
      onlyInOpenTab: true,
    });
  });

  // In country mode the place topic is the country code itself, so the stored region plays no
  // part: "jp" and magnitude index 4 give "jp" and "mag4".
  it("by topic in country mode subscribes the country and magnitude topics", async () => {
    const t = await open({
      prefsNotificationCountryRegion2: true,
      prefsNotificationCountry2: "jp",
      prefsNotificationMagnitudes2: 4,
    });
    await t.state._toggleEnable(l10n);
    await settle();
    expect(t.calls).toEqual(["sub jp", "sub mag4"]);
  });

  it("by position starts the automatic registration and shows on even when it fails", async () => {
    const t = await open({ prefsNotificationCategory: 0 });
    // With the location service off, the registration stops after fetching the token, so neither a
    // save nor a topic call follows. The switch does not wait for that outcome and still shows on.
    t.geolocation.serviceEnabled = false;
    await t.state._toggleEnable(l10n);
    await settle();
    expect(t.state.fields.notificationsEnabled).toBe(true);
    expect(t.dialogs).toEqual([ERROR_GPS]);
    expect(t.calls).toEqual(["token"]);
  });
});

describe("switching alerts off", () => {
  // Country and region are both set away from their defaults to show that switching off leaves
  // both topics, though country mode subscribes to one of them. Radius 4 makes the reset to 2
  // visible.
  const on = {
    prefsNotificationEnabled2: true,
    prefsNotificationCountryRegion2: true,
    prefsNotificationCountry2: "de",
    prefsNotificationRegions2: 3,
    prefsNotificationMagnitudes2: 5,
    prefsNotificationGPSRadius2: 4,
  };

  it("deletes the registration, then unsubscribes country, region and magnitude one after another, and resets the radius", async () => {
    const t = await open(on);
    const order: string[] = [];
    const unsubscribe = t.push.unsubscribeFromTopic.bind(t.push);
    // Stretches each unsubscribe over a settle and records its start and end. If the calls ran
    // side by side, several starts would come before the first done; strict alternation proves
    // that one waits for the other.
    t.push.unsubscribeFromTopic = async (topic) => {
      order.push(`start ${topic}`);
      await settle();
      await unsubscribe(topic);
      order.push(`done ${topic}`);
    };
    await t.state._toggleEnable(l10n);
    expect(t.calls).toEqual([
      "token",
      "delete token-1",
      "unsub de",
      "unsub regionEU",
      "unsub mag5",
    ]);
    expect(order).toEqual([
      "start de",
      "done de",
      "start regionEU",
      "done regionEU",
      "start mag5",
      "done mag5",
    ]);
    expect(t.state.fields).toMatchObject({
      notificationsEnabled: false,
      gpsAuto: false,
      gpsManual: false,
      radiusIndex: 2,
    });
    // The fields are already final when the toggle resolves, but the four preference writes run in
    // the background and need this settle before they can be read.
    await settle();
    expect([
      t.stored("prefsNotificationEnabled2"),
      t.stored("prefsNotificationGPS2"),
      t.stored("prefsNotificationGPSManual"),
      t.stored("prefsNotificationGPSRadius2"),
    ]).toEqual(["b:false", "b:false", "b:false", "i:2"]);
  });

  // The two rows fail at different depths. A refused delete stops before the first topic call and
  // shows the dialog. A failing region unsubscribe ends the chain there, so "unsub mag5" is
  // missing from its calls, and it raises no dialog.
  it.each([
    ["the delete fails", "delete", ["token", "delete token-1"], [ERROR_GPS]],
    [
      "the region unsubscribe fails",
      "regionEU",
      ["token", "delete token-1", "unsub de", "unsub regionEU"],
      [],
    ],
  ])("when %s nothing changes", async (_name, failing, calls, dialogs) => {
    // Opened with radius 4 and alerts on, so the checks below would notice a reset that ran before
    // the failure was known.
    const t = await open(on);
    if (failing === "delete") t.database.deleteResult = false;
    else t.push.failing.add(failing);
    await t.state._toggleEnable(l10n);
    await settle();
    expect(t.calls).toEqual(calls);
    expect(t.dialogs).toEqual(dialogs);
    expect(t.state.fields).toMatchObject({
      notificationsEnabled: true,
      radiusIndex: 4,
    });
    expect(t.stored("prefsNotificationEnabled2")).toBe("b:true");
  });
});

// Each choice change: [name, stored, change, fields after, stored key and value]
const CHOICE_CHANGES = [
  [
    "category GPS → by topic",
    { prefsNotificationCategory: 0 },
    (s: _LocalNotificationPageState) =>
      s.onCategoryChanged(l10n, NotificationCategory.NON_GPS),
    { category: NotificationCategory.NON_GPS },
    ["prefsNotificationCategory", "i:1"],
  ],
  [
    "region",
    {},
    (s: _LocalNotificationPageState) => s.onRegionChosen(3),
    { regionIndex: 3 },
    ["prefsNotificationRegions2", "i:3"],
  ],
  [
    "country",
    { prefsNotificationCountryRegion2: true },
    (s: _LocalNotificationPageState) => s.onCountryChosen("jp"),
    { countryCode: "jp" },
    ["prefsNotificationCountry2", "s:jp"],
  ],
  [
    "magnitude",
    {},
    (s: _LocalNotificationPageState) => s._toggleMagnitude(l10n, 5),
    { magnitudeIndex: 5 },
    ["prefsNotificationMagnitudes2", "i:5"],
  ],
  [
    "country instead of region",
    {},
    (s: _LocalNotificationPageState) => s._toggleCountryInsteadRegion(),
    { countryInsteadRegion: true },
    ["prefsNotificationCountryRegion2", "b:true"],
  ],
] as const;

describe("topic moves", () => {
  const ON = { prefsNotificationEnabled2: true };

  // A move leaves the old topic before joining the new one. Region 0 to 3 gives "unsub regionAll"
  // then "sub regionEU"; choosing region 0 again makes no call, yet the value is still written to
  // storage.
  it.each([
    [
      "region 0 → 3",
      "region",
      3,
      ON,
      ["unsub regionAll", "sub regionEU"],
      { regionIndex: 3 },
    ],
    ["region chosen again", "region", 0, ON, [], { regionIndex: 0 }],
    [
      "country us → fr",
      "country",
      "fr",
      { ...ON, prefsNotificationCountryRegion2: true },
      ["unsub us", "sub fr"],
      { countryCode: "fr" },
    ],
  ] as const)("%s", async (_name, kind, value, stored, calls, fields) => {
    const t = await open(stored);
    if (kind === "region") await t.state.onRegionChosen(value as number);
    else await t.state.onCountryChosen(value as string);
    // Waits for the topic calls, which the choice handlers start but do not await.
    await settle();
    expect(t.calls).toEqual(calls);
    expect(t.state.fields).toMatchObject(fields);
    expect(
      t.stored(
        kind === "region"
          ? "prefsNotificationRegions2"
          : "prefsNotificationCountry2",
      ),
    ).toBe(kind === "region" ? `i:${value}` : `s:${value}`);
  });

  // Going from 0 to 5 swaps "magAll" for "mag5". Choosing 3 while 3 is set touches no topic but
  // stores the index all the same.
  it.each([
    ["0 → 5", 0, 5, ["unsub magAll", "sub mag5"]],
    ["same again", 3, 3, []],
  ])("magnitude %s by topic", async (_name, from, to, calls) => {
    const t = await open({ ...ON, prefsNotificationMagnitudes2: from });
    await t.state._toggleMagnitude(l10n, to);
    await settle();
    expect(t.calls).toEqual(calls);
    expect(t.state.fields.magnitudeIndex).toBe(to);
    expect(t.stored("prefsNotificationMagnitudes2")).toBe(`i:${to}`);
  });

  // With a location registration the magnitude is part of the saved record, so a change goes to
  // the database and not to topics. Index 6 is shown and stored after a successful save; a refused
  // one leaves 1 in both places.
  it.each([
    ["succeeds", true, 6, "i:6", []],
    ["fails", false, 1, "i:1", [ERROR_GPS]],
  ])(
    "magnitude with a location registration: the save %s",
    async (_name, result, shown, stored, dialogs) => {
      const t = await open({
        prefsNotificationGPSManual: true,
        prefsNotificationMagnitudes2: 1,
      });
      t.database.saveResult = result;
      await t.state._toggleMagnitude(l10n, 6);
      // The update carries the magnitude alone, without position or radius.
      expect(t.database.saves).toEqual([
        { token: "token-1", fields: { magnitudeIndex: 6 } },
      ]);
      // The text "sub" also occurs in "unsub", so this rules out joining and leaving in one check,
      // while "token" and "save" are let through.
      expect(t.calls.filter((c) => c.includes("sub"))).toEqual([]);
      expect(t.state.fields.magnitudeIndex).toBe(shown);
      expect(t.stored("prefsNotificationMagnitudes2")).toBe(stored);
      expect(t.dialogs).toEqual(dialogs);
    },
  );

  // Turning country mode on from the defaults swaps "regionAll" for "us". Turning it off with
  // region 6 and country "nz" swaps "nz" for "regionOC". The magnitude topic stays untouched in
  // both rows.
  it.each([
    ["on with nothing stored", ON, ["unsub regionAll", "sub us"], "b:true"],
    [
      "off",
      {
        ...ON,
        prefsNotificationCountryRegion2: true,
        prefsNotificationRegions2: 6,
        prefsNotificationCountry2: "nz",
      },
      ["unsub nz", "sub regionOC"],
      "b:false",
    ],
  ])("country instead of region %s", async (_name, stored, calls, after) => {
    const t = await open(stored);
    await t.state._toggleCountryInsteadRegion();
    await settle();
    expect(t.calls).toEqual(calls);
    expect(t.stored("prefsNotificationCountryRegion2")).toBe(after);
  });

  // Neither GPS flag is stored, so there is no registration to delete and the change goes straight
  // to subscribing: region 2 is "regionSA" and magnitude 3 is "mag3".
  it("category GPS → by topic with alerts on subscribes the place and magnitude topics", async () => {
    const t = await open({
      ...ON,
      prefsNotificationCategory: 0,
      prefsNotificationRegions2: 2,
      prefsNotificationMagnitudes2: 3,
    });
    await t.state.onCategoryChanged(l10n, NotificationCategory.NON_GPS);
    await settle();
    expect(t.calls).toEqual(["sub regionSA", "sub mag3"]);
    expect(t.state.fields.category).toBe(NotificationCategory.NON_GPS);
    expect(t.stored("prefsNotificationCategory")).toBe("i:1");
  });

  it.each(CHOICE_CHANGES)(
    "with alerts off, a %s change only stores the choice; switching on subscribes to it",
    async (_name, stored, change, fields, [key, value]) => {
      // The row's own seed is spread last, so it could override the region set here. Region 2 is
      // not a default, which shows that the later switch-on uses the stored choice.
      const t = await open({ prefsNotificationRegions2: 2, ...stored });
      await change(t.state);
      await settle();
      expect(t.calls).toEqual([]);
      expect(t.state.fields).toMatchObject(fields);
      expect(t.stored(key)).toBe(value);

      // Second half of the test: the change above made no call, so the subscriptions recorded from
      // here on come from the switch-on alone.
      await t.state._toggleEnable(l10n);
      await settle();
      // Works out the expected place from the fields after the change, which lets one assertion
      // serve the country rows and the region rows.
      const place = t.state.fields.countryInsteadRegion
        ? t.state.fields.countryCode
        : Topics.regions[t.state.fields.regionIndex];
      expect(t.calls).toEqual([
        `sub ${place}`,
        `sub ${Topics.magnitudes[t.state.fields.magnitudeIndex]}`,
      ]);
    },
  );

  it.each(CHOICE_CHANGES)(
    "with alerts switched off in another tab since the screen opened, a %s change moves no subscription and the screen shows off",
    async (_name, stored, change, fields, [key, value]) => {
      // The alerts flag is spread last so that each row opens with alerts on, whatever its own
      // seed holds.
      const t = await open({
        prefsNotificationRegions2: 2,
        ...stored,
        ...ON,
      });
      expect(t.state.fields.notificationsEnabled).toBe(true);
      // Writes to storage behind the state's back, as another tab would. The field still says on
      // while storage says off, so an operation that trusted the field would move topics here.
      t.prefs.storage.items.set("prefsNotificationEnabled2", "b:false");
      await change(t.state);
      await settle();
      expect(t.calls).toEqual([]);
      // The new choice is kept and the switch follows storage, both from the same operation.
      expect(t.state.fields).toMatchObject({
        ...fields,
        notificationsEnabled: false,
      });
      expect(t.stored(key)).toBe(value);
    },
  );

  // Leaving topics for GPS does not start a registration by itself, so there is no delete, save or
  // topic call; the category is merely stored as 0.
  it("category by topic → GPS changes no subscription", async () => {
    const t = await open();
    await t.state.onCategoryChanged(l10n, NotificationCategory.GPS);
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.stored("prefsNotificationCategory")).toBe("i:0");
  });
});

describe("location registration", () => {
  // Magnitude 4 and radius 5 differ from the defaults, so the saved record shows that both indices
  // come from the loaded choices.
  const gpsOn = {
    prefsNotificationEnabled2: true,
    prefsNotificationCategory: 0,
    prefsNotificationMagnitudes2: 4,
    prefsNotificationGPSRadius2: 5,
  };

  // The order matters: the record is saved before the first topic is left, so a refused save
  // leaves the topics in place. Country, region and magnitude then go in that sequence, with "us"
  // and "regionAll" coming from the defaults.
  it("automatic on registers the position with both indices, then leaves every topic", async () => {
    const t = await open(gpsOn);
    await t.state._toggleGPSAuto(l10n);
    expect(t.database.saves).toEqual([
      {
        token: "token-1",
        fields: {
          latitude: 48.8566,
          longitude: 2.3522,
          radiusIndex: 5,
          magnitudeIndex: 4,
        },
      },
    ]);
    expect(t.geolocation.requests).toEqual([
      { accuracy: "high", timeLimitMs: 10_000 },
    ]);
    expect(t.calls).toEqual([
      "token",
      "save",
      "unsub us",
      "unsub regionAll",
      "unsub mag4",
    ]);
    expect(t.state.fields).toMatchObject({ gpsAuto: true, gpsManual: false });
    // The flags are written in the background, so they are read after this, whereas the fields
    // above were ready at once.
    await settle();
    expect([
      t.stored("prefsNotificationGPS2"),
      t.stored("prefsNotificationGPSManual"),
    ]).toEqual(["b:true", "b:false"]);
  });

  it("falls back to the last known position when the current one does not come within 10 s", async () => {
    jest.useFakeTimers();
    try {
      // Built by hand instead of through `open`: the clock is faked here, so the initial load is
      // flushed by advancing the timers by 0 ms.
      const t = await (async () => {
        const p = fakeAlertPlatform(gpsOn);
        const state = new _LocalNotificationPageState(p.deps);
        state.attach();
        await jest.advanceTimersByTimeAsync(0);
        return { state, ...p };
      })();
      t.geolocation.current = "hang";
      t.geolocation.lastKnown = { latitude: 35.68, longitude: 139.69 };
      // Kept as a promise and awaited later. Awaiting it here would hang, because the position
      // request ends only when the test moves the clock.
      const done = t.state._toggleGPSAuto(l10n);
      await jest.advanceTimersByTimeAsync(9_999);
      // At 9,999 ms the time limit has not passed and nothing may be saved; the next millisecond
      // reaches 10,000 and lets the last known position be used.
      expect(t.database.saves).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(t.database.saves[0].fields).toMatchObject({
        latitude: 35.68,
        longitude: 139.69,
      });
      expect(t.state.fields.gpsAuto).toBe(true);
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock running for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  // Each row breaks a later step, and its expected list of location calls shows how far the
  // attempt got. With the service off, the permission is not even checked; a refused save comes
  // after a good position, so the last known one is not asked for.
  it.each([
    [
      "location service off",
      (t: Awaited<ReturnType<typeof open>>) =>
        (t.geolocation.serviceEnabled = false),
      ["service"],
    ],
    [
      "permission refused",
      (t: Awaited<ReturnType<typeof open>>) => {
        t.geolocation.permission = "denied";
        t.geolocation.answerToRequest = "deniedForever";
      },
      ["service", "check", "request"],
    ],
    [
      "no position at all",
      (t: Awaited<ReturnType<typeof open>>) => {
        // Both sources throw here. The state treats a throw as having no position, so the second
        // source is still tried before the dialog appears.
        t.geolocation.current = new Error("no fix");
        t.geolocation.lastKnown = new Error("none");
      },
      ["service", "check", "current", "last"],
    ],
    [
      "save refused",
      (t: Awaited<ReturnType<typeof open>>) => (t.database.saveResult = false),
      ["service", "check", "current"],
    ],
  ])(
    "automatic on fails (%s): dialog, nothing changes",
    async (_name, arrange, geoCalls) => {
      const t = await open(gpsOn);
      arrange(t);
      await t.state._toggleGPSAuto(l10n);
      await settle();
      expect(t.geolocation.calls).toEqual(geoCalls);
      expect(t.dialogs).toEqual([ERROR_GPS]);
      // No topic was left, so a failed registration does not cost the device the subscriptions it
      // had.
      expect(t.calls.filter((c) => c.includes("sub"))).toEqual([]);
      expect(t.state.fields.gpsAuto).toBe(false);
      expect(t.stored("prefsNotificationGPS2")).toBeUndefined();
    },
  );

  // The answer to the request replaces the status checked first. A "denied" that becomes "always"
  // continues to the save without a second check.
  it("a denied permission that the request grants goes ahead", async () => {
    const t = await open(gpsOn);
    t.geolocation.permission = "denied";
    t.geolocation.answerToRequest = "always";
    await t.state._toggleGPSAuto(l10n);
    expect(t.state.fields.gpsAuto).toBe(true);
  });

  // Three entries lead to the same deletion. The coordinates 1 and 2 in the chooser row are not
  // used when it disables.
  it.each([
    [
      "automatic off",
      (s: _LocalNotificationPageState) => s._toggleGPSAuto(l10n, false),
    ],
    [
      "manual off from the category change",
      (s: _LocalNotificationPageState) => s._toggleGPSManual(l10n, false),
    ],
    [
      "chooser disable",
      (s: _LocalNotificationPageState) => s.onManualChosen(l10n, false, 1, 2),
    ],
  ])(
    "%s deletes, then subscribes to the current choice",
    async (_name, act) => {
      const t = await open({ ...gpsOn, prefsNotificationGPS2: true });
      await act(t.state);
      await settle();
      // The topics come back after the deletion has succeeded, and because alerts are on. The seed
      // has no region, so index 0 gives "regionAll", while magnitude 4 gives "mag4".
      expect(t.calls).toEqual([
        "token",
        "delete token-1",
        "sub regionAll",
        "sub mag4",
      ]);
      expect(t.state.fields).toMatchObject({
        gpsAuto: false,
        gpsManual: false,
      });
      expect([
        t.stored("prefsNotificationGPS2"),
        t.stored("prefsNotificationGPSManual"),
      ]).toEqual(["b:false", "b:false"]);
    },
  );

  // The deletion is confirmed before flags or topics change, so a refusal ends with the automatic
  // flag still on and no subscription issued.
  it("a failed delete leaves everything as it was", async () => {
    const t = await open({ ...gpsOn, prefsNotificationGPS2: true });
    t.database.deleteResult = false;
    await t.state._toggleGPSAuto(l10n);
    await settle();
    expect(t.dialogs).toEqual([ERROR_GPS]);
    expect(t.state.fields.gpsAuto).toBe(true);
    expect(t.calls).toEqual(["token", "delete token-1"]);
  });

  it("the manual row opens the chooser; its save registers the picked position and stores it", async () => {
    const t = await open(gpsOn);
    // Without a status the manual toggle just opens the chooser. The empty call list that follows
    // shows that not even a token is fetched until the user has picked.
    await t.state._toggleGPSManual(l10n);
    expect(t.choosers.map((c) => c.title)).toEqual(["manual_gps"]);
    expect(t.calls).toEqual([]);
    // Plays the chooser's save button. The callback returns nothing to wait on, so the
    // registration it starts can be awaited just by settling.
    t.choosers[0].callback(true, 35.68, 139.69);
    await settle();
    await settle();
    expect(t.database.saves).toEqual([
      {
        token: "token-1",
        fields: {
          latitude: 35.68,
          longitude: 139.69,
          radiusIndex: 5,
          magnitudeIndex: 4,
        },
      },
    ]);
    expect(t.state.fields).toMatchObject({ gpsManual: true, gpsAuto: false });
    expect([
      t.stored("prefsNotificationGPSManualLat"),
      t.stored("prefsNotificationGPSManualLng"),
    ]).toEqual(["d:35.68", "d:139.69"]);
  });

  // The coordinates are written after the registration succeeds, so a refused save must leave no
  // trace of 10 and 20 in storage.
  it("a manual save that fails stores nothing", async () => {
    const t = await open(gpsOn);
    t.database.saveResult = false;
    await t.state.onManualChosen(l10n, true, 10, 20);
    await settle();
    expect(t.dialogs).toEqual([ERROR_GPS]);
    expect(t.stored("prefsNotificationGPSManualLat")).toBeUndefined();
    expect(t.state.fields.gpsManual).toBe(false);
  });

  // The same index returns before any call. A new one sends the radius alone, and a refused save
  // leaves 5 both on screen and in storage.
  it.each([
    ["the same radius: no call", 5, true, [], 5, "i:5"],
    [
      "a new radius",
      1,
      true,
      [{ token: "token-1", fields: { radiusIndex: 1 } }],
      1,
      "i:1",
    ],
    [
      "a refused save",
      1,
      false,
      [{ token: "token-1", fields: { radiusIndex: 1 } }],
      5,
      "i:5",
    ],
  ])("radius: %s", async (_name, index, result, saves, shown, stored) => {
    const t = await open(gpsOn);
    t.database.saveResult = result;
    await t.state._toggleGPSRadius(l10n, index);
    expect(t.database.saves).toEqual(saves);
    expect(t.state.fields.radiusIndex).toBe(shown);
    expect(t.stored("prefsNotificationGPSRadius2")).toBe(stored);
  });

  it("an operation finishing after the screen closed writes but does not redraw", async () => {
    const t = await open(gpsOn);
    // Not awaited, so that the screen can be closed while the registration is still under way.
    const done = t.state._toggleGPSAuto(l10n);
    t.state.detach();
    await done;
    await settle();
    expect(t.stored("prefsNotificationGPS2")).toBe("b:true");
    // Storage says on while the field keeps its old value: the update of a detached state is
    // dropped, and the next opening reads the stored flag.
    expect(t.state.fields.gpsAuto).toBe(false);
  });
});
