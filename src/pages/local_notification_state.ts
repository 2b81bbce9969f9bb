/*
 * Holds what the alert settings screen shows and carries out its changes on three outside parts:
 * push topics, a location record in the database, and stored preferences. Opening loads the
 * preferences into the fields; an operation then compares the fields, as the last known situation,
 * with the new choice and moves the topics or the record accordingly. By topic, a device holds a
 * place topic and a magnitude topic; with a location registration, the record carries the radius
 * and magnitude and the topics are left. Steps that can be refused run before the flags are
 * stored, so a failure keeps the old flags.
 */
import { bestEffort } from "../best_effort";
import type { SaveGPSFields } from "../database";
import { ScreenState } from "../global/screen_state";
import type { Geolocation, Position } from "../platform/geolocation/types";
import { grantsLocation } from "../platform/geolocation/types";
import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from "../platform/notification_permission/types";
import {
  PrefKeys,
  readPref,
  writePref,
  writePrefInBackground,
} from "../platform/preferences/keys";
import type { Preferences } from "../platform/preferences/types";
import { Topics } from "../topics";
import {
  DEFAULT_COUNTRY,
  DEFAULT_RADIUS_INDEX,
  indexIn,
  NotificationCategory,
  POSITION_TIME_LIMIT_MS,
  RADIUS_KEYS,
  readAlertChoices,
} from "../global/alert_choices";

export { NotificationCategory };

// The alert settings screen's state and every operation that moves topics and location
// registrations. No React Native here: the page supplies the platform through `deps`.

const AlertPrefs = PrefKeys.alert;

export interface TextLookup {
  text(key: string): string;
}

/** The part of the push messaging client the alert operations use. */
export interface TopicClient {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/**
 * The coordinates count just when `enabled` is true; with false the registration is deleted and
 * they are ignored.
 */
export type ManualChooserCallback = (
  enabled: boolean,
  latitude: number,
  longitude: number,
) => void;

/**
 * The seam to the platform. The database calls report refusal by resolving to false, and the
 * operations here test that result, so an implementation has to return false, not merely finish,
 * when a save did not take.
 */
export interface LocalNotificationDeps {
  obtainPreferences(): Promise<Preferences>;
  createPushMessaging(): TopicClient;
  /** Drops a client made by `createPushMessaging`. */
  releasePushClient?(client: TopicClient): void;
  database: {
    /**
     * `fields` may be partial: a first registration sends position, radius and magnitude, while
     * later changes send the single index that moved.
     */
    saveGPS(token: string, fields?: SaveGPSFields): Promise<boolean>;
    deleteGPS(token: string): Promise<boolean>;
  };
  geolocation: Geolocation;
  notificationPermission: NotificationPermission;
  /**
   * Alerts also show inside an open page, without the notification permission (the browser:
   * its relay stream and the toast need none).
   */
  alertsInPage(): boolean;
  /**
   * The body text comes first and the title second, both as plain strings, so swapping them would
   * not be caught by the compiler.
   */
  genericTextDialog(text: string, title: string): void;
  openManualChooser(title: string, callback: ManualChooserCallback): void;
}

/**
 * The indices point into the topic and radius tables, so a value outside them must be brought back
 * into range before it is stored here. The operations below do not turn on `gpsAuto` and
 * `gpsManual` together: setting one clears the other.
 */
export interface LocalNotificationFields {
  notificationsEnabled: boolean;
  magnitudeIndex: number;
  category: NotificationCategory;
  gpsAuto: boolean;
  gpsManual: boolean;
  radiusIndex: number;
  countryInsteadRegion: boolean;
  regionIndex: number;
  countryCode: string;
  loadingPrefs: boolean;
  /** In a browser that refuses notifications: alerts show only while a tab is open. */
  onlyInOpenTab: boolean;
}

/** The label of a radius index; outside 0..5 the label of index 2. */
export function _gpsRadiusLocalized(
  localization: TextLookup,
  index: number,
): string {
  // An index outside the table is replaced before the lookup, so 6 or -1 becomes 2 and gives
  // "radius_150" instead of undefined.
  const key =
    RADIUS_KEYS[indexIn(index, RADIUS_KEYS.length, DEFAULT_RADIUS_INDEX)];
  return localization.text(key);
}

/**
 * The fields are also the record of what the device is subscribed to. A topic move takes the topic
 * to leave from them, so they must be read before `setState` replaces them with the new choice.
 */
export class _LocalNotificationPageState extends ScreenState<LocalNotificationFields> {
  pushClient: TopicClient | undefined;

