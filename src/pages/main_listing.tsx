import { useCallback, useEffect, useMemo, useState } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";

import { bestEffort } from "../best_effort";
import { Api } from "../api";
import type { Subscription, TextChannel } from "../global/channel";
import { firstRowsShown } from "../global/first_rows";
import { useFields, useScreenState } from "../global/hooks";
import {
  realPlatform,
  usePlatform,
  type Platform,
} from "../global/platform_context";
import { useRouteAware } from "../global/route_aware";
import type { RouteAware } from "../global/route_observer";
import { ScreenState } from "../global/screen_state";
import type { EarthquakeSummaryModel } from "../models/earthquake_summary_model";
import type { LifecycleSubscription } from "../platform/lifecycle";
import {
  DISC_ANCHOR,
  PlatformMapView,
  normalizeLatLng,
  type MapMarker,
  type MapType,
} from "../platform/map_view";
import { isWeb } from "../platform/os";
import { RefreshableList } from "../platform/pull_to_refresh";
import { keysByCode } from "../platform/pull_to_refresh/redraw";
import { useTextScale } from "../platform/text_scale";
import {
  useLocalization,
  useTheme,
  useThemeProvider,
} from "../providers/context";
import type { ThemeProvider } from "../providers/theme_provider";
import { ScreenErrorView } from "../widgets/error_boundary";
import { LoadingBlock } from "../widgets/loading_block";
import { MapPinPillComponent } from "../widgets/map_pin_pill";
import {
  earthquakeSummaryLabel,
  RowEarthquake,
  useRowEarthquakeLayout,
} from "../widgets/row_earthquake";
import { WIDE_LAYOUT_WIDTH } from "../widgets/readable_width";

/** The five-minute reload. */
export const REFRESH_INTERVAL_MS = 300_000;
export const PIN_PILL_SHOWN = 0;
export const PIN_PILL_HIDDEN = -100;
export const MAP_MIN_ZOOM = 2.0;
export const MAP_MAX_ZOOM = 13.0;

type MarkerImage = Uint8Array;

/** What the screen uses of the platform; the location refresh runs before every fetch. */
export interface MainListingDeps extends Pick<
  Platform,
  | "getMarkerBitmapGoogle"
  | "getMarkerBitmapApple"
  | "isIOS"
  | "lifecycle"
  | "refreshLocation"
  | "setInterval"
  | "clearInterval"
  | "uiSlicer"
  | "crashReporter"
> {
  api: Pick<typeof Api, "fetchSummaryRecent">;
}

/** A periodic timer that knows whether it still runs. */
export class RefreshTimer {
  private active = true;
  constructor(
    private readonly handle: unknown,
    private readonly clear: (handle: unknown) => void,
  ) {}
  get isActive(): boolean {
    return this.active;
  }
  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.clear(this.handle);
  }
}

export interface MainListingFields {
  loading: boolean;
  earthquakes: readonly EarthquakeSummaryModel[];
  googleMarkers: ReadonlyMap<string, MarkerImage>;
  appleMarkers: ReadonlyMap<string, MarkerImage>;
  selectedEarthquake: EarthquakeSummaryModel | undefined;
  pinPillPosition: number;
}

