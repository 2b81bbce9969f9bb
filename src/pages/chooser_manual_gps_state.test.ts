/*
 * Runs the manual position chooser's state without a screen. `open` builds it on fake preferences,
 * collects what the callback gets and counts closings and refusals. The tests then call the
 * state's methods as the page would and compare its fields, the marker and those records;
 * `readCoordinate` is tested directly.
 */
import { FakePreferences } from "../platform/preferences/fake";
import {
  ChooserManualGPSPageState,
  readCoordinate,
} from "./chooser_manual_gps_state";

async function open(stored: Record<string, { double: number }> = {}) {
  const prefs = new FakePreferences().seed(stored);
  const answers: [boolean, number, number][] = [];
  let closed = 0;
  let refused = 0;
  const state = new ChooserManualGPSPageState({
    obtainPreferences: async () => prefs,
    callback: (...args) => answers.push(args),
    close: () => closed++,
    refuse: () => refused++,
  });
  // Attaching starts the load, which passes through several promises. Waiting one `setImmediate`
  // turn lets them settle, so tests begin with the loaded fields.
  state.attach();
  await new Promise((r) => setImmediate(r));
  return {
    state,
    prefs,
    answers,
    // Functions, because a plain number here would be a copy taken now and stay 0.
    closed: () => closed,
    refused: () => refused,
  };
}

describe("manual position chooser", () => {
  it("with nothing stored shows zeros, the marker and camera at (0, 0)", async () => {
    const { state } = await open();
    expect(state.fields).toMatchObject({
      loadingPosition: false,
      latitude: 0,
      longitude: 0,
      latitudeText: "0.00000000",
      longitudeText: "0.00000000",
    });
    expect(state.fields.positionMarker.map((m) => [m.id, m.position])).toEqual([
      ["current", { latitude: 0, longitude: 0 }],
    ]);
    expect(state.cameraTarget).toEqual({ latitude: 0, longitude: 0 });
  });

  // Longitudes wrap and latitudes clamp: 190 - 360 is -170, -190 + 360 is 170, and -95 stops at
  // -90. The longitude range leaves out its upper end, so 180 becomes -180.
  it.each([
    [190, 45, -170, 45],
    [-190, -95, 170, -90],
    [180, 91, -180, 90],
  ])(
    "a stored longitude %d and latitude %d sit on the map at %d, %d; the fields keep them",
    async (lng, lat, mapLng, mapLat) => {
      const { state } = await open({
        prefsNotificationGPSManualLat: { double: lat },
        prefsNotificationGPSManualLng: { double: lng },
      });
      expect(state.fields.positionMarker[0].position).toEqual({
        latitude: mapLat,
        longitude: mapLng,
      });
      expect(state.cameraTarget).toEqual({
        latitude: mapLat,
        longitude: mapLng,
      });
      // The fields keep the stored numbers, so a save without edits hands back 190 and not -170.
      expect([state.fields.latitude, state.fields.longitude]).toEqual([
        lat,
        lng,
      ]);
      expect(state.fields.longitudeText).toBe(lng.toFixed(8));
    },
  );

  it("a map tap moves the fields and the marker", async () => {
    const { state, answers } = await open();
    // The fields take the marker's position after a tap. This one is in range and is kept exactly,
    // then written with eight decimals.
    state.onMapTap({ latitude: 48.8566, longitude: 2.3522 });
    expect([state.fields.latitudeText, state.fields.longitudeText]).toEqual([
      "48.85660000",
      "2.35220000",
    ]);
    expect(state.fields.positionMarker.map((m) => m.position)).toEqual([
      { latitude: 48.8566, longitude: 2.3522 },
    ]);
    state.save();
    expect(answers).toEqual([[true, 48.8566, 2.3522]]);
  });

  it("typing does not move the marker; 'abc' is refused with a message and the screen stays; a number then saves", async () => {
    const { state, answers, closed, refused } = await open({
      prefsNotificationGPSManualLat: { double: 10 },
      prefsNotificationGPSManualLng: { double: 20 },
    });
    state.onLatitudeText("abc");
    // 400 is a number, so the field accepts it although no map has such a longitude.
    state.onLongitudeText("400");
    expect(state.fields.latitudeText).toBe("abc");
    expect(state.fields.positionMarker[0].position).toEqual({
      latitude: 10,
      longitude: 20,
    });
    // Save reads the texts again rather than trust the numbers: after "abc" the latitude still
    // holds 10, which the user no longer sees.
    state.save();
    expect([answers, closed(), refused()]).toEqual([[], 0, 1]);
    state.onLatitudeText("48,85");
    state.save();
    // The state has answered by now, so this second save neither calls back nor closes again.
    state.save();
    expect(answers).toEqual([[true, 48.85, 400]]);
    expect(closed()).toBe(1);
  });

  // One comma is turned into a point, so "1,5,6" becomes "1.5,6" and fails. The pattern also turns
  // away "", "0x10" and "Infinity", which `Number` alone would read as 0, 16 and Infinity.
  it.each([
    ["-33.5", -33.5],
    [" +7 ", 7],
    [".5", 0.5],
    ["1e2", 100],
    ["1,5", 1.5],
    [" -48,8566 ", -48.8566],
    ["", undefined],
    ["12abc", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["1,5,6", undefined],
    ["1.5,6", undefined],
  ])("reads %j as %p", (text, value) => {
    expect(readCoordinate(text)).toBe(value);
  });

  // Disable hands over the numbers typed so far along with false; cancel calls nothing. Both close
  // once.
  it.each([
    ["disable", (s: ChooserManualGPSPageState) => s.disable(), [[false, 5, 6]]],
    ["cancel after editing", (s: ChooserManualGPSPageState) => s.cancel(), []],
  ])("%s", async (_name, press, answers) => {
    const t = await open();
    t.state.onLatitudeText("5");
    t.state.onLongitudeText("6");
    press(t.state);
    expect(t.answers).toEqual(answers);
    expect(t.closed()).toBe(1);
    // The chooser writes nothing to the preferences itself; what becomes of the position is up to
    // the callback.
    expect(t.prefs.storage.items.size).toBe(0);
  });
});