  constructor(private readonly deps: LocalNotificationDeps) {
    super({
      notificationsEnabled: false,
      magnitudeIndex: 0,
      category: NotificationCategory.NON_GPS,
      gpsAuto: false,
      gpsManual: false,
      radiusIndex: DEFAULT_RADIUS_INDEX,
      countryInsteadRegion: false,
      regionIndex: 0,
      countryCode: DEFAULT_COUNTRY,
      loadingPrefs: true,
      onlyInOpenTab: false,
    });
    this.pushClient = deps.createPushMessaging();
  }

  initState(): void {
    void this._initData();
  }

  /**
   * Clearing the reference after the release matters: the `push` getter would otherwise hand a
   * released client to operations that are still running.
   */
  dispose(): void {
    if (this.pushClient) this.deps.releasePushClient?.(this.pushClient);
    this.pushClient = undefined;
  }

  private get push(): TopicClient {
    // Operations started before closing go on with a fresh client.
    this.pushClient ??= this.deps.createPushMessaging();
    return this.pushClient;
  }

  private errorDialog(
    localization: TextLookup,
    key: "error_enable_gps" | "error_permission",
  ): void {
    this.deps.genericTextDialog(
      localization.text(key),
      localization.text("error"),
    );
  }

  /** Resolves with the token, or undefined when the platform gives none. */
  private async token(): Promise<string | undefined> {
    // A failed token request is turned into undefined, which the callers handle like a refused
    // save or delete, with the same dialog.
    try {
      return await this.push.getToken();
    } catch {
      return undefined;
    }
  }

  async _initData(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // The screen may have closed while the preferences were being obtained; the load then ends
    // before reading more.
    if (!this.mounted) return;
    // Both reads run side by side. The permission read catches its own failure, so it cannot make
    // the loaded choices fail with it.
    const [choices, status] = await Promise.all([
      readAlertChoices(prefs),
      this.permissionStatus(),
    ]);
    this.setState({
      ...choices,
      loadingPrefs: false,
      onlyInOpenTab: this.onlyInOpenTab(status),
    });
  }

  /**
   * A failed read gives undefined, which is neither "granted" nor "denied": it does not bring up
   * the open-tab notice, but it does count as not granted when alerts are switched on.
   */
  private async permissionStatus(): Promise<
    NotificationPermissionStatus | undefined
  > {
    try {
      return await this.deps.notificationPermission.status();
    } catch {
      return undefined;
    }
  }

  /**
   * Just an outright refusal counts. "undetermined" gives false, since the user can still answer
   * the request.
   */
  private onlyInOpenTab(status: NotificationPermissionStatus | undefined) {
    return this.deps.alertsInPage() && status === "denied";
  }

  /**
   * Whether alerts are on as stored: another tab may have switched them since this screen
   * opened. The screen follows, and no subscription moves while they are off.
   */
  private async storedEnabled(prefs: Preferences): Promise<boolean> {
    const enabled = await readPref(prefs, AlertPrefs.enabled);
    // Updates the field when it differs, so that an unchanged switch causes no redraw.
    if (enabled !== this.fields.notificationsEnabled)
      this.setState({ notificationsEnabled: enabled });
    return enabled;
  }

  // --- Topics ---------------------------------------------------------------------------