export class MainListingPageState
  extends ScreenState<MainListingFields>
  implements RouteAware
{
  refreshTimer: RefreshTimer | undefined;
  private lifecycleSubscription: LifecycleSubscription | undefined;
  private channelSubscription: Subscription | undefined;
  private readonly deps: MainListingDeps;

  constructor(
    private readonly alertTextChannel?: TextChannel,
    deps: Partial<MainListingDeps> = {},
  ) {
    super({
      loading: true,
      earthquakes: [],
      googleMarkers: new Map(),
      appleMarkers: new Map(),
      selectedEarthquake: undefined,
      pinPillPosition: PIN_PILL_HIDDEN,
    });
    this.deps = { ...realPlatform, ...deps };
  }

  /** Whether the application is in the foreground, as last told (or asked at creation). */
  inForeground = true;
  /** Loads started so far; only the latest one's list is shown. */
  private loads = 0;

  initState(): void {
    this.inForeground =
      (this.deps.lifecycle.current() ?? "resumed") === "resumed";
    this.lifecycleSubscription = this.deps.lifecycle.subscribe((state) => {
      this.inForeground = state === "resumed";
      if (state === "resumed") void this._initData();
      else this.refreshTimer?.cancel();
    });
    const channel = this.alertTextChannel;
    if (channel && !channel.isClosed) {
      this.channelSubscription = channel.listen(() => void this._initData());
    }
    void this._initData();
  }

  dispose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = undefined;
    this.refreshTimer?.cancel();
    this.channelSubscription?.cancel();
    this.channelSubscription = undefined;
  }

  /** A page pushed over the home screen was closed: the list is shown again. */
  didPopNext(): void {
    void this._initData();
  }

  async _initData(): Promise<void> {
    const load = ++this.loads;
    // The location refresh keeps its failures to itself; the load goes on.
    await bestEffort(this.deps.refreshLocation());
    // A failed load is an empty list, which the screen shows as such.
    const earthquakes =
      (await bestEffort(this.deps.api.fetchSummaryRecent())) ?? [];
    const googleMarkers = new Map<string, MarkerImage>();
    const appleMarkers = new Map<string, MarkerImage>();
    const apple = this.deps.isIOS();
    const draw = apple
      ? this.deps.getMarkerBitmapApple
      : this.deps.getMarkerBitmapGoogle;
    const into = apple ? appleMarkers : googleMarkers;
    // Still one image after the other, each awaited; in between, frames go on being drawn.
    const breathe = this.deps.uiSlicer();
    try {
      for (const earthquake of earthquakes) {
        const label =
          typeof earthquake.magnitude === "number"
            ? earthquake.magnitude.toFixed(2)
            : undefined;
        // Without a magnitude there is no image: the map shows its default marker.
        const image = await draw(
          earthquake.magnitude,
          earthquake.magError,
          label,
        );
        const code = earthquake.code ?? "";
        if (image) into.set(code, image);
        else into.delete(code);
        await breathe();
      }
    } catch (error) {
      // A marker that cannot be drawn ends this load; the screen keeps what it shows. Not a
      // failure of the network or the data: reported.
      this.deps.crashReporter.recordError(error, "marker images");
      return;
    }
    // The update (rows, map and markers) in a task of its own, not after the last markers.
    await breathe(true);
    if (!this.mounted) return;
    // A load that ends while the app is in the background starts no timer: the return to the
    // foreground loads again and starts it then.
    if (!this.refreshTimer?.isActive && this.inForeground) {
      const handle = this.deps.setInterval(
        () => void this._initData(),
        REFRESH_INTERVAL_MS,
      );
      this.refreshTimer = new RefreshTimer(handle, this.deps.clearInterval);
    }
    // Each load reads the filters when it starts: an older one answering late (a region changed
    // in the settings meanwhile) must not bring back the earthquakes of the old filters.
    if (load !== this.loads) return;
    this.setState({ earthquakes, googleMarkers, appleMarkers, loading: false });
  }

  /** Apple Maps (iOS) rather than Google Maps. */
  get usesAppleMaps(): boolean {
    return this.deps.isIOS();
  }

  _onRefresh(): Promise<void> {
    return this._initData();
  }

  /** A marker was tapped: its earthquake goes into the pin pill, which slides in. */
  onMarkerTapped(code: string): void {
    if (!this.mounted) return;
    // With a repeated code the map draws the last record's marker, so that is the one tapped.
    const { earthquakes } = this.fields;
    let earthquake: EarthquakeSummaryModel | undefined;
    for (let i = earthquakes.length - 1; i >= 0 && !earthquake; i--) {
      if ((earthquakes[i].code ?? "") === code) earthquake = earthquakes[i];
    }
    if (!earthquake) return;
    this.setState({
      selectedEarthquake: earthquake,
      pinPillPosition: PIN_PILL_SHOWN,
    });
  }

  /** The map was tapped away from the markers: the pin pill slides out. */
  onMapTapped(): void {
    if (!this.mounted) return;
    this.setState({ pinPillPosition: PIN_PILL_HIDDEN });
  }
}

/** Map type of the stored setting: Apple Maps 1 hybrid, 2 satellite; Google Maps also 3 terrain. */
export function mapTypeOf(setting: number, apple: boolean): MapType {
  if (setting === 1) return "hybrid";
  if (setting === 2) return "satellite";
  if (setting === 3 && !apple) return "terrain";
  return "normal";
}

/**
 * One marker per earthquake by code (a later one replaces an earlier one), images by code, each
 * disc centred on its epicentre. Records without a position have no marker.
 */
