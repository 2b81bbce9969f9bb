/*
 * Runs the location registration against fake preferences and a fake geolocation, with the clock
 * fixed, and looks at what is saved to the service and what check time is left in the store. The
 * first group covers the periodic refresh: when it is skipped, what it sends, and how it behaves
 * when a step fails or never answers. The second covers registering again under a new token, where
 * the check time does not hold the save back.
 */
import { FakeGeolocation } from "../platform/geolocation/fake";
import { FakePreferences } from "../platform/preferences/fake";
import {
  nextCheckTime,
  refreshAutomaticLocation,
  restoreLocationRegistration,
} from "./location_registration";

const T = Date.UTC(2026, 0, 1, 12);
/**
 * The two flags a refresh needs; the skip cases below leave out one at a time.
 */
const ON = { prefsNotificationEnabled2: true, prefsNotificationGPS2: true };

/**
 * Does one refresh over the stored values and reports its effects. The arrange callback changes
 * the fake geolocation before the refresh starts, and saveResult is what the service answers to a
 * save. In the returned calls the token request is listed ahead of the geolocation calls whatever
 * their real order, so the list shows what was called, not the sequence.
 */
async function run(
  stored: Record<string, boolean | number>,
  arrange: (g: FakeGeolocation) => void = () => {},
  saveResult = true,
  random = 0.5,
) {
  const prefs = new FakePreferences().seed(stored);
  const geolocation = new FakeGeolocation();
  arrange(geolocation);
  const calls: string[] = [];
  const saves: unknown[] = [];
  await refreshAutomaticLocation({
    obtainPreferences: async () => prefs,
    getPushToken: async () => {
      calls.push("token");
      return "tok";
    },
    geolocation,
    saveGPS: async (token, fields) => {
      saves.push({ token, fields });
      return saveResult;
    },
    now: () => T,
    random: () => random,
  });
  // Lets promise callbacks still queued when the refresh resolves run first, so the check time is
  // read from the store after them.
  await new Promise((r) => setImmediate(r));
  return {
    calls: [...calls, ...geolocation.calls],
    saves,
    requests: geolocation.requests,
    next: prefs.storage.items.get("prefsNotificationGPSCheck2"),
  };
}

