import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import Constants from "expo-constants";
import { useFonts } from "expo-font";
// One file per weight, not the package's index (which names all eighteen).
import { Roboto_500Medium } from "@expo-google-fonts/roboto/500Medium";
import { Roboto_700Bold } from "@expo-google-fonts/roboto/700Bold";
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from "react-native";
import { Appbar, PaperProvider } from "react-native-paper";
import {
  SafeAreaProvider,
  useSafeAreaInsets,
} from "react-native-safe-area-context";

import {
  config,
  configure,
  RUNTIME_CONFIG_GLOBAL,
  webConfigValues,
} from "./config";
import { Database } from "./database";
import { DialogHost, dialogController } from "./global/dialog_host";
import { useFields, useNotifier, useScreenState } from "./global/hooks";
import { linking, useAddressesLive } from "./global/linking";
import { SETTINGS_ROUTE, type RootStackParamList } from "./global/navigation";
import { openURL } from "./global/open_url";
import { restoreLocationOnTokenRenewal } from "./global/refresh_location";
import { routeObserver } from "./global/route_observer";
import { MainLocalization } from "./localization/main_localization";
import { resolveRootLocale } from "./localization/toolkit_texts";
import { withPageRoute } from "./global/route_aware";
import { useRootNavigation } from "./global/root_navigation";
import { MainWidgetState, type MainWidgetDeps } from "./main_widget_state";
import { MainListingPage } from "./pages/main_listing";
import { PUSHED_SCREENS } from "./pages/screens";
import { SplashscreenPage } from "./pages/splashscreen_page";
import { getAppInfo, type AppInfo } from "./platform/app_info";
import { backActions } from "./platform/back_action";
import { crashReporter } from "./platform/crash_reporter";
import { firebaseCore } from "./platform/firebase";
import { geolocation } from "./platform/geolocation";
import { getDeviceLocales } from "./platform/locale";
import { prepareMapView } from "./platform/map_view";
import { isWeb } from "./platform/os";
import { createPreferences, installPreferences } from "./platform/preferences";
import { NavigationBarBand, systemUi } from "./platform/system_ui";
import { ToastOverlay } from "./platform/toast";
import {
  RootProvider,
  useLanguageProvider,
  useLocalization,
  useTheme,
  useToolkitTexts,
} from "./providers/context";
import { DistanceProvider } from "./providers/distance_provider";
import { LanguageProvider } from "./providers/language_provider";
import { ThemeProvider } from "./providers/theme_provider";
import { PAPER_SETTINGS } from "./widgets/accessibility";
import { showAboutDialog, versionLine } from "./widgets/custom_about_dialog";
import {
  ErrorBoundary,
  ScreenBoundary,
  withScreenBoundary,
} from "./widgets/error_boundary";
import { preloadAppIcons } from "./widgets/app_icons";
import { HomeMenu, type HomeMenuAction } from "./widgets/home_menu";
import { LoadingBlock } from "./widgets/loading_block";
import { languageTag } from "./widgets/widget_helper";

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A back action nothing else took (no menu, dialog or chooser open) goes back a page.
backActions.setDefault(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.goBack();
});

const ROBOTO_REGULAR: number = require("../assets/fonts/Roboto-Regular.ttf");

/** Route keys of the root stack, bottom first, for the route observer. */
function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((r) => r.key) : [];
}

/**
 * The last line of defence around the whole app: the screens have boundaries of their own, so
 * this only catches a failure of the root itself. It reports the error and offers a reload of
 * the root, with the texts of the table in force (the keys themselves if none is).
 */
export function CrashBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(reset) => <RootFailed onReload={reset} />}>
      {children}
    </ErrorBoundary>
  );
}

function RootFailed({ onReload }: { onReload: () => void }) {
  const texts = new MainLocalization("en");
  return (
    <View style={styles.centre} testID="root-error">
      <Text style={styles.rootErrorText}>
        {"\n" + texts.text("error_no_data") + "\n"}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onReload}
        style={styles.rootReload}
        testID="root-error-reload"
      >
        <Text style={styles.rootReloadText}>{texts.text("reload")}</Text>
      </Pressable>
    </View>
  );
}

