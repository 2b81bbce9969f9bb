import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useEffect, useMemo, useState, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";

import { Database } from "./database";
import { DialogHost, dialogController } from "./global/dialog_host";
import { useNotifier } from "./providers/use_notifier";
import { linking, useAddressesLive } from "./global/linking";
import type { RootStackParamList } from "./global/navigation";
import { documentTitle } from "./global/root_navigation";
import { routeObserver } from "./global/route_observer";
import { MainLocalization } from "./localization/main_localization";
import { resolveRootLocale } from "./localization/toolkit_texts";
import { PUSHED_SCREENS } from "./pages/screens";
import { SplashscreenPage } from "./pages/splashscreen_page";
import { backActions } from "./platform/back_action";
import { getDeviceLocales } from "./platform/locale";
import { isWeb } from "./platform/os";
import { useTextScale } from "./platform/text_scale";
import { ToastOverlay } from "./platform/toast";
import { RootProvider } from "./providers/context";
import type { DistanceProvider } from "./providers/distance_provider";
import type { LanguageProvider } from "./providers/language_provider";
import type { ThemeProvider } from "./providers/theme_provider";
import { scaleThemeFonts } from "./providers/themes";
import { PAPER_SETTINGS } from "./widgets/accessibility";
import { languageTag } from "./widgets/widget_helper";

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// A back action nothing else took (no menu, dialog or chooser open) goes back a page.
backActions.setDefault(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack())
    navigationRef.goBack();
});

/** Route keys of the root stack, bottom first, for the route observer. */
function stackKeys(state: NavigationState | undefined): string[] {
  return state ? state.routes.map((r) => r.key) : [];
}

/** The application element, rebuilt on every notification of either holder. */
export function AppShell({
  themeProvider,
  languageProvider,
  distanceProvider,
  home,
}: {
  themeProvider: ThemeProvider;
  languageProvider: LanguageProvider;
  distanceProvider: DistanceProvider;
  /** The screen of the "Home" route. */
  home: ComponentType<object>;
}) {
  useNotifier(themeProvider);
  useNotifier(languageProvider);
  const delegate = languageProvider.delegate;
  // The table in force and the delegate it was loaded by (none before the first load).
  const [loaded, setLoaded] = useState<{
    delegate?: typeof delegate;
    localization: MainLocalization;
    failed?: boolean;
  }>(() => ({
    localization: new MainLocalization(delegate.code),
  }));

  useEffect(() => {
    // Choosing the language of a failed load again tries its table again (in a browser, a fetch).
    if (
      loaded.delegate &&
      !loaded.failed &&
      !delegate.shouldReload(loaded.delegate)
    )
      return;
    let live = true;
    delegate.load().then(
      (localization) => live && setLoaded({ delegate, localization }),
      () =>
        live &&
        setLoaded({
          delegate,
          localization: new MainLocalization(delegate.code),
          failed: true,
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
  const barColour = theme.colors.primary;
  useEffect(() => {
    // The browser's own bars (a phone's address bar, an installed app's title bar) take the app
    // bar's colour, by night too.
    if (isWeb() && typeof document !== "undefined")
      document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute("content", barColour);
  }, [barColour]);
  const { sizeFactor } = useTextScale();
  const paperTheme = useMemo(
    () => scaleThemeFonts(theme.paper, sizeFactor),
    [theme, sizeFactor],
  );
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
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <ToastOverlay lang={lang}>
          {/* The screens are the page's main content: a browser's landmark for readers. */}
          <View style={styles.fill} role="main">
            <NavigationContainer
              ref={navigationRef}
              theme={theme.navigation}
              linking={linkingOptions}
              documentTitle={{ formatter: documentTitle }}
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
                <Stack.Screen name="Home" component={home} />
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
