/*
 * Checks which unit and position DistanceProvider derives from stored preferences, the device
 * region and geolocation, and when it notifies. The setup helper builds a provider over fakes with
 * a hand-moved clock, waits for the first load and only then starts counting notifications. Tests
 * then change the fakes, call the provider and compare its fields, the stored items and the
 * geolocation calls made.
 */
import { FakeGeolocation } from "../platform/geolocation/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { DistanceProvider } from "./distance_provider";

const TOKYO = { latitude: 35.68, longitude: 139.69 };
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/**
 * The flag and both coordinates work together: reload uses the manual position only when the flag
 * is true and both numbers are finite and in range.
 */
const manualTokyo = {
  prefsNotificationGPSManual: true,
  prefsNotificationGPSManualLat: { double: TOKYO.latitude },
  prefsNotificationGPSManualLng: { double: TOKYO.longitude },
};

async function setup(
  stored: Parameters<FakePreferences["seed"]>[0] = {},
  region: string | undefined = "JP",
) {
  const prefs = new FakePreferences().seed(stored);
  const geolocation = new FakeGeolocation();
  geolocation.current = PARIS;
  // The provider's last fix time starts at 0, so at 1,000,000 ms the 900,000 ms refresh period is
  // already over: a stored device switch sets off a background refresh during the first load. With
  // PARIS as the current position, that refresh cannot change the device position expected in the
  // table below.
  let now = 1_000_000;
  const provider = new DistanceProvider({
    obtainPreferences: async () => prefs,
    geolocation,
    deviceRegion: () => region,
    now: () => now,
  });
  await provider.loaded;
  let notified = 0;
  // Added after the load, so a notification from the first reload is not counted.
  provider.addListener(() => notified++);
  return {
    prefs,
    geolocation,
    provider,
    notified: () => notified,
    advance: (ms: number) => (now += ms),
  };
}

