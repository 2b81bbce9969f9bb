import fs from "node:fs";
import path from "node:path";
import type { ConfigContext, ExpoConfig } from "expo/config";
import {
  AndroidConfig,
  withAndroidManifest,
  type ConfigPlugin,
} from "expo/config-plugins";

// The names of src/config.ts and their variables (JSON: this loader compiles this file alone).
import RUNTIME_SETTINGS from "./src/runtime_settings.json";

// Deployment values come from the environment (see README "Configuration"); nothing secret is
// committed. Defaults suit a local run against `npm start`.

const version = "1.0.0";
const buildNumber = process.env.KOVRANE_BUILD_NUMBER ?? "1";
const androidPackage = process.env.KOVRANE_ANDROID_PACKAGE ?? "app.kovrane";
const iosBundle = process.env.KOVRANE_IOS_BUNDLE ?? "app.kovrane";
// The values a browser can also take from the service at start: one list for both.
const runtimeSettings = Object.fromEntries(
  Object.entries(RUNTIME_SETTINGS).map(([name, variable]) => [
    name,
    process.env[variable],
  ]),
);

// Firebase's native plugin insists on its config files. Without real ones (a local or CI
// prebuild) a placeholder that names no real project is written under .expo/.
function firebaseFile(
  given: string | undefined,
  name: string,
  placeholder: () => string,
): string {
  if (given) return given;
  const file = path.join(__dirname, ".expo", "firebase-placeholder", name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, placeholder());
  }
  return "./" + path.relative(__dirname, file).split(path.sep).join("/");
}

const googleServicesFile = firebaseFile(
  process.env.KOVRANE_GOOGLE_SERVICES_JSON,
  "google-services.json",
  () =>
    JSON.stringify(
      {
        project_info: {
          project_number: "000000000000",
          project_id: "kovrane-local",
          storage_bucket: "kovrane-local.appspot.com",
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: "1:000000000000:android:0000000000000000",
              android_client_info: { package_name: androidPackage },
            },
            oauth_client: [],
            api_key: [{ current_key: "placeholder" }],
            services: {
              appinvite_service: { other_platform_oauth_client: [] },
            },
          },
        ],
        configuration_version: "1",
      },
      null,
      2,
    ),
);

const googleServicesPlist = firebaseFile(
  process.env.KOVRANE_GOOGLE_SERVICES_PLIST,
  "GoogleService-Info.plist",
  () =>
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0"><dict>',
      `<key>BUNDLE_ID</key><string>${iosBundle}</string>`,
      "<key>PROJECT_ID</key><string>kovrane-local</string>",
      "<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>",
      "<key>API_KEY</key><string>placeholder</string>",
      "<key>GCM_SENDER_ID</key><string>000000000000</string>",
      "</dict></plist>",
    ].join("\n"),
);

// Portrait both ways up: "sensorPortrait" on Android (Expo's "portrait" allows upright only).
const withSensorPortrait: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      mod.modResults,
    );
    activity.$["android:screenOrientation"] = "sensorPortrait";
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withSensorPortrait({
    ...config,
    name: "Kovrane",
    slug: "kovrane",
    // Deep links: kovrane://event/CODE and the other screens' addresses (src/global/navigation.ts).
    scheme: "kovrane",
    version,
    orientation: "portrait",
    icon: "./assets/icon.png",
    backgroundColor: "#A24D4D",
    ios: {
      bundleIdentifier: iosBundle,
      buildNumber,
      supportsTablet: false,
      googleServicesFile: googleServicesPlist,
      infoPlist: {
        UISupportedInterfaceOrientations: [
          "UIInterfaceOrientationPortrait",
          "UIInterfaceOrientationPortraitUpsideDown",
        ],
        NSUserTrackingUsageDescription:
          "Kovrane uses this to keep crash reports linked to your device.",
        NSLocationWhenInUseUsageDescription:
          "Kovrane uses your position to alert you to earthquakes near you.",
      },
      config: { googleMapsApiKey: process.env.KOVRANE_GOOGLE_MAPS_API_KEY },
    },
    android: {
      // The keyboard slides the window instead of shrinking the screens under it.
      softwareKeyboardLayoutMode: "pan",
      package: androidPackage,
      versionCode: Number(buildNumber) || 1,
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: "./assets/adaptive-icon.png",
        backgroundColor: "#A24D4D",
      },
      config: {
        googleMaps: { apiKey: process.env.KOVRANE_GOOGLE_MAPS_API_KEY },
      },
      permissions: [
        "ACCESS_COARSE_LOCATION",
        "ACCESS_FINE_LOCATION",
        "POST_NOTIFICATIONS",
      ],
    },
    web: {
      favicon: "./assets/favicon.png",
      bundler: "metro",
      output: "single",
    },
    plugins: [
      "@react-native-firebase/app",
      "@react-native-firebase/crashlytics",
      ["expo-build-properties", { ios: { useFrameworks: "static" } }],
      "expo-font",
      "expo-localization",
      ["expo-screen-orientation", { initialOrientation: "PORTRAIT" }],
    ],
    extra: {
      kovrane: {
        ...runtimeSettings,
        appStoreId: process.env.KOVRANE_APP_STORE_ID,
        playStoreId: process.env.KOVRANE_PLAY_STORE_ID ?? androidPackage,
        buildNumber,
        firebase: {
          androidConfigFile: googleServicesFile,
          iosConfigFile: googleServicesPlist,
          projectId: process.env.KOVRANE_FIREBASE_PROJECT_ID,
        },
      },
    },
  }) as ExpoConfig;