/** Below this width the home app bar shows the menu, the title and the alerts bell only. */
const COMPACT_APP_BAR_WIDTH = 300;

/** The home screen: the recent earthquakes with the app bar and the side menu. */
export function MainWidget({
  deps,
}: {
  /** Platform services in place of the real ones (tests). */
  deps?: Partial<MainWidgetDeps>;
} = {}) {
  const navigation = useRootNavigation();
  const localization = useLocalization();
  const languageProvider = useLanguageProvider();
  const theme = useTheme();
  const toolkit = useToolkitTexts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const state = useScreenState(
    () =>
      new MainWidgetState(
        {
          setPrefsLanguage: (code) => languageProvider.setPrefsLanguage(code),
          ...deps,
        },
        MainLocalization.supportedLocales,
      ),
  );
  const { loading, alertIcon } = useFields(state);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  useEffect(() => {
    state.updateScreen(localization, navigation);
  }, [state, localization, navigation]);

  const onMenuAction = useCallback(
    (action: HomeMenuAction) => {
      if (action === "info") {
        let info: AppInfo;
        try {
          info = getAppInfo();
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
        );
        return;
      }
      setMenuOpen(false);
      switch (action) {
        case "recent":
          return;
        case "search":
          return navigation.navigate("Search");
        case "push_notifications":
          return navigation.navigate("LocalNotification");
        case "settings":
          return navigation.navigate(SETTINGS_ROUTE);
        case "feedback":
          return void openURL(
            localization,
            `mailto:${config.supportEmail}?subject=Kovrane`,
          );
        case "contribute_translation":
          return void openURL(localization, config.sourceRepositoryUrl);
        case "privacy_policy":
          return void openURL(localization, config.privacyPolicyUrl);
      }
    },
    [localization, navigation, toolkit],
  );

  const iconColor = theme.colors.text;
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

const HomeScreen = withPageRoute(withScreenBoundary(MainWidget));

/** The application element, rebuilt on every notification of either holder. */
function AppShell({
  themeProvider,
  languageProvider,
  distanceProvider,
}: {
  themeProvider: ThemeProvider;
  languageProvider: LanguageProvider;
  distanceProvider: DistanceProvider;
}) {
  useNotifier(themeProvider);
  useNotifier(languageProvider);
  const delegate = languageProvider.delegate;
  // The table in force and the delegate it was loaded by (none before the first load).
  const [loaded, setLoaded] = useState<{
    delegate?: typeof delegate;
    localization: MainLocalization;
  }>(() => ({
    localization: new MainLocalization(delegate.code),
  }));

  useEffect(() => {
    if (loaded.delegate && !delegate.shouldReload(loaded.delegate)) return;
    let live = true;
    delegate.load().then(
      (localization) => live && setLoaded({ delegate, localization }),
      () =>
        live &&
        setLoaded({
          delegate,
          localization: new MainLocalization(delegate.code),
        }),
    );
    return () => {
      live = false;
    };
    // Only a new delegate can start a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [delegate]);

  const addressesLive = useAddressesLive();
  const linkingOptions = useMemo(
    () => ({ ...linking, enabled: addressesLive }),
    [addressesLive],
  );
  const rootLocale = useMemo(() => resolveRootLocale(getDeviceLocales()), []);
  const lang = languageTag(loaded.localization.localeName);
  useEffect(() => {
    // Screen readers and the browser's hyphenation and fonts read the page's language.
    if (isWeb() && typeof document !== "undefined")
      document.documentElement.lang = lang;
  }, [lang]);
  const languageCode = loaded.localization.localeName;
  useEffect(() => Database.setAlertLanguage(languageCode), [languageCode]);
  const theme = themeProvider.themeData;
  const rootValues = useMemo(
    () => ({
      themeProvider,
      languageProvider,
      localization: loaded.localization,
      rootLocale,
      distanceProvider,
    }),
    // A fresh object on each holder notification makes every screen redraw with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      themeProvider,
      languageProvider,
      loaded,
      rootLocale,
      distanceProvider,
      themeProvider.version,
      languageProvider.version,
    ],
  );

  return (
    <RootProvider value={rootValues}>
      <PaperProvider theme={theme.paper} settings={PAPER_SETTINGS}>
        <ToastOverlay lang={lang}>
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              theme={theme.navigation}
              linking={linkingOptions}
              documentTitle={{ formatter: () => "Kovrane" }}
              onStateChange={(state) => {
                const keys = stackKeys(state);
                routeObserver.stackChanged(keys);
                dialogController.stackChanged(keys);
                // The alert screens may have moved the position distances are measured from.
                void distanceProvider.reload();
              }}
              onReady={() => undefined}
            >
              <Stack.Navigator
                initialRouteName="Splash"
                screenOptions={{ headerShown: false }}
              >
                <Stack.Screen name="Splash" component={SplashscreenPage} />
                <Stack.Screen name="Home" component={HomeScreen} />
                {PUSHED_SCREENS.map((screen) => (
                  <Stack.Screen
                    key={screen.name}
                    name={screen.name}
                    component={screen.component}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </View>
          <DialogHost />
        </ToastOverlay>
      </PaperProvider>
    </RootProvider>
  );
}

/** The application root: owns the two holders for the whole run. */
export function MyApp() {
  // Theme first: the shell reads it before the language.
  const [themeProvider] = useState(
    () =>
      new ThemeProvider({
        obtainPreferences: obtainStore,
        applySystemBars: (nightMode) => systemUi.applySystemBars(nightMode),
      }),
  );
  const [languageProvider] = useState(() => new LanguageProvider(obtainStore));
  const [distanceProvider] = useState(
    () =>
      new DistanceProvider({
        obtainPreferences: obtainStore,
        geolocation,
        deviceRegion: () => getDeviceLocales()[0]?.regionCode,
      }),
  );
  useFonts({
    // The same file the marker images are drawn with: one address, one download.
    Roboto: ROBOTO_REGULAR,
    "Roboto-Medium": Roboto_500Medium,
    "Roboto-Bold": Roboto_700Bold,
  });

  useEffect(() => {
    void systemUi.lockPortrait();
    systemUi.applySystemBars(themeProvider.nightMode);
  });

  useEffect(() => {
    // While the splash shows, whatever the first list needs besides the list itself: the fonts
    // above, the icon font and the map's land shapes, so that nothing waits behind the request.
    void preloadAppIcons().catch(() => undefined);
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
        />
      </CrashBoundary>
      <NavigationBarBand />
    </SafeAreaProvider>
  );
}

let preferences: ReturnType<typeof createPreferences> | undefined;
function obtainStore() {
  preferences ??= createPreferences();
  return Promise.resolve(preferences);
}

// Start-up state: the native side needs the root registered while the bundle loads, so it is
// registered at once and shows nothing until the start-up steps are done.
let started = false;
const startListeners = new Set<() => void>();
function markStarted() {
  started = true;
  for (const l of startListeners) l();
}

function StartGate() {
  const ready = useSyncExternalStore(
    (cb) => {
      startListeners.add(cb);
      return () => startListeners.delete(cb);
    },
    () => started,
  );
  return ready ? <MyApp /> : null;
}

function installGlobalErrorHandler() {
  const utils = (
    globalThis as {
      ErrorUtils?: {
        getGlobalHandler(): (e: unknown, fatal?: boolean) => void;
        setGlobalHandler(h: (e: unknown, fatal?: boolean) => void): void;
      };
    }
  ).ErrorUtils;
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, fatal) => {
    crashReporter.recordError(error, fatal ? "fatal" : undefined);
    previous(error, fatal);
  });
}

/** Entry point: binding, Firebase, crash reporting, then the root. */
export async function main(): Promise<void> {
  registerRootComponent(StartGate);
  const extra = (
    Constants.expoConfig?.extra as
      { kovrane?: Record<string, unknown> } | undefined
  )?.kovrane;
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
  installPreferences(await obtainStore());
  restoreLocationOnTokenRenewal();
  await firebaseCore.initialize();
  installGlobalErrorHandler();
  markStarted();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  rootErrorText: { fontSize: 16, textAlign: "center", color: "#000000" },
  rootReload: {
    backgroundColor: "#A24D4D",
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rootReloadText: { color: "#FFFFFF", fontSize: 14 },
});