describe("DistanceProvider", () => {
  // [stored, region, unit, position]
  it.each([
    ["nothing stored", {}, "US", "mi", undefined],
    ["nothing stored", {}, "JP", "km", undefined],
    ["nothing stored", {}, undefined, "km", undefined],
    ["a stored km", { prefsDistanceUnit: "km" }, "US", "km", undefined],
    [
      "an unknown unit",
      { prefsDistanceUnit: "furlong" },
      "LR",
      "mi",
      undefined,
    ],
    [
      "a unit stored as a number",
      { prefsDistanceUnit: 3 },
      "MM",
      "mi",
      undefined,
    ],
    ["a manual alert position", manualTokyo, "JP", "km", TOKYO],
    [
      "a manual position while manual alerts are off",
      { ...manualTokyo, prefsNotificationGPSManual: false },
      "JP",
      "km",
      undefined,
    ],
    [
      "a corrupt manual position",
      { ...manualTokyo, prefsNotificationGPSManualLat: "north" },
      "JP",
      "km",
      undefined,
    ],
    [
      "a device position the user allowed, over the manual one",
      {
        ...manualTokyo,
        prefsDistanceDevice: true,
        prefsDistanceDeviceLat: { double: PARIS.latitude },
        prefsDistanceDeviceLng: { double: PARIS.longitude },
      },
      "JP",
      "km",
      PARIS,
    ],
  ] as const)(
    "with %s (%j) in region %p: %s, position %j",
    async (_what, stored, region, unit, position) => {
      const { provider } = await setup(stored as never, region);
      // An unknown unit or one of another type counts as absent, and the region decides: LR and MM
      // give miles as US does.
      expect(provider.prefsDistanceUnit).toBe(unit);
      expect(provider.position).toEqual(position);
    },
  );

  it("writes the unit through and notifies once; a failed write changes nothing", async () => {
    const t = await setup({}, "US");
    await t.provider.setPrefsDistanceUnit("km");
    expect(t.prefs.storage.items.get("prefsDistanceUnit")).toBe("s:km");
    expect([t.provider.prefsDistanceUnit, t.notified()]).toEqual(["km", 1]);
    // The setter returns before it touches the field when the store refuses the write, so neither
    // the unit nor the count moves.
    t.prefs.storage.failWrites = true;
    await t.provider.setPrefsDistanceUnit("mi");
    expect([t.provider.prefsDistanceUnit, t.notified()]).toEqual(["km", 1]);
  });

  it("asks for the location permission once, when switched on, and keeps the position on the device", async () => {
    const t = await setup(manualTokyo);
    t.geolocation.permission = "denied";
    t.geolocation.answerToRequest = "whileInUse";
    await expect(t.provider.setPrefsDistanceDevice(true)).resolves.toBe("on");
    // The order matters: the service is checked before the permission, and the prompt comes only
    // after a check that does not grant it.
    expect(t.geolocation.calls).toEqual([
      "service",
      "check",
      "request",
      "current",
    ]);
    // The manual Tokyo position is still stored, but a valid device position takes precedence.
    expect(t.provider.position).toEqual(PARIS);
    expect(t.provider.prefsDistanceDevice).toBe(true);
    expect(t.prefs.storage.items.get("prefsDistanceDeviceLat")).toBe(
      `d:${PARIS.latitude}`,
    );

    // Later refreshes never ask: with the permission withdrawn the stored position stays.
    t.geolocation.permission = "denied";
    t.geolocation.calls.length = 0;
    // 16 minutes are 960,000 ms, past the 900,000 ms period, so the next reload starts a refresh.
    t.advance(16 * 60_000);
    await t.provider.reload();
    // The reload does not await the refresh it starts; a timer turn lets the refresh finish before
    // the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.geolocation.calls).toEqual(["service", "check"]);
    expect(t.provider.position).toEqual(PARIS);

    // Off: the device position is forgotten and the alert position is used again.
    await expect(t.provider.setPrefsDistanceDevice(false)).resolves.toBe("off");
    // Switching off removes both device coordinates and then reloads, which falls through to the
    // manual position.
    expect(t.provider.position).toEqual(TOKYO);
    expect(t.prefs.storage.items.has("prefsDistanceDeviceLat")).toBe(false);
  });

  it("refreshes an allowed device position at most every 15 minutes", async () => {
    const t = await setup();
    await t.provider.setPrefsDistanceDevice(true);
    t.geolocation.current = TOKYO;
    t.geolocation.calls.length = 0;
    await t.provider.reload();
    // Switching on recorded the fix at the current clock time, so 0 ms have passed and the stored
    // position is fresh enough.
    expect(t.geolocation.calls).toEqual([]);
    // The limit is inclusive: exactly 900,000 ms is enough to refresh.
    t.advance(15 * 60_000);
    await t.provider.reload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.geolocation.calls).toEqual(["service", "check", "current"]);
    expect(t.provider.position).toEqual(TOKYO);
  });

  it.each([
    [
      "the permission is refused",
      (g: FakeGeolocation) => {
        g.permission = "denied";
        // The prompt is shown in this case, and its answer still does not grant the location.
        g.answerToRequest = "deniedForever";
      },
    ],
    [
      "location services are off",
      (g: FakeGeolocation) => {
        // This check comes first, so the permission is neither read nor asked for.
        g.serviceEnabled = false;
      },
    ],
    [
      "no position comes",
      (g: FakeGeolocation) => {
        g.current = new Error("no fix");
        // The last known position has to be missing too, or it would stand in for the failed
        // current one.
        g.lastKnown = null;
      },
    ],
  ])(
    "switching on fails and stores nothing when %s",
    async (_what, arrange) => {
      const t = await setup();
      arrange(t.geolocation);
      await expect(t.provider.setPrefsDistanceDevice(true)).resolves.toBe(
        "failed",
      );
      expect(t.provider.prefsDistanceDevice).toBe(false);
      expect(t.provider.position).toBeUndefined();
      // The position is obtained before the first write, so a failure leaves no switch or half a
      // coordinate pair behind.
      expect([...t.prefs.storage.items.keys()]).toEqual([]);
      expect(t.notified()).toBe(0);
    },
  );

  it("a second tap while the permission is being asked for joins the first", async () => {
    const t = await setup();
    t.geolocation.permission = "denied";
    const first = t.provider.setPrefsDistanceDevice(true);
    // Called before the first switch has settled, so it gets the same promise back. A separate run
    // would make its own permission check and could prompt again.
    const second = t.provider.setPrefsDistanceDevice(true);
    expect(await Promise.all([first, second])).toEqual(["on", "on"]);
    expect(t.geolocation.calls.filter((c) => c === "request")).toHaveLength(1);
    expect(t.provider.prefsDistanceDevice).toBe(true);
  });

  it("takes the last known position when the current one does not come", async () => {
    const t = await setup();
    t.geolocation.current = new Error("timed out");
    // The rejected current position is caught and this one takes its place; it passes the same
    // range check, and the switch still ends up on.
    t.geolocation.lastKnown = TOKYO;
    await t.provider.setPrefsDistanceDevice(true);
    expect(t.provider.position).toEqual(TOKYO);
  });

  it("follows a new manual alert position at the next reload, notifying only on a change", async () => {
    const t = await setup();
    await t.provider.reload();
    // The reload read the same unit, switch and position as before, and equal values return before
    // notifying.
    expect(t.notified()).toBe(0);
    t.prefs.seed(manualTokyo);
    await t.provider.reload();
    // The position goes from undefined to Tokyo in a single update, hence one notification.
    expect([t.provider.position, t.notified()]).toEqual([TOKYO, 1]);
  });
});
