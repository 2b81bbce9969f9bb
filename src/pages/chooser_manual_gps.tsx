/*
 * Draws the page where a position for manual alerts is picked on a map or typed into two fields.
 * An opener registers a request and pushes the route with its id; the page looks the request up
 * and hands its callback to a `ChooserManualGPSPageState`. Taps, typing and buttons all go to that
 * state, which holds the position and sees that the page answers at most once. The page redraws
 * from the state's `fields`, and leaves through the `close` function it gave the state.
 */
import { useEffect, useRef } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import {
  useChooserRequest,
  releaseChooserCallback,
} from "../global/chooser_registry";
import { useFields, useScreenState } from "../global/hooks";
import { usePlatform } from "../global/platform_context";
import { useRootNavigation, useRootRoute } from "../global/root_navigation";
import { PlatformMapView } from "../platform/map_view";
import { isIOS } from "../platform/os";
import { useLocalization, useTheme } from "../providers/context";
import {
  ChooserManualGPSPageState,
  COORDINATE_HINT,
} from "./chooser_manual_gps_state";
import type { ManualChooserCallback } from "./local_notification_state";
import { usePageFocus } from "../widgets/accessibility";
import { PageAppBar } from "../widgets/page_app_bar";
import { LoadingBlock } from "../widgets/loading_block";
import { makeStyles } from "../widgets/theme_styles";
import { useScaledStyles } from "../platform/text_scale";

export { ChooserManualGPSPageState } from "./chooser_manual_gps_state";

/** What the opener registers for the chooser: its title and the callback. */
export interface ManualChooserRequest {
  /**
   * Shown in the app bar; without a request the page falls back to its own text.
   */
  title: string;
  /**
   * Gets whether the alert is enabled, then latitude and longitude. Save passes true, disable
   * false, and cancel doesn't call it. Typed numbers arrive as they are, even outside the map's
   * range: a longitude of 400 comes as 400.
   */
  callback: ManualChooserCallback;
}

/** The part of a navigator the opener uses. */
interface Navigator {
  /**
   * Asks for no more than this one route, so the opener accepts whatever object can navigate to
   * it.
   */
  navigate(name: "ChooserManualGPS", params: { requestId: string }): void;
}

/**
 * The request must be registered first, and `requestId` is the id that gave. The callback is a
 * function and stays in the registry; the route's parameters hold a plain string.
 */
export function openChooserManualGPS(
  navigation: Navigator,
  requestId: string,
): void {
  navigation.navigate("ChooserManualGPS", { requestId });
}