  // Issued, not waited for: a call that fails leaves that topic as it was, and the next change
  // of the choice or switch-on issues it again.
  private issueSubscribe(topic: string): void {
    void bestEffort(this.push.subscribeToTopic(topic));
  }

  private issueUnsubscribe(topic: string): void {
    // As the subscription above.
    void bestEffort(this.push.unsubscribeFromTopic(topic));
  }

  private placeTopic(): string {
    // A country code is itself a topic name, while a region needs the table: with "jp" and region
    // 3, country mode gives "jp" and region mode gives "regionEU".
    const { countryInsteadRegion, countryCode, regionIndex } = this.fields;
    return countryInsteadRegion ? countryCode : Topics.regions[regionIndex];
  }

  /** Issues the subscriptions to the place topic, then the magnitude topic. */
  subscribeToCurrentChoice(): void {
    // Reads the fields at the moment of the call, so a new place or magnitude must be in them
    // beforehand.
    this.issueSubscribe(this.placeTopic());
    this.issueSubscribe(Topics.magnitudes[this.fields.magnitudeIndex]);
  }

  /** Country, region and magnitude topics, each after the previous; false when one failed. */
  async unsubscribeFromEverything(): Promise<boolean> {
    // Taken once before the first wait, so a choice changed during the calls does not alter which
    // topics are left.
    const { countryCode, regionIndex, magnitudeIndex } = this.fields;
    try {
      // Country and region are both left whichever mode is set. Awaiting in sequence means that a
      // failure stops the calls after it: if the region fails, the magnitude topic is not tried.
      await this.push.unsubscribeFromTopic(countryCode);
      await this.push.unsubscribeFromTopic(Topics.regions[regionIndex]);
      await this.push.unsubscribeFromTopic(Topics.magnitudes[magnitudeIndex]);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Works out the move by comparing storage, which already holds the new choice, with the fields,
   * which still hold the old one. Callers must therefore store the value first and leave the
   * fields to this method.
   */
  async _toggleTopics(): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    const newCountry = await readPref(prefs, AlertPrefs.country);
    const newRegion = indexIn(
      await readPref(prefs, AlertPrefs.region),
      Topics.regions.length,
      0,
    );
    const { countryCode, regionIndex } = this.fields;
    // With alerts off only the choice moves; the subscriptions follow at switch-on.
    if (!(await this.storedEnabled(prefs))) {
      this.setState({ countryCode: newCountry, regionIndex: newRegion });
      return;
    }
    // Country and region are compared separately, and an equal value makes no call. Going from
    // region 0 to 3 leaves "regionAll" and joins "regionEU".
    if (newCountry !== countryCode) {
      this.issueUnsubscribe(countryCode);
      this.issueSubscribe(newCountry);
    }
    if (regionIndex !== newRegion) {
      this.issueUnsubscribe(Topics.regions[regionIndex]);
      this.issueSubscribe(Topics.regions[newRegion]);
    }
    this.setState({ countryCode: newCountry, regionIndex: newRegion });
  }

  async onRegionChosen(value: number): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // Awaited, unlike the background writes elsewhere, because `_toggleTopics` reads the value
    // back and would otherwise compare against the old one.
    await writePref(prefs, AlertPrefs.region, value);
    await this._toggleTopics();
  }

  async onCountryChosen(value: string): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    await writePref(prefs, AlertPrefs.country, value);
    await this._toggleTopics();
  }

