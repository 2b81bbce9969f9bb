import {
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { registerRootComponent } from "expo";
import Constants from "expo-constants";
import { useFonts } from "expo-font";
import {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
} from "@expo-google-fonts/roboto";
import {
  Component,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { StyleSheet, Text, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import {
  SafeAreaProvider,
  useSafeAreaInsets,
} from "react-native-safe-area-context";

import { configure } from "./config";
import { DialogHost, dialogController } from "./global/dialog_host";
import { useNotifier } from "./global/hooks";
import type { RootStackParamList } from "./global/navigation";
import { routeObserver } from "./global/route_observer";
import { MainLocalization } from "./localization/main_localization";
import { resolveRootLocale } from "./localization/toolkit_texts";
import { withPageRoute } from "./global/route_aware";
import { PUSHED_SCREENS } from "./pages/screens";
import { SplashscreenPage } from "./pages/splashscreen_page";
import { crashReporter } from "./platform/crash_reporter";
import { firebaseCore } from "./platform/firebase";
import { getDeviceLocales } from "./platform/locale";
import { isWeb } from "./platform/os";
import { createPreferences, installPreferences } from "./platform/preferences";
import { NAVIGATION_BAR_COLOR, systemUi } from "./platform/system_ui";
import { ToastOverlay } from "./platform/toast";
import { RootProvider, useLocalization, useTheme } from "./providers/context";
import { LanguageProvider } from "./providers/language_provider";
import { ThemeProvider } from "./providers/theme_provider";

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Route keys of the root stack, bottom first, for the route observer. */
function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((r) => r.key) : [];
}

/** Errors of drawing go to the crash reporter; the failed element then shows nothing. */
export class CrashBoundary extends Component<
  { children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error, info: ErrorInfo) {
    crashReporter.recordError(error, info.componentStack ?? undefined);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Placeholder until the home screen lands: the app title and subtitle. */
export function MainWidget() {
  const localization = useLocalization();
  const theme = useTheme();
  const ink = { color: theme.colors.text, fontFamily: theme.fontFamily };
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]} testID="home">
      <Text style={[styles.title, ink]}>{localization.text("app_title")}</Text>
      <Text style={[styles.subtitle, ink]}>{localization.text("app_subtitle")}</Text>
    </View>
  );
}

const HomeScreen = withPageRoute(MainWidget);

/** The black band behind the system navigation bar (the app draws edge to edge). */
function NavigationBarBand() {
  const insets = useSafeAreaInsets();
  return insets.bottom > 0 ? (
    <View
      style={{ height: insets.bottom, backgroundColor: NAVIGATION_BAR_COLOR }}
    />
  ) : null;
}

/** The application element, rebuilt on every notification of either holder. */
function AppShell({
  themeProvider,
  languageProvider,
}: {
  themeProvider: ThemeProvider;
  languageProvider: LanguageProvider;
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

  const rootLocale = useMemo(() => resolveRootLocale(getDeviceLocales()), []);
  const theme = themeProvider.themeData;
  const rootValues = useMemo(
    () => ({
      themeProvider,
      languageProvider,
      localization: loaded.localization,
      rootLocale,
    }),
    // A fresh object on each holder notification makes every screen redraw with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      themeProvider,
      languageProvider,
      loaded,
      rootLocale,
      themeProvider.version,
      languageProvider.version,
    ],
  );

  return (
    <RootProvider value={rootValues}>
      <PaperProvider theme={theme.paper}>
        <ToastOverlay>
          <View style={styles.fill}>
            <NavigationContainer
              theme={theme.navigation}
              documentTitle={{ formatter: () => "Kovrane" }}
              onStateChange={(state) => {
                const keys = stackKeys(state);
                routeObserver.stackChanged(keys);
                dialogController.stackChanged(keys);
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
                  <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <NavigationBarBand />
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
        applySystemBars: () => systemUi.applySystemBars(),
      }),
  );
  const [languageProvider] = useState(() => new LanguageProvider(obtainStore));
  useFonts({
    Roboto: Roboto_400Regular,
    "Roboto-Medium": Roboto_500Medium,
    "Roboto-Bold": Roboto_700Bold,
  });

  useEffect(() => {
    void systemUi.lockPortrait();
    systemUi.applySystemBars();
  });

  return (
    <SafeAreaProvider>
      <CrashBoundary>
        <AppShell
          themeProvider={themeProvider}
          languageProvider={languageProvider}
        />
      </CrashBoundary>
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
  configure(extra);
  if (isWeb() && !extra?.serviceBaseUrl && typeof window !== "undefined") {
    // In a browser the service is the page's own origin unless configured otherwise.
    configure({ serviceBaseUrl: window.location.origin });
  }
  installPreferences(await obtainStore());
  await firebaseCore.initialize();
  installGlobalErrorHandler();
  markStarted();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontSize: 20, fontWeight: "500", padding: 16 },
  subtitle: { fontSize: 14, paddingHorizontal: 16 },
});
