import { bestEffort } from "../best_effort";
import {
  defaultDistanceUnit,
  isDistanceUnit,
  type DistanceUnit,
  type LatLng,
} from "../distance";
import {
  grantsLocation,
  type Geolocation,
} from "../platform/geolocation/types";
import {
  PrefKeys,
  readPref,
  readStoredPref,
  storePref,
  writePref,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { ChangeNotifier } from "../change_notifier";

export interface DistanceProviderDeps {
  obtainPreferences: () => Promise<Preferences>;
  geolocation: Geolocation;
  /** The device's region code ("US"), or undefined when it names none. */
  deviceRegion: () => string | undefined;
  now?: () => number;
}

const DISTANCE_KEYS = PrefKeys.distance;
// The manual position of location alerts stands in when this device's position is off.
const {
  gpsManual: MANUAL,
  manualLat: MANUAL_LAT,
  manualLng: MANUAL_LNG,
} = PrefKeys.alert;

const POSITION_TIME_LIMIT_MS = 10_000;
/** A device position older than this is refreshed at the next reload (never by asking). */
const DEVICE_REFRESH_MS = 15 * 60_000;

export type DevicePositionOutcome = "on" | "off" | "failed";

const validPosition = (lat: unknown, lng: unknown): boolean =>
  typeof lat === "number" &&
  typeof lng === "number" &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180;

/**
 * The unit of the distances to the user and the user's position as far as the device knows it:
 * this device's position when the user allowed it in the settings, else the manual position of
 * location alerts, else none (and then no distance is shown). Nothing here leaves the device.
 */
export class DistanceProvider extends ChangeNotifier {
  prefsDistanceUnit: DistanceUnit;
  prefsDistanceDevice = false;
  position: LatLng | undefined;
  /** Settles when the first load has ended. */
  readonly loaded: Promise<void>;
  private deviceFixedAt = 0;
  private reloads = 0;
  private switching: Promise<DevicePositionOutcome> | undefined;

  constructor(private readonly deps: DistanceProviderDeps) {
    super();
    this.prefsDistanceUnit = defaultDistanceUnit(deps.deviceRegion());
    this.loaded = this.reload();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Reads the stored choices again (the alert screens may have moved the manual position) and
   * notifies when anything changed. A stored value of the wrong type reads as absent.
   */
  async reload(): Promise<void> {
    const run = ++this.reloads;
    let prefs: Preferences;
    try {
      prefs = await this.deps.obtainPreferences();
    } catch {
      return;
    }
    const [unit, device, deviceLat, deviceLng, manual, manualLat, manualLng] = [
      await readPref(prefs, DISTANCE_KEYS.unit, undefined),
      await readPref(prefs, DISTANCE_KEYS.device, undefined),
      await readPref(prefs, DISTANCE_KEYS.deviceLat),
      await readPref(prefs, DISTANCE_KEYS.deviceLng),
      await readPref(prefs, MANUAL, undefined),
      await readPref(prefs, MANUAL_LAT),
      await readPref(prefs, MANUAL_LNG),
    ];
    if (run !== this.reloads) return; // a later reload supersedes this one
    let position: LatLng | undefined;
    if (device === true && validPosition(deviceLat, deviceLng))
      position = { latitude: deviceLat!, longitude: deviceLng! };
    else if (manual === true && validPosition(manualLat, manualLng))
      position = { latitude: manualLat!, longitude: manualLng! };
    this.apply({
      prefsDistanceUnit: isDistanceUnit(unit)
        ? unit
        : defaultDistanceUnit(this.deps.deviceRegion()),
      prefsDistanceDevice: device === true,
      position,
    });
    if (device === true && this.now() - this.deviceFixedAt >= DEVICE_REFRESH_MS)
      void this.refreshDevicePosition();
  }

  private apply(next: {
    prefsDistanceUnit: DistanceUnit;
    prefsDistanceDevice: boolean;
    position: LatLng | undefined;
  }): void {
    const same =
      next.prefsDistanceUnit === this.prefsDistanceUnit &&
      next.prefsDistanceDevice === this.prefsDistanceDevice &&
      next.position?.latitude === this.position?.latitude &&
      next.position?.longitude === this.position?.longitude;
    if (same) return;
    this.prefsDistanceUnit = next.prefsDistanceUnit;
    this.prefsDistanceDevice = next.prefsDistanceDevice;
    this.position = next.position;
    this.notifyListeners();
  }

  /** Written through to the store; the field changes only after the write. */
  async setPrefsDistanceUnit(unit: DistanceUnit): Promise<void> {
    const stored = await storePref(
      () => this.deps.obtainPreferences(),
      DISTANCE_KEYS.unit,
      unit,
    );
    if (!stored) return;
    this.apply({
      prefsDistanceUnit: unit,
      prefsDistanceDevice: this.prefsDistanceDevice,
      position: this.position,
    });
  }

  /**
   * Switches the use of this device's position. Switching on asks for the location permission
   * when it has not been given (the only time it is asked for) and takes one position;
   * switching off forgets the stored position.
   */
  setPrefsDistanceDevice(on: boolean): Promise<DevicePositionOutcome> {
    // A second tap while the permission prompt is up joins the switch under way.
    this.switching ??= this.switchDevice(on).finally(() => {
      this.switching = undefined;
    });
    return this.switching;
  }

  private async switchDevice(on: boolean): Promise<DevicePositionOutcome> {
    try {
      const prefs = await this.deps.obtainPreferences();
      if (!on) {
        await writePref(prefs, DISTANCE_KEYS.device, false);
        await prefs.remove(DISTANCE_KEYS.deviceLat.key);
        await prefs.remove(DISTANCE_KEYS.deviceLng.key);
        this.deviceFixedAt = 0;
        await this.reload();
        return "off";
      }
      const position = await this.devicePosition(true);
      if (!position) return "failed";
      await this.storeDevicePosition(prefs, position);
      await writePref(prefs, DISTANCE_KEYS.device, true);
      await this.reload();
      return "on";
    } catch {
      return "failed";
    }
  }

  /** A fresh device position when the permission is in force already; never asks. */
  async refreshDevicePosition(): Promise<void> {
    this.deviceFixedAt = this.now(); // one attempt per period, whatever its outcome
    // A failure keeps the stored position; the next period tries again.
    await bestEffort(async () => {
      const position = await this.devicePosition(false);
      if (!position) return;
      const prefs = await this.deps.obtainPreferences();
      if ((await readStoredPref(prefs, DISTANCE_KEYS.device)) !== true) return;
      await this.storeDevicePosition(prefs, position);
      await this.reload();
    });
  }

  private async storeDevicePosition(prefs: Preferences, position: LatLng) {
    await writePref(prefs, DISTANCE_KEYS.deviceLat, position.latitude);
    await writePref(prefs, DISTANCE_KEYS.deviceLng, position.longitude);
    this.deviceFixedAt = this.now();
  }

  private async devicePosition(ask: boolean): Promise<LatLng | undefined> {
    const geo = this.deps.geolocation;
    if (!(await geo.isLocationServiceEnabled())) return undefined;
    let permission = await geo.checkPermission();
    if (!grantsLocation(permission)) {
      if (!ask) return undefined;
      permission = await geo.requestPermission();
      if (!grantsLocation(permission)) return undefined;
    }
    let position: LatLng | null = null;
    try {
      position = await geo.getCurrentPosition({
        accuracy: "low",
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch {
      position = await geo.getLastKnownPosition().catch(() => null);
    }
    return position && validPosition(position.latitude, position.longitude)
      ? { latitude: position.latitude, longitude: position.longitude }
      : undefined;
  }
}
