import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Appbar, Snackbar } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { bestEffort } from "../best_effort";
import { Api } from "../api";
import { distanceFromYou, type DistanceUnit, type LatLng } from "../distance";
import { useFields, useScreenState } from "../global/hooks";
import {
  realPlatform,
  usePlatform,
  type Platform,
} from "../global/platform_context";
import { ScreenState } from "../global/screen_state";
import { useRootNavigation, useRootRoute } from "../global/root_navigation";
import type { EarthquakeDetailModel } from "../models/earthquake_detail_model";
import { DISC_ANCHOR, PlatformMapView } from "../platform/map_view";
import {
  useDistanceProvider,
  useLocalization,
  useThemeProvider,
} from "../providers/context";
import { customBehavior } from "../platform/custom_behaviour";
import { RowBoundary, ScreenErrorView } from "../widgets/error_boundary";
import { StatusLabel } from "../widgets/status_label";
import { drawRow } from "./earthquake_detail_row_views";
import {
  buildRows,
  detailMapType,
  fixed,
  shareText,
  type DetailRow,
} from "./earthquake_detail_rows";
import { usePageFocus } from "../widgets/accessibility";
import { PageAppBar } from "../widgets/page_app_bar";
import { READABLE_WIDTH } from "../widgets/readable_width";
import { LoadingBlock } from "../widgets/loading_block";
import { makeStyles } from "../widgets/theme_styles";
import { useScaledStyles, useTextScale } from "../platform/text_scale";
import { HoverTip, TooltipText } from "../widgets/tooltip_text";

/** The lookups the screen's actions need (a `MainLocalization`). */
export interface DetailTexts {
  text(key: string): string;
  textArgs(key: string, args: readonly string[]): string;
}

/** What the screen uses of the platform. */
export interface EarthquakeDetailDeps extends Pick<
  Platform,
  | "isIOS"
  | "getMarkerBitmapGoogle"
  | "getMarkerBitmapApple"
  | "clipboard"
  | "shareSheet"
  | "launcher"
  | "genericTextDialog"
  | "webViewer"
> {
  api: Pick<typeof Api, "fetchDetail">;
}

export interface EarthquakeDetailFields {
  loading: boolean;
  earthquake: EarthquakeDetailModel | undefined;
  /** The service answered with no record (an unknown code), not a failure to reach it. */
  notFound: boolean;
  /** At most one of the two is made: the one for the platform the app runs on. */
  markerGoogle: Uint8Array | undefined;
  markerApple: Uint8Array | undefined;
  /** The short message bar's text; a new id restarts it. */
  message: { id: number; text: string } | undefined;
}

// Only web addresses from a record leave the app; anything else reads as "cannot be opened".
const WEB_ADDRESS = /^https?:\/\//i;

export class EarthquakeDetailPageState extends ScreenState<EarthquakeDetailFields> {
  private loads = 0;
  private messages = 0;

  constructor(
    readonly code: string | undefined,
    private readonly deps: EarthquakeDetailDeps = realPlatform,
  ) {
    super({
      loading: true,
      earthquake: undefined,
      notFound: false,
      markerGoogle: undefined,
      markerApple: undefined,
      message: undefined,
    });
  }

  override initState(): void {
    void this._initData();
  }

  override dispose(): void {
    this.loads++; // a load still under way finds itself outdated
  }

  /** Fetches the record and makes its marker image; a load finishing after close changes nothing. */
  async _initData(): Promise<void> {
    const load = ++this.loads;
    let earthquake: EarthquakeDetailModel | undefined;
    if (this.code) {
      // A failed load shows the screen's error view.
      earthquake = await bestEffort(this.deps.api.fetchDetail(this.code));
    }
    // An answer without a code is the service's "{}" for a code it does not know.
    const notFound =
      earthquake !== undefined && typeof earthquake.code !== "string";
    if (notFound) earthquake = undefined;
    if (!this.mounted || load !== this.loads) return;
    let markerGoogle: Uint8Array | undefined;
    let markerApple: Uint8Array | undefined;
    if (earthquake) {
      const { magnitude, magError } = earthquake;
      const label =
        typeof magnitude === "number" ? fixed(magnitude, 2) : undefined;
      // A marker that cannot be drawn: the map shows its default marker.
      await bestEffort(async () => {
        if (this.deps.isIOS()) {
          markerApple = await this.deps.getMarkerBitmapApple(
            magnitude,
            magError,
            label,
          );
        } else {
          markerGoogle = await this.deps.getMarkerBitmapGoogle(
            magnitude,
            magError,
            label,
          );
        }
      });
    }
    if (!this.mounted || load !== this.loads) return;
    this.setState({
      loading: false,
      earthquake,
      notFound,
      markerGoogle,
      markerApple,
    });
  }

