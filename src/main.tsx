/*
 * Starts the app and draws its home screen. main registers a gated root, sets the configuration
 * and the preferences store, waits for Firebase and then opens the gate. MyApp creates the theme,
 * language and distance holders, passes them to the shell and starts the preloading that the first
 * list need not wait for. MainWidget takes its loading flag and alert icon from a MainWidgetState,
 * and turns presses in the app bar and the side menu into navigation, dialogs or links outside the
 * app.
 */
import { registerRootComponent } from "expo";
import Constants from "expo-constants";
import { useFonts } from "expo-font";
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { Appbar } from "react-native-paper";
import {
  SafeAreaProvider,
  useSafeAreaInsets,
} from "react-native-safe-area-context";

import { bestEffort } from "./best_effort";
import { AppShell } from "./app_shell";
import {
  config,
  configure,
  RUNTIME_CONFIG_GLOBAL,
  webConfigValues,
} from "./config";
import { whenFirstRowsShown } from "./global/first_rows";
import { useFields, useScreenState } from "./global/hooks";
import { SETTINGS_ROUTE } from "./global/navigation";
import { openURL } from "./global/open_url";
import { usePlatform } from "./global/platform_context";
import { restoreLocationOnTokenRenewal } from "./global/location_registration_on_device";
import { withPageRoute } from "./global/route_aware";
import { useRootNavigation } from "./global/root_navigation";
import { installGlobalErrorHandler } from "./global_error_handler";
import { MainLocalization } from "./localization/main_localization";
import { MainWidgetState } from "./main_widget_state";
import { MainListingPage } from "./pages/main_listing";
import { preloadAddressedScreens, preloadPushedScreens } from "./pages/screens";
import type { AppInfo } from "./platform/app_info";
import { firebaseCore } from "./platform/firebase";
import { TEXT_FONTS } from "./platform/fonts";
import { geolocation } from "./platform/geolocation";
import { getDeviceLocales } from "./platform/locale";
import { prepareMapView } from "./platform/map_view";
import { isWeb } from "./platform/os";
import {
  createPreferences,
  installPreferences,
  obtainPreferences,
} from "./platform/preferences";
import { NavigationBarBand, systemUi } from "./platform/system_ui";
import {
  useLanguageProvider,
  useLocalization,
  useTheme,
  useToolkitTexts,
} from "./providers/context";
import { DistanceProvider } from "./providers/distance_provider";
import { LanguageProvider } from "./providers/language_provider";
import { ThemeProvider } from "./providers/theme_provider";
import { markStarted, withStartGate } from "./start_gate";
import { preloadAppIcons } from "./widgets/app_icons";
import { CrashBoundary } from "./widgets/crash_boundary";
import { showAboutDialog, versionLine } from "./widgets/custom_about_dialog";
import { ScreenBoundary, withScreenBoundary } from "./widgets/error_boundary";
import { HomeMenu, type HomeMenuAction } from "./widgets/home_menu";
import { LoadingBlock } from "./widgets/loading_block";

/** Below this width the home app bar shows the menu, the title and the alerts bell only. */
const COMPACT_APP_BAR_WIDTH = 300;

/** The home screen: the recent earthquakes with the app bar and the side menu. */
export function MainWidget() {
  const navigation = useRootNavigation();
  const platform = usePlatform();
  const localization = useLocalization();
  const languageProvider = useLanguageProvider();
  const theme = useTheme();
  const toolkit = useToolkitTexts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The state object gets the platform's services plus a way to store the language. It holds what
  // outlives a single render, while the component keeps just the menu's open flag.
  const state = useScreenState(
    () =>
      new MainWidgetState(
        {
          ...platform,
          // Wrapped in an arrow so that the method is called on its provider and keeps its this.
          setPrefsLanguage: (code) => languageProvider.setPrefsLanguage(code),
        },
        MainLocalization.supportedLocales,
      ),
  );
  const { loading, alertIcon } = useFields(state);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // The state object cannot call hooks, so it is given the localization and navigation after the
  // first render and again when either changes.
  useEffect(() => {
    state.updateScreen(localization, navigation);
  }, [state, localization, navigation]);

  const onMenuAction = useCallback(
    (action: HomeMenuAction) => {
      // This branch returns before the menu is closed, so the about dialog lies over the open
      // menu. The other actions close the menu first and then act.
      if (action === "info") {
        let info: AppInfo;
        try {
          info = platform.getAppInfo();
        } catch {
          return; // no version: no dialog
        }
        showAboutDialog(
          {
            title: localization.text("app_title"),
            version: versionLine(info),
            about: localization.text("app_about"),
          },
          toolkit,
          () => navigation.navigate("Licences"),
          platform.openDialog,
        );
        return;
      }
      setMenuOpen(false);
      switch (action) {
        // Home already shows the recent list, so closing the menu is all there is to do.
        case "recent":
          return;
        case "search":
          return navigation.navigate("Search");
        case "push_notifications":
          return navigation.navigate("LocalNotification");
        case "settings":
          return navigation.navigate(SETTINGS_ROUTE);
        case "feedback":
          // void drops the promise, so the handler does not wait for the link to open.
          return void openURL(
            localization,
            `mailto:${config.supportEmail}?subject=Kovrane`,
            platform,
          );
        case "contribute_translation":
          return void openURL(
            localization,
            config.sourceRepositoryUrl,
            platform,
          );
        case "privacy_policy":
          return void openURL(localization, config.privacyPolicyUrl, platform);
      }
    },
    [localization, navigation, toolkit, platform],
  );

  const iconColor = theme.colors.text;
  // The comparison is strict: at a width of 299 search and settings leave the bar, at 300 they are
  // drawn.
  const compact = width < COMPACT_APP_BAR_WIDTH;
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="home"
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <Appbar.Action
          icon="menu"
          size={24}
          color={iconColor}
          onPress={() => setMenuOpen(true)}
          accessibilityLabel={localization.text("open_menu")}
          testID="home-open-menu"
        />
        <Appbar.Content
          title={localization.text("app_title")}
          titleStyle={{ color: iconColor, fontFamily: theme.fontFamily }}
        />
        <Appbar.Action
          icon={alertIcon}
          size={24}
          color={iconColor}
          onPress={() => state._showRecentAlerts()}
          accessibilityLabel={localization.text("recent_alerts")}
          testID="home-recent-alerts"
        />
        {/* Too narrow for all four (a small window, or a browser zoomed to 200 %): search and
            settings stay in the side menu, and the title keeps its room. */}
        {compact ? null : (
          <>
            <Appbar.Action
              icon="magnify"
              size={24}
              color={iconColor}
              onPress={() => navigation.navigate("Search")}
              accessibilityLabel={localization.text("search")}
              testID="home-search"
            />
            <Appbar.Action
              icon="cog"
              size={24}
              color={iconColor}
              onPress={() => navigation.navigate(SETTINGS_ROUTE)}
              accessibilityLabel={localization.text("settings")}
              testID="home-settings"
            />
          </>
        )}
      </Appbar.Header>
      <View style={styles.fill}>
        {loading ? (
          <LoadingBlock testID="home-loading" />
        ) : (
          <ScreenBoundary>
            <MainListingPage channel={state.alertTextChannel} />
          </ScreenBoundary>
        )}
      </View>
      <View style={{ height: insets.bottom }} testID="home-bottom-inset" />
      <HomeMenu open={menuOpen} onClose={closeMenu} onAction={onMenuAction} />
    </View>
  );
}