export function markersOf(
  earthquakes: readonly EarthquakeSummaryModel[],
  images: ReadonlyMap<string, MarkerImage>,
  /** A marker's accessible name (its row's); unnamed markers are no controls. */
  labelOf?: (earthquake: EarthquakeSummaryModel) => string | undefined,
): MapMarker[] {
  const byCode = new Map<string, MapMarker>();
  for (const e of earthquakes) {
    if (typeof e.latitude !== "number" || typeof e.longitude !== "number")
      continue;
    const id = e.code ?? "";
    byCode.delete(id);
    byCode.set(id, {
      id,
      position: normalizeLatLng(e.latitude, e.longitude),
      png: images.get(id),
      anchor: DISC_ANCHOR,
      label: labelOf?.(e),
      // Bigger earthquakes over smaller ones (hundredths of a magnitude).
      zIndex:
        typeof e.magnitude === "number" && Number.isFinite(e.magnitude)
          ? Math.round(e.magnitude * 100)
          : 0,
    });
  }
  return [...byCode.values()];
}

function ListPanel({
  width,
  themeProvider,
  earthquakes,
  prefs24Hour,
  prefsTimesInUTC,
  onRefresh,
}: {
  /** The list's width: its rows take the narrow layout when large text leaves them too little. */
  width: number;
  themeProvider: ThemeProvider;
  earthquakes: readonly EarthquakeSummaryModel[];
  prefs24Hour: boolean;
  prefsTimesInUTC: boolean;
  onRefresh: () => Promise<void>;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  const { height, narrow, getItemLayout } = useRowEarthquakeLayout(width);
  const renderItem = useCallback(
    ({ item, index }: { item: EarthquakeSummaryModel; index: number }) => (
      <RowEarthquake
        earthquake={item}
        index={index}
        prefs24Hour={prefs24Hour}
        prefsTimesInUTC={prefsTimesInUTC}
        height={height}
        narrow={narrow}
      />
    ),
    [prefs24Hour, prefsTimesInUTC, height, narrow],
  );
  return (
    <RefreshableList
      testID="main-listing-list"
      data={earthquakes as EarthquakeSummaryModel[]}
      keyExtractor={(_, index) => keysByCode(earthquakes)[index]}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      refreshing={refreshing}
      onRefresh={refresh}
      indicatorColor={themeProvider.themeData.colors.accent}
      style={{ backgroundColor: themeProvider.themeData.colors.canvas }}
    />
  );
}

/** How many marker names are worked out per task. */
const LABEL_SLICE = 100;

function MapPanel({
  themeProvider,
  earthquakes,
  state,
  fields,
}: {
  themeProvider: ThemeProvider;
  earthquakes: readonly EarthquakeSummaryModel[];
  state: MainListingPageState;
  fields: MainListingFields;
}) {
  const apple = state.usesAppleMaps;
  const images = apple ? fields.appleMarkers : fields.googleMarkers;
  const localization = useLocalization();
  const { prefs24Hour, prefsTimesInUTC } = themeProvider;
  // In a browser the markers' names are worked out after the list has drawn, a slice at a
  // time: hundreds of them in the same task as the list's first draw would hold the page too
  // long. Phones name them as they draw them.
  const sliced = isWeb();
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(
    () => new Map(),
  );
  useEffect(() => {
    if (!sliced) return;
    const found = new Map<string, string>();
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const end = Math.min(earthquakes.length, next + LABEL_SLICE);
      for (; next < end; next++) {
        const e = earthquakes[next];
        found.set(
          e.code ?? "",
          earthquakeSummaryLabel(e, localization, prefs24Hour, prefsTimesInUTC),
        );
      }
      if (next < earthquakes.length) timer = setTimeout(slice, 0);
      else setLabels(found);
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [sliced, earthquakes, localization, prefs24Hour, prefsTimesInUTC]);
  // In a browser the map is made in a task of its own after the list's first frame: making
  // it in the same task as the rows would hold the page too long.
  const [mapShown, setMapShown] = useState(!sliced);
  useEffect(() => {
    if (mapShown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMapShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mapShown]);
  const markers = useMemo(
    () =>
      markersOf(earthquakes, images, (e) =>
        sliced
          ? labels.get(e.code ?? "")
          : earthquakeSummaryLabel(
              e,
              localization,
              prefs24Hour,
              prefsTimesInUTC,
            ),
      ),
    [
      sliced,
      earthquakes,
      images,
      labels,
      localization,
      prefs24Hour,
      prefsTimesInUTC,
    ],
  );
  const last = earthquakes[earthquakes.length - 1];
  const camera = {
    target: normalizeLatLng(last?.latitude ?? 0, last?.longitude ?? 0),
    zoom: MAP_MIN_ZOOM,
    bearing: 0,
    tilt: 0,
  };
  const setting = apple
    ? themeProvider.prefsMapTypeApple
    : themeProvider.prefsMapTypeGoogle;
  const model = fields.selectedEarthquake ?? earthquakes[0];
  return (
    <View style={styles.mapPanel} testID="main-listing-map">
      {mapShown ? (
        <PlatformMapView
          testID="map-view"
          night={themeProvider.nightMode}
          initialCamera={camera}
          minZoom={MAP_MIN_ZOOM}
          maxZoom={MAP_MAX_ZOOM}
          mapType={mapTypeOf(setting, apple)}
          gestures={{ scroll: true, zoom: true, rotate: false, tilt: apple }}
          markers={markers}
          onMarkerPress={(id) => state.onMarkerTapped(id)}
          onMapPress={() => state.onMapTapped()}
        />
      ) : null}
      {model ? (
        <MapPinPillComponent
          model={model}
          pinPillPosition={fields.pinPillPosition}
        />
      ) : null}
    </View>
  );
}

/** The body of the home screen: the latest earthquakes as a list, a map, or both. */
export function MainListingPage({
  channel,
}: {
  /** The home screen's channel of alert texts; every text reloads the list. */
  channel?: TextChannel;
}) {
  const platform = usePlatform();
  const state = useScreenState(
    () => new MainListingPageState(channel, platform),
  );
  useRouteAware(state);
  const fields = useFields(state);
  const themeProvider = useThemeProvider();
  const theme = useTheme();
  const onRefresh = useCallback(() => state._onRefresh(), [state]);
  const { width } = useWindowDimensions();
  const textScale = useTextScale().scale;
  // What waited for the first load to be shown (the other screens' code) may come now.
  useEffect(() => {
    if (!fields.loading) firstRowsShown();
  }, [fields.loading]);

  if (fields.loading) {
    return <LoadingBlock testID="main-listing-loading" />;
  }
  if (fields.earthquakes.length === 0) {
    return (
      <ScreenErrorView
        onReload={() => void state._initData()}
        testID="main-listing-error"
        reloadTestID="main-listing-reload"
      />
    );
  }
  const layout = themeProvider.prefsRecentLayout;
  // A desktop window: the map beside a list of readable width instead of above it. The list
  // widens with large text, up to half the window.
  const wide = width >= WIDE_LAYOUT_WIDTH;
  const sideWidth = Math.min(SIDE_LIST_WIDTH * textScale, width / 2);
  const list = (
    <ListPanel
      width={wide && layout === 1 ? sideWidth : width}
      themeProvider={themeProvider}
      earthquakes={fields.earthquakes}
      prefs24Hour={themeProvider.prefs24Hour}
      prefsTimesInUTC={themeProvider.prefsTimesInUTC}
      onRefresh={onRefresh}
    />
  );
  const map = (
    <MapPanel
      themeProvider={themeProvider}
      earthquakes={fields.earthquakes}
      state={state}
      fields={fields}
    />
  );
  if (layout === 0) {
    return (
      <View
        style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
        testID="main-listing-layout-0"
      >
        {list}
      </View>
    );
  }
  if (layout === 1) {
    return (
      <View
        style={[styles.fill, wide ? styles.sideBySide : null]}
        testID="main-listing-layout-1"
      >
        {map}
        <View
          style={[
            wide ? [styles.listSide, { width: sideWidth }] : styles.listHalf,
            { backgroundColor: theme.colors.canvas },
          ]}
        >
          {list}
        </View>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="main-listing-layout-2">
      {map}
    </View>
  );
}

/** The list beside the map on a desktop window, at the designed text size. */
const SIDE_LIST_WIDTH = 480;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mapPanel: { flex: 1, overflow: "hidden" },
  sideBySide: { flexDirection: "row" },
  listSide: {
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: -1, height: 0 },
    elevation: 4,
  },
  listHalf: {
    flex: 1,
    shadowColor: "#000000",
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: -1 },
    elevation: 4,
  },
});