  /** The error view's button: the load again, with the progress indicator meanwhile. */
  reload(): void {
    this.setState({ loading: true });
    void this._initData();
  }

  /** Long press on a value row: the value text goes to the clipboard. */
  async copy(value: string, texts: DetailTexts): Promise<void> {
    const copied = await this.deps.clipboard.setText(value);
    if (copied) this.showMessage(texts.text("copied_to_clipboard"));
  }

  async share(texts: DetailTexts): Promise<void> {
    const earthquake = this.fields.earthquake;
    if (!earthquake) return;
    const outcome = await this.deps.shareSheet.shareText(
      shareText(earthquake, this.deps.webViewer()),
    );
    // Browsers without a share sheet put the text on the clipboard instead.
    if (outcome === "copied")
      this.showMessage(texts.text("copied_to_clipboard"));
  }

  /** Tap on a browser row: opens the address, or says it cannot be opened. */
  async openInBrowser(address: string, texts: DetailTexts): Promise<void> {
    let openable = false;
    try {
      openable =
        WEB_ADDRESS.test(address) &&
        (await this.deps.launcher.canOpenURL(address));
    } catch {
      openable = false;
    }
    if (!openable) {
      if (!this.mounted) return;
      this.deps.genericTextDialog(
        texts.textArgs("error_launch", [address]),
        texts.text("error"),
      );
      return;
    }
    // The launcher failed itself: nothing to tell beyond what the system showed.
    await bestEffort(this.deps.launcher.openURL(address));
  }

  dismissMessage(id: number): void {
    if (this.fields.message?.id === id) this.setState({ message: undefined });
  }

  private showMessage(text: string): void {
    this.setState({ message: { id: ++this.messages, text } });
  }

  /** Apple Maps on iOS, Google Maps (the web map in a browser) everywhere else. */
  usesAppleMaps(): boolean {
    return this.deps.isIOS();
  }

  /**
   * The rows of the list panel for the loaded record, with the times as the flags say and the
   * distance to the user when the user's position is known.
   */
  _buildList(
    prefs24Hour: boolean,
    prefsTimesInUTC: boolean,
    texts: DetailTexts,
    you?: { position: LatLng | undefined; unit: DistanceUnit },
  ): DetailRow[] {
    const earthquake = this.fields.earthquake;
    if (!earthquake) return [];
    const distance = you
      ? distanceFromYou(you.position, earthquake, you.unit, texts)
      : undefined;
    return buildRows(
      earthquake,
      texts,
      prefs24Hour,
      prefsTimesInUTC,
      this.deps.webViewer(),
      distance,
    );
  }
}

// --- Drawing ----------------------------------------------------------------------------------

const MIN_ZOOM = 2.0;
const MAX_ZOOM = 12.0;
const CAMERA_ZOOM = 5.0;

function DetailMap({
  earthquake,
  state,
}: {
  earthquake: EarthquakeDetailModel;
  state: EarthquakeDetailPageState;
}) {
  const themeProvider = useThemeProvider();
  const apple = state.usesAppleMaps();
  const { markerGoogle, markerApple } = state.fields;
  const { latitude, longitude } = earthquake;
  // A record without a position has no marker, and the map opens on the whole world.
  const position =
    typeof latitude === "number" && typeof longitude === "number"
      ? { latitude, longitude }
      : undefined;
  const png = apple ? markerApple : markerGoogle;
  return (
    <View style={sheet.grow} testID="detail-map">
      <PlatformMapView
        style={sheet.grow}
        night={themeProvider.nightMode}
        initialCamera={{
          target: position ?? { latitude: 0, longitude: 0 },
          zoom: position ? CAMERA_ZOOM : MIN_ZOOM,
          bearing: 0,
          tilt: 0,
        }}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        mapType={detailMapType(
          apple,
          themeProvider.prefsMapTypeGoogle,
          themeProvider.prefsMapTypeApple,
        )}
        gestures={{ scroll: true, zoom: true, rotate: false, tilt: apple }}
        showCompass={false}
        showZoomButtons={false}
        showToolbar={false}
        showUserLocation={false}
        markers={
          position
            ? [
                {
                  id: earthquake.code ?? "",
                  position,
                  png,
                  anchor: DISC_ANCHOR,
                },
              ]
            : []
        }
      />
      <View style={sheet.status}>
        <StatusLabel text={(earthquake.status ?? "").toLowerCase()} />
      </View>
    </View>
  );
}

