import { NavigationContainer, useRoute } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { render, type RenderResult } from "@testing-library/react-native";
import type { ComponentType, ReactElement } from "react";
import { Text } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { RootStackParamList } from "../global/navigation";
import type { DialogController } from "../global/dialog_host";
import {
  PlatformProvider,
  type Platform,
  type PlatformOverrides,
} from "../global/platform_context";
import { withPageRoute } from "../global/route_aware";
import { MainLocalization } from "../localization/main_localization";
import { FakeAssetBundle } from "../platform/assets/fake";
import { FakeGeolocation } from "../platform/geolocation/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { installPreferences } from "../platform/preferences/store";
import { RootProvider } from "../providers/context";
import { DistanceProvider } from "../providers/distance_provider";
import { LanguageProvider } from "../providers/language_provider";
import { ThemeProvider } from "../providers/theme_provider";

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface AppHarness extends RenderResult {
  prefs: FakePreferences;
  themeProvider: ThemeProvider;
  languageProvider: LanguageProvider;
  distanceProvider: DistanceProvider;
  geolocation: FakeGeolocation;
}

export interface HarnessOptions {
  /** Preferences stored before the holders load. */
  stored?: Record<string, boolean | number | string | { double: number }>;
  /** Text table in force; the real English table when not given. */
  texts?: Record<string, string>;
  /** Other screens the element may navigate to, by route name. */
  screens?: Partial<Record<keyof RootStackParamList, ComponentType<object>>>;
  /** Route name the element is shown under. */
  route?: keyof RootStackParamList;
  /** The route's parameters, as the root stack declares them. */
  params?: NonNullable<RootStackParamList[keyof RootStackParamList]>;
  /** The device's region code (decides the default distance unit); none when not given. */
  region?: string;
  /** Facilities in place of the real ones. */
  platform?: PlatformOverrides;
}

/**
 * Renders `element` the way the root shows a screen: holders loaded from fake preferences, a
 * text table in force, Paper and a navigation stack around it.
 */
export async function renderInApp(
  element: ReactElement,
  options: HarnessOptions = {},
): Promise<AppHarness> {
  const prefs = new FakePreferences().seed(options.stored ?? {});
  // The screens take the store from their platform; the modules outside React from here.
  installPreferences(prefs);
  MainLocalization.assets = new FakeAssetBundle({
    en:
      options.texts ??
      (require("../../assets/i18n/en.json") as Record<string, string>),
  });
  const localization = await MainLocalization.load("en");
  const themeProvider = new ThemeProvider({
    obtainPreferences: async () => prefs,
    applySystemBars: () => {},
  });
  const languageProvider = new LanguageProvider(async () => prefs);
  const geolocation = new FakeGeolocation();
  const distanceProvider = new DistanceProvider({
    obtainPreferences: async () => prefs,
    geolocation,
    deviceRegion: () => options.region,
  });
  await Promise.all([
    themeProvider.loaded,
    languageProvider.loaded,
    distanceProvider.loaded,
  ]);
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const route = options.route ?? "Home";
  const Screen = withPageRoute(() => element);
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RootProvider
        value={{
          themeProvider,
          languageProvider,
          localization,
          rootLocale: "en",
          distanceProvider,
        }}
      >
        <PaperProvider theme={themeProvider.themeData.paper}>
          <PlatformProvider
            overrides={{
              obtainPreferences: async () => prefs,
              ...options.platform,
            }}
          >
            <NavigationContainer>
              <Stack.Navigator
                screenOptions={{ headerShown: false }}
                initialRouteName={route}
              >
                <Stack.Screen
                  name={route}
                  component={Screen}
                  initialParams={options.params}
                />
                {Object.entries(options.screens ?? {})
                  .filter(([name]) => name !== route)
                  .map(([name, component]) => (
                    <Stack.Screen
                      key={name}
                      name={name as keyof RootStackParamList}
                      component={withPageRoute(component!)}
                    />
                  ))}
              </Stack.Navigator>
            </NavigationContainer>
          </PlatformProvider>
        </PaperProvider>
      </RootProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, {
    prefs,
    themeProvider,
    languageProvider,
    distanceProvider,
    geolocation,
  });
}

/**
 * The home screen's start held back: its preference store (a returning user's, past the
 * first-run steps) answers only on `release`, and no first-frame work runs.
 */
export function heldHomeStart() {
  const store = new FakePreferences().seed({
    firstTimeNotifOverhaul: false,
    firstTime: false,
  });
  let answer: (prefs: FakePreferences) => void = () => undefined;
  const held = new Promise<FakePreferences>((resolve) => (answer = resolve));
  return {
    platform: {
      obtainPreferences: () => held,
      afterFirstFrame: () => undefined,
    } satisfies PlatformOverrides,
    /** Lets the store answer and waits for it. */
    async release(): Promise<void> {
      answer(store);
      await held;
    },
  };
}

/** A stand-in detail screen that shows the event code it was opened with. */
export function DetailProbe() {
  const route = useRoute();
  return (
    <Text testID="detail-probe">
      {(route.params as { code?: string }).code}
    </Text>
  );
}

/** The platform's dialogs shown on `host` instead of the app-wide one. */
export function dialogsOn(
  host: DialogController,
): Pick<
  Platform,
  "openDialog" | "genericTextDialog" | "genericDialog" | "genericConfirm"
> {
  return {
    openDialog: (...request) => host.open(...request),
    genericTextDialog: (text, title) => host.open(title, text),
    genericDialog: (title, content) => host.open(title, content),
    genericConfirm: (title, content) => host.open(title, content),
  };
}