/**
 * Wrapped once at module level. Wrapping during a render would make a new component type each
 * time, and React would then unmount the home screen and lose its state. The screen boundary is
 * the inner wrapper, so the page route around it stays when the boundary catches an error.
 */
const HomeScreen = withPageRoute(withScreenBoundary(MainWidget));

/** The application root: owns the two holders for the whole run. */
export function MyApp() {
  // Theme first: the shell reads it before the language.
  const [themeProvider] = useState(
    () =>
      new ThemeProvider({
        obtainPreferences,
        applySystemBars: (nightMode) => systemUi.applySystemBars(nightMode),
      }),
  );
  // The initializer form of useState creates the holder on the first render and keeps the same
  // instance for later ones; the theme and distance holders are made the same way.
  const [languageProvider] = useState(
    () => new LanguageProvider(obtainPreferences),
  );
  const [distanceProvider] = useState(
    () =>
      new DistanceProvider({
        obtainPreferences,
        geolocation,
        // Takes the region of the first preferred locale, or undefined when the device lists none.
        deviceRegion: () => getDeviceLocales()[0]?.regionCode,
      }),
  );
  // The result is not used: drawing does not wait for the fonts.
  useFonts(TEXT_FONTS);

  // There is no dependency list, so this runs after every render of MyApp and sets the bars again
  // from the night mode held at that moment.
  useEffect(() => {
    void systemUi.lockPortrait();
    systemUi.applySystemBars(themeProvider.nightMode);
  });

  useEffect(() => {
    // While the splash shows, whatever the first list needs besides the list itself: the fonts
    // above, the icon font and the map's land shapes, so that nothing waits behind the request.
    // An icon font that does not load draws its glyphs once it does, or not at all: cosmetic.
    void bestEffort(preloadAppIcons());
    // In a browser: the code of a screen the page's address opens at once, the other screens'
    // once the first list is shown.
    preloadAddressedScreens();
    // Put off until the first rows show, so that loading the other screens does not compete with
    // the first list.
    whenFirstRowsShown(preloadPushedScreens);
    // A zero delay moves the map preparation out of this effect into a later turn of the event
    // loop. The cleanup cancels it if the root goes away before then.
    const timer = setTimeout(prepareMapView, 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <SafeAreaProvider>
      <CrashBoundary>
        <AppShell
          themeProvider={themeProvider}
          languageProvider={languageProvider}
          distanceProvider={distanceProvider}
          home={HomeScreen}
        />
      </CrashBoundary>
      <NavigationBarBand />
    </SafeAreaProvider>
  );
}

/** Entry point: binding, Firebase, crash reporting, then the root. */
export async function main(): Promise<void> {
  // Registered before any waiting, so the platform has a root component at once. The gate keeps
  // MyApp from drawing until markStarted, which is why the configuration and the store can be set
  // up after this line.
  registerRootComponent(withStartGate(MyApp));
  const extra = (
    Constants.expoConfig?.extra as
      { kovrane?: Record<string, unknown> } | undefined
  )?.kovrane;
  // The browser branch reads window.location, so it needs a window as well as the web platform.
  // There the build's values are combined with a runtime global and the page's address; elsewhere
  // the build's values are used alone, and they may be undefined.
  if (isWeb() && typeof window !== "undefined") {
    configure(
      webConfigValues(
        extra,
        (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL],
        window.location,
      ),
    );
  } else {
    configure(extra);
  }
  // The run's one store, before anything reads it: the root shows only once start-up is done.
  installPreferences(createPreferences());
  restoreLocationOnTokenRenewal();
  // The first point where main gives up control; everything above has run by the time the caller
  // gets the promise. Start-up goes on once this promise resolves, and a rejection would pass to
  // the caller with the gate still shut.
  await firebaseCore.initialize();
  // Installed before the gate opens, so the handler is in place for the first drawing of the root.
  installGlobalErrorHandler();
  // Has to stay last: it lets MyApp draw, and MyApp's holders rely on the configuration and the
  // preferences store being ready.
  markStarted();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