/** Draws one row inside its own element, so that its boundary can catch what it throws. */
function DetailRowView({ draw }: { draw: () => ReactNode }) {
  return <>{draw()}</>;
}

function DetailList({ state }: { state: EarthquakeDetailPageState }) {
  const textSizeFactor = useTextScale().sizeFactor;
  const themeProvider = useThemeProvider();
  const theme = themeProvider.themeData;
  const localization = useLocalization();
  const distanceProvider = useDistanceProvider();
  const rows = state._buildList(
    themeProvider.prefs24Hour,
    themeProvider.prefsTimesInUTC,
    localization,
    distanceProvider && {
      position: distanceProvider.position,
      unit: distanceProvider.prefsDistanceUnit,
    },
  );
  const copied = localization.text("copied_to_clipboard");
  const onCopy = (value: string) => void state.copy(value, localization);
  const onOpen = (address: string) =>
    void state.openInBrowser(address, localization);
  return (
    <ScrollView
      style={sheet.grow}
      contentContainerStyle={READABLE_WIDTH}
      testID="detail-list"
      {...customBehavior}
    >
      {rows.map((row, index) => (
        // A row that fails to draw gives way to a neutral one; the others stay.
        <RowBoundary key={index} index={index}>
          <DetailRowView
            draw={() =>
              drawRow(row, copied, onOpen, {
                theme,
                textSizeFactor,
                index,
                onCopy,
              })
            }
          />
        </RowBoundary>
      ))}
    </ScrollView>
  );
}

/**
 * A new event code in the route's parameters makes a new screen state (a fresh load), never the
 * old record.
 */
export function EarthquakeDetailPage() {
  const route = useRootRoute<"Detail">();
  const code = route.params?.code;
  return <DetailScreen key={code ?? ""} code={code} />;
}

function DetailScreen({ code }: { code: string | undefined }) {
  const styles = useScaledStyles(sheet);
  const navigation = useRootNavigation();
  const platform = usePlatform();
  const state = useScreenState(
    () => new EarthquakeDetailPageState(code, platform),
  );
  const { loading, earthquake, notFound, message } = useFields(state);
  const themeProvider = useThemeProvider();
  const theme = themeProvider.themeData;
  const localization = useLocalization();
  const insets = useSafeAreaInsets();
  const page = usePageFocus();
  const { ink } = makeStyles(theme);

  const title = earthquake
    ? (earthquake.title ?? "")
    : localization.text("earthquake_detail_view");
  const settingsAction = (
    <HoverTip title={localization.text("settings")}>
      <Appbar.Action
        icon="cog"
        size={24}
        color={theme.colors.text}
        testID="detail-settings"
        accessibilityLabel={localization.text("settings")}
        onPress={() => navigation.navigate("/settings")}
      />
    </HoverTip>
  );

  let body: ReactNode;
  if (loading) {
    body = <LoadingBlock testID="detail-loading" />;
  } else if (!earthquake) {
    body = (
      <ScreenErrorView
        onReload={() => state.reload()}
        testID="detail-error"
        reloadTestID="detail-reload"
        notFound={notFound}
      />
    );
  } else {
    body = (
      <View style={styles.grow}>
        {themeProvider.prefsDetailMap ? (
          <DetailMap earthquake={earthquake} state={state} />
        ) : null}
        <DetailList state={state} />
      </View>
    );
  }

  return (
    <View
      ref={page}
      style={[styles.grow, { backgroundColor: theme.colors.canvas }]}
      testID="page-detail"
    >
      <PageAppBar
        documentTitle={title}
        title={
          <TooltipText
            text={title}
            heading
            style={[styles.title, ink]}
            testID="detail-title"
          />
        }
      >
        {!loading && earthquake ? (
          <HoverTip title={localization.text("share")}>
            <Appbar.Action
              icon="share-variant"
              size={24}
              color={theme.colors.text}
              testID="detail-share"
              accessibilityLabel={localization.text("share")}
              onPress={() => void state.share(localization)}
            />
          </HoverTip>
        ) : null}
        {!loading ? settingsAction : null}
      </PageAppBar>
      {body}
      {!loading ? (
        <View style={{ height: insets.bottom }} testID="detail-inset" />
      ) : null}
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        duration={Snackbar.DURATION_SHORT}
        onDismiss={() => message && state.dismissMessage(message.id)}
        testID="detail-snackbar"
      >
        {message?.text ?? ""}
      </Snackbar>
    </View>
  );
}

const sheet = StyleSheet.create({
  grow: { flex: 1 },
  title: { fontSize: 20, fontWeight: "500" },
  status: { position: "absolute", top: 8, right: 8, pointerEvents: "none" },
});