/** The position for manual alerts, picked on the map or typed in. */
export function ChooserManualGPSPage() {
  const styles = useScaledStyles(sheet);
  const navigation = useRootNavigation();
  const route = useRootRoute<"ChooserManualGPS">();
  // Opened by address, a chooser has no request: it closes.
  const requestId = route.params?.requestId;
  // May be undefined, so later reads of it go through `?.`.
  const request = useChooserRequest<ManualChooserRequest>(requestId);
  const localization = useLocalization();
  // The texts in force when save is refused, not those of the first draw.
  const texts = useRef(localization);
  // The state below keeps the functions it was built with, and `refuse` would go on using the
  // first localization. Reading through the ref gives it the current one after a change of
  // language.
  useEffect(() => {
    texts.current = localization;
  }, [localization]);
  const platform = usePlatform();
  // Everything the state needs from outside comes in as a function or value here, so it can be
  // tested without a screen.
  const state = useScreenState(
    () =>
      new ChooserManualGPSPageState({
        obtainPreferences: platform.obtainPreferences,
        callback: request?.callback,
        // The state calls this after the callback, even if that throws, so the request is released
        // either way. Opened by address, the page may have nothing behind it to go back to, hence
        // the check.
        close: () => {
          if (requestId) releaseChooserCallback(requestId);
          if (navigation.canGoBack()) navigation.goBack();
        },
        // Called by save in place of the callback when a text isn't a number; the page stays open
        // so that the text can be put right.
        refuse: () =>
          platform.genericTextDialog(
            texts.current.text("error_coordinates"),
            texts.current.text("error"),
          ),
      }),
  );
  const fields = useFields(state);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const page = usePageFocus();

  const { ink } = makeStyles(theme);
  // The value shown is the text the state keeps, not its number, so a half-typed "-" stays in the
  // field although it can't be read as a coordinate yet.
  const field = (
    testID: string,
    label: string,
    value: string,
    onChange: (text: string) => void,
  ) => (
    <TextInput
      testID={testID}
      // Named by its label above, not by the hint a reader would otherwise take for its name.
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      placeholder={COORDINATE_HINT}
      placeholderTextColor={theme.colors.secondaryText}
      keyboardType={isIOS() ? "numbers-and-punctuation" : "numeric"}
      inputMode="decimal"
      numberOfLines={1}
      contextMenuHidden={false}
      style={[styles.input, ink, { borderColor: theme.colors.divider }]}
    />
  );
  // `key` is both the end of the test id and the name of the localized text, so changing it
  // changes both: "save" gives `manual-gps-save` and the text for "save". `light` swaps the
  // colours to black on white, as for cancel.
  const button = (key: string, onPress: () => void, light = false) => (
    <TouchableRipple
      testID={`manual-gps-${key}`}
      accessibilityRole="button"
      rippleColor={theme.colors.splash}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: light ? "#FFFFFF" : theme.colors.button },
      ]}
    >
      <Text
        style={[
          styles.buttonLabel,
          {
            color: light ? "#000000" : "#FFFFFF",
            fontFamily: theme.fontFamily,
          },
        ]}
      >
        {localization.text(key)}
      </Text>
    </TouchableRipple>
  );

  // The map waits for the loaded position because `initialCamera` sets just its starting view:
  // drawn sooner, it would start at (0, 0), the state's values before the load. A tap on the map
  // moves the marker and rewrites both texts, while typing leaves marker and camera where they
  // are. Back in the app bar does the same as cancel, so the opener hears nothing.
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="page-chooser-gps"
    >
      <PageAppBar
        title={request?.title ?? localization.text("manual_gps")}
        onBack={() => state.cancel()}
      />
      {fields.loadingPosition ? (
        <LoadingBlock label={localization.text("loading")} />
      ) : (
        <View style={styles.fill}>
          {/* The web map fills its parent: this box keeps it above the form. */}
          <View style={styles.fill}>
            <PlatformMapView
              testID="manual-gps-map"
              style={styles.fill}
              night={theme.brightness === "dark"}
              initialCamera={{
                target: state.cameraTarget,
                zoom: 5,
                bearing: 0,
                tilt: 0,
              }}
              minZoom={2}
              maxZoom={12}
              mapType="normal"
              gestures={{
                scroll: true,
                zoom: true,
                rotate: false,
                tilt: false,
              }}
              showCompass
              showToolbar={false}
              showUserLocation={false}
              markers={fields.positionMarker}
              onMapPress={(at) => state.onMapTap(at)}
            />
          </View>
          <View style={styles.form}>
            <Text style={[styles.label, ink]}>
              {localization.text("latitude")}
            </Text>
            {field(
              "manual-gps-latitude",
              localization.text("latitude"),
              fields.latitudeText,
              (t) => state.onLatitudeText(t),
            )}
            <Text style={[styles.label, ink]}>
              {localization.text("longitude")}
            </Text>
            {field(
              "manual-gps-longitude",
              localization.text("longitude"),
              fields.longitudeText,
              (t) => state.onLongitudeText(t),
            )}
            <View style={styles.buttonRow}>
              {button("disable", () => state.disable())}
              {button("cancel", () => state.cancel(), true)}
            </View>
            {button("save", () => state.save())}
          </View>
        </View>
      )}
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

/**
 * Colours that depend on the theme are missing here and added while drawing. In `buttonRow` the
 * `flex: 1` of `button` gives disable and cancel equal widths.
 */
const sheet = StyleSheet.create({
  fill: { flex: 1 },
  form: { paddingHorizontal: 16, paddingTop: 8 },
  label: { fontSize: 14, fontWeight: "700", marginTop: 8 },
  input: { borderBottomWidth: 1, fontSize: 16, paddingVertical: 6 },
  buttonRow: { flexDirection: "row", gap: 8, marginTop: 12 },
  button: {
    flex: 1,
    alignItems: "center",
    borderRadius: 4,
    marginTop: 8,
    paddingVertical: 12,
  },
  buttonLabel: { fontSize: 14, fontWeight: "500" },
});