describe("automatic location refresh", () => {
  it.each([
    ["alerts off", { prefsNotificationGPS2: true }],
    ["automatic off", { prefsNotificationEnabled2: true }],
    ["next check in the future", { ...ON, prefsNotificationGPSCheck2: T + 1 }],
  ])("is skipped without any call: %s", async (_name, stored) => {
    const r = await run(stored);
    // An empty list means that neither the push token nor the geolocation was touched, so a
    // skipped refresh cannot cause a permission prompt.
    expect(r.calls).toEqual([]);
    expect(r.saves).toEqual([]);
  });

  it.each([
    ["absent", ON],
    ["due now", { ...ON, prefsNotificationGPSCheck2: T }],
  ])(
    "registers the position with the default indices when the check is %s, and moves the check 61 to 89 minutes on",
    async (_name, stored) => {
      const r = await run(stored);
      expect(r.saves).toEqual([
        {
          token: "tok",
          fields: {
            latitude: 48.8566,
            longitude: 2.3522,
            magnitudeIndex: 0,
            radiusIndex: 2,
          },
        },
      ]);
      expect(r.requests).toEqual([{ accuracy: "low", timeLimitMs: 10_000 }]);
      // The fake store keeps an integer as text with an "i:" prefix, which is cut off here.
      const next = Number(r.next!.slice(2));
      expect(next - T).toBeGreaterThanOrEqual(61 * 60_000);
      expect(next - T).toBeLessThanOrEqual(89 * 60_000);
    },
  );

  it.each([0, 0.999999])(
    "the extra minutes stay within 1 to 29 (random %d)",
    (random) => {
      // Taking off the start time and the fixed hour leaves the random part in minutes: 1 for the
      // lowest random value, 29 for one just under 1.
      const minutes = (nextCheckTime(T, () => random) - T - 3_600_000) / 60_000;
      expect(minutes).toBe(random === 0 ? 1 : 29);
    },
  );

  it.each([
    [
      "location service off",
      (g: FakeGeolocation) => (g.serviceEnabled = false),
      true,
    ],
    [
      "permission refused",
      (g: FakeGeolocation) => {
        // Both the standing permission and the answer to a prompt are refusals, so the case holds
        // whether or not a prompt is shown.
        g.permission = "deniedForever";
        g.answerToRequest = "denied";
      },
      true,
    ],
    [
      "no position",
      (g: FakeGeolocation) => {
        // The last known position has to go too, because the refresh falls back on it when the
        // current one fails.
        g.current = new Error("x");
        g.lastKnown = null;
      },
      true,
    ],
    ["save refused", () => {}, false],
  ])(
    "keeps the check time when it fails: %s",
    async (_name, arrange, saveResult) => {
      const r = await run(
        { ...ON, prefsNotificationGPSCheck2: T - 5 },
        arrange,
        saveResult,
      );
      // The old time, 5 ms in the past, is still stored, so the check stays due and the next
      // refresh tries again.
      expect(r.next).toBe(`i:${T - 5}`);
    },
  );

  it("uses the last known position when the current one fails", async () => {
    const r = await run(ON, (g) => {
      g.current = new Error("x");
      g.lastKnown = { latitude: 1, longitude: 2 };
    });
    expect(r.saves).toEqual([
      {
        token: "tok",
        fields: {
          latitude: 1,
          longitude: 2,
          magnitudeIndex: 0,
          radiusIndex: 2,
        },
      },
    ]);
  });

  // Index 4 fits the six radii and is sent as stored. Magnitude 12 and radius -1 lie outside their
  // tables, so the defaults 0 and 2 are sent instead.
  it.each([
    [
      "stored",
      { prefsNotificationMagnitudes2: 5, prefsNotificationGPSRadius2: 4 },
      5,
      4,
    ],
    [
      "out of the tables",
      { prefsNotificationMagnitudes2: 12, prefsNotificationGPSRadius2: -1 },
      0,
      2,
    ],
  ])(
    "sends the %s magnitude and radius indices with the position, so a token the service lost keeps them",
    async (_name, stored, magnitudeIndex, radiusIndex) => {
      const r = await run({ ...ON, ...stored });
      expect(r.saves).toEqual([
        {
          token: "tok",
          fields: {
            latitude: 48.8566,
            longitude: 2.3522,
            magnitudeIndex,
            radiusIndex,
          },
        },
      ]);
    },
  );

  it.each([
    ["a position request", (g: FakeGeolocation) => (g.current = "hang")],
    [
      "a permission prompt",
      (g: FakeGeolocation) => {
        // The permission is not yet granted, so the refresh has to ask, and the replaced prompt
        // returns a promise that never settles.
        g.permission = "denied";
        g.requestPermission = () => new Promise(() => {});
      },
    ],
  ])(
    "%s that is never answered gives up after 10 s, so the load goes on",
    async (_name, arrange) => {
      jest.useFakeTimers();
      try {
        const geolocation = new FakeGeolocation();
        geolocation.lastKnown = { latitude: 1, longitude: 2 };
        arrange(geolocation);
        let done = false;
        // Not awaited, because the refresh can finish only once the fake clock moves; awaiting it
        // here, or going through run, would hang the test.
        void refreshAutomaticLocation({
          obtainPreferences: async () => new FakePreferences().seed(ON),
          getPushToken: async () => "tok",
          geolocation,
          saveGPS: async () => true,
          now: () => T,
        }).then(() => (done = true));
        // One millisecond short of the limit the refresh must still be waiting, and the next
        // millisecond must end it. The async form also lets promise callbacks run between timers.
        await jest.advanceTimersByTimeAsync(9_999);
        expect(done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
      } finally {
        // Real timers come back even when an expectation fails, so the fake clock does not leak
        // into later tests.
        jest.useRealTimers();
      }
    },
  );
});

describe("location registered again under a renewed token", () => {
  // The third column lists the fields of each expected save; an empty list means that nothing may
  // be sent. The automatic row has its next check an hour ahead and still expects a save, unlike
  // the periodic refresh, which would skip it.
  it.each([
    ["alerts off", { prefsNotificationGPSManual: true }, []],
    ["no registration", { prefsNotificationEnabled2: true }, []],
    [
      "manual: the stored position with both indices",
      {
        prefsNotificationEnabled2: true,
        prefsNotificationGPSManual: true,
        prefsNotificationGPSManualLat: { double: -41.3 },
        prefsNotificationGPSManualLng: { double: 174.8 },
        prefsNotificationMagnitudes2: 6,
        prefsNotificationGPSRadius2: 1,
      },
      [
        {
          latitude: -41.3,
          longitude: 174.8,
          magnitudeIndex: 6,
          radiusIndex: 1,
        },
      ],
    ],
    [
      "automatic: a fresh position, even before the next check is due",
      {
        ...ON,
        prefsNotificationGPSCheck2: T + 3_600_000,
        prefsNotificationMagnitudes2: 3,
      },
      [
        {
          latitude: 48.8566,
          longitude: 2.3522,
          magnitudeIndex: 3,
          radiusIndex: 2,
        },
      ],
    ],
  ] as const)("%s", async (_name, stored, fields) => {
    const prefs = new FakePreferences().seed(stored);
    const saves: unknown[] = [];
    await restoreLocationRegistration("new-token", {
      obtainPreferences: async () => prefs,
      // Differs from the token passed in, so a save under "old-token" would show that the argument
      // had been ignored.
      getPushToken: async () => "old-token",
      geolocation: new FakeGeolocation(),
      saveGPS: async (token, f) => {
        saves.push({ token, ...f });
        return true;
      },
      now: () => T,
    });
    expect(saves).toEqual(fields.map((f) => ({ token: "new-token", ...f })));
  });
});