  async _toggleMagnitude(
    localization: TextLookup,
    index: number,
  ): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    // Read before the branch, so the switch on screen follows storage even when the magnitude goes
    // to the location record.
    const notificationsEnabled = await this.storedEnabled(prefs);
    const { gpsAuto, gpsManual, magnitudeIndex } = this.fields;
    // A registered device has its magnitude in the database record, so the save takes the place of
    // a topic move. With no token, `saved` is false and no request is made.
    if (gpsAuto || gpsManual) {
      const token = await this.token();
      const saved =
        token !== undefined &&
        (await this.deps.database.saveGPS(token, { magnitudeIndex: index }));
      if (!saved) {
        this.errorDialog(localization, "error_enable_gps");
        return;
      }
    } else if (notificationsEnabled && index !== magnitudeIndex) {
      this.issueUnsubscribe(Topics.magnitudes[magnitudeIndex]);
      this.issueSubscribe(Topics.magnitudes[index]);
    }
    // Reached after a successful save or a topic move, so a refused save leaves both the stored
    // index and the shown one as they were.
    await writePref(prefs, AlertPrefs.magnitude, index);
    this.setState({ magnitudeIndex: index });
  }

  async _toggleCountryInsteadRegion(): Promise<void> {
    // Fixed before the first wait, so the write, the field and the topic move agree on one value.
    const newValue = !this.fields.countryInsteadRegion;
    const prefs = await this.deps.obtainPreferences();
    writePrefInBackground(prefs, AlertPrefs.countryInsteadRegion, newValue);
    if (!this.mounted) return;
    this.setState({ countryInsteadRegion: newValue });
    const { countryCode, regionIndex } = this.fields;
    // Comes after the field and the write, so the choice is kept while alerts are off, and the
    // next switch-on subscribes by it.
    if (!(await this.storedEnabled(prefs))) return;
    if (newValue) {
      this.issueUnsubscribe(Topics.regions[regionIndex]);
      this.issueSubscribe(countryCode);
    } else {
      this.issueUnsubscribe(countryCode);
      this.issueSubscribe(Topics.regions[regionIndex]);
    }
  }

  // --- Alerts on and off, category ------------------------------------------------------

  async _toggleEnable(localization: TextLookup): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    const newEnabled = !this.fields.notificationsEnabled;
    if (newEnabled) {
      // Read before the flag is written further down; the answer tells a first switch-on from a
      // later one.
      const asked = await readPref(prefs, AlertPrefs.permissionAsked);
      // Asked wherever the system needs it before a notification can show; not waited for.
      // Unanswered, the screen keeps its hint as it was.
      void bestEffort(
        this.deps.notificationPermission
          .request()
          .then((answer) =>
            this.setState({ onlyInOpenTab: this.onlyInOpenTab(answer) }),
          ),
      );
      // Read while the request may still be open, so a first-time user is often undecided here.
      // For that reason the check below blocks just when the asked flag was already stored.
      const status = await this.permissionStatus();
      const granted = status === "granted";
      // A browser shows alerts in an open tab whatever the permission says: never blocked there.
      if (asked && !granted && !this.deps.alertsInPage()) {
        this.errorDialog(localization, "error_permission");
        return;
      }
      if (!asked)
        writePrefInBackground(prefs, AlertPrefs.permissionAsked, true);
      // By topic, the two subscriptions go out at once. By position, the registration gets an
      // explicit true, so that it does not flip an automatic flag that is already set, and it
      // shows its own dialog if it fails while the switch stays on.
      if (this.fields.category === NotificationCategory.NON_GPS)
        this.subscribeToCurrentChoice();
      else void this._toggleGPSAuto(localization, true);
      writePrefInBackground(prefs, AlertPrefs.enabled, true);
      this.setState({ notificationsEnabled: true });
      return;
    }
    // Switching off deletes the registration whichever category is set, and goes on to the topics
    // just when the delete is confirmed. A missing token counts as a failure, because there is no
    // key to delete by.
    const token = await this.token();
    const deleted =
      token !== undefined && (await this.deps.database.deleteGPS(token));
    if (!deleted) {
      this.errorDialog(localization, "error_enable_gps");
      return;
    }
    // Leaving here keeps the switch on, so the user can switch off again, which repeats the delete
    // and the unsubscribes from the start.
    if (!(await this.unsubscribeFromEverything())) return;
    writePrefInBackground(prefs, AlertPrefs.enabled, false);
    writePrefInBackground(prefs, AlertPrefs.gpsAuto, false);
    writePrefInBackground(prefs, AlertPrefs.gpsManual, false);
    // The radius shown after switching off is the one the next registration sends: store it too.
    writePrefInBackground(prefs, AlertPrefs.radius, DEFAULT_RADIUS_INDEX);
    this.setState({
      gpsManual: false,
      gpsAuto: false,
      radiusIndex: DEFAULT_RADIUS_INDEX,
      notificationsEnabled: false,
    });
  }

  async onCategoryChanged(
    localization: TextLookup,
    value: NotificationCategory,
  ): Promise<void> {
    // Captured before the first wait, so the decisions below rest on the situation when the user
    // made the change.
    const { category, gpsAuto, gpsManual } = this.fields;
    const prefs = await this.deps.obtainPreferences();
    // Just the step from GPS to topics moves anything. The opposite step stores the category and
    // leaves the topics until a registration succeeds.
    if (
      category === NotificationCategory.GPS &&
      value === NotificationCategory.NON_GPS
    ) {
      if (gpsAuto) void this._toggleGPSAuto(localization, false);
      if (gpsManual) void this._toggleGPSManual(localization, false);
      // Switched off, the device holds no topic: switching on subscribes to the choice.
      if (await this.storedEnabled(prefs)) this.subscribeToCurrentChoice();
    }
    writePrefInBackground(prefs, AlertPrefs.category, value);
    this.setState({ category: value });
  }

  // --- Location registration ------------------------------------------------------------

  /** The device's position, or undefined after the error dialog. */
  async obtainPosition(
    localization: TextLookup,
  ): Promise<Position | undefined> {
    const { geolocation } = this.deps;
    // Shows the dialog and yields undefined, so a failing path can end with `return fail()` and
    // report once.
    const fail = () => {
      this.errorDialog(localization, "error_enable_gps");
      return undefined;
    };
    try {
      if (!(await geolocation.isLocationServiceEnabled())) return fail();
      let permission = await geolocation.checkPermission();
      // The user is asked just when the permission stands refused; the answer then replaces the
      // first status and must itself grant access.
      if (permission === "denied" || permission === "deniedForever") {
        permission = await geolocation.requestPermission();
        if (!grantsLocation(permission)) return fail();
      }
    } catch {
      return fail();
    }
    let position: Position | null = null;
    // Not getting the current position, for instance because 10 seconds passed, is no failure yet:
    // the last known position is tried next, and the dialog comes when that is missing too.
    try {
      position = await geolocation.getCurrentPosition({
        accuracy: "high",
        timeLimitMs: POSITION_TIME_LIMIT_MS,
      });
    } catch {
      position = null;
    }
    if (!position) {
      try {
        position = await geolocation.getLastKnownPosition();
      } catch {
        position = null;
      }
    }
    return position ?? fail();
  }

  /** Deletes the registration, then goes back to topics; false (after the dialog) on failure. */
  private async deleteRegistration(
    localization: TextLookup,
    prefs: Preferences,
    token: string | undefined,
  ) {
    // Nothing local changes until the database confirms the deletion, so a refused one leaves the
    // flags matching the record that still exists.
    const deleted =
      token !== undefined && (await this.deps.database.deleteGPS(token));
    if (!deleted) {
      this.errorDialog(localization, "error_enable_gps");
      return;
    }
    // The device left its topics when it registered, so they have to be joined again here, unless
    // alerts have been switched off in storage.
    if (await this.storedEnabled(prefs)) this.subscribeToCurrentChoice();
    writePrefInBackground(prefs, AlertPrefs.gpsManual, false);
    writePrefInBackground(prefs, AlertPrefs.gpsAuto, false);
    this.setState({ gpsManual: false, gpsAuto: false });
  }

  /**
   * Saves the record first and leaves the topics afterwards, so that a refused save does not strip
   * the device of both. The result is also false when leaving a topic fails, this time without a
   * dialog, and the callers then set no flag.
   */
  private async register(
    localization: TextLookup,
    token: string | undefined,
    position: Position,
  ): Promise<boolean> {
    // Read after the position has been found, so a radius or magnitude changed during that wait is
    // the one sent.
    const { radiusIndex, magnitudeIndex } = this.fields;
    const saved =
      token !== undefined &&
      (await this.deps.database.saveGPS(token, {
        latitude: position.latitude,
        longitude: position.longitude,
        radiusIndex,
        magnitudeIndex,
      }));
    if (!saved) {
      this.errorDialog(localization, "error_enable_gps");
      return false;
    }
    return this.unsubscribeFromEverything();
  }

  async _toggleGPSAuto(
    localization: TextLookup,
    status?: boolean,
  ): Promise<void> {
    // An omitted status flips the current flag, while an explicit false is kept: `??` replaces
    // just null and undefined.
    const newValue = status ?? !this.fields.gpsAuto;
    const prefs = await this.deps.obtainPreferences();
    const token = await this.token();
    if (!newValue) {
      await this.deleteRegistration(localization, prefs, token);
      return;
    }
    const position = await this.obtainPosition(localization);
    // The dialog has already been shown by `obtainPosition`, so this return is silent.
    if (!position) return;
    if (!(await this.register(localization, token, position))) return;
    writePrefInBackground(prefs, AlertPrefs.gpsManual, false);
    writePrefInBackground(prefs, AlertPrefs.gpsAuto, true);
    // Turning automatic on clears manual, because both write to the same record under the device's
    // token and the later position replaces the earlier one.
    this.setState({ gpsManual: false, gpsAuto: true });
  }

  async _toggleGPSManual(
    localization: TextLookup,
    status?: boolean,
  ): Promise<void> {
    // No status means the user tapped the row: the registration then waits for the chooser, which
    // calls back with a position.
    if (status === undefined) {
      this.deps.openManualChooser(
        localization.text("manual_gps"),
        (enabled, latitude, longitude) => {
          void this.onManualChosen(localization, enabled, latitude, longitude);
        },
      );
      return;
    }
    // Turning manual on needs coordinates, which this call does not have, so an explicit true does
    // nothing; false goes on to the deletion.
    if (status) return;
    const prefs = await this.deps.obtainPreferences();
    await this.deleteRegistration(localization, prefs, await this.token());
  }

  /** The manual chooser's save (enabled) or disable button. */
  async onManualChosen(
    localization: TextLookup,
    enabled: boolean,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const prefs = await this.deps.obtainPreferences();
    const token = await this.token();
    if (!enabled) {
      await this.deleteRegistration(localization, prefs, token);
      return;
    }
    // The flags and the coordinates below are stored after this succeeds, so storage does not hold
    // a picked position that was not registered.
    if (!(await this.register(localization, token, { latitude, longitude })))
      return;
    writePrefInBackground(prefs, AlertPrefs.gpsManual, true);
    writePrefInBackground(prefs, AlertPrefs.gpsAuto, false);
    writePrefInBackground(prefs, AlertPrefs.manualLat, latitude);
    writePrefInBackground(prefs, AlertPrefs.manualLng, longitude);
    this.setState({ gpsManual: true, gpsAuto: false });
  }

  async _toggleGPSRadius(
    localization: TextLookup,
    index: number,
  ): Promise<void> {
    // Returns before a token is fetched, so choosing the shown radius again costs no request.
    if (index === this.fields.radiusIndex) return;
    const token = await this.token();
    const saved =
      token !== undefined &&
      (await this.deps.database.saveGPS(token, { radiusIndex: index }));
    if (!saved) {
      this.errorDialog(localization, "error_enable_gps");
      return;
    }
    const prefs = await this.deps.obtainPreferences();
    // Written once the database has accepted the new index. After a refusal, storage and screen
    // still show the radius that the record holds.
    await writePref(prefs, AlertPrefs.radius, index);
    this.setState({ radiusIndex: index });
  }
}
