import "./fail_on_console";

// A cold transform cache on a busy machine makes the first render of a file slow; the default
// 5 s is a time limit on the machine, not on the code.
jest.setTimeout(30_000);

// Native modules that have no JavaScript side under Jest. Screens never import these directly
// (they go through src/platform); the mocks only let the phone implementations load.
jest.mock("@react-native-firebase/app", () => ({
  getApp: jest.fn(() => ({ name: "[DEFAULT]" })),
}));
jest.mock("@react-native-firebase/crashlytics", () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  log: jest.fn(),
}));
jest.mock("@react-native-firebase/messaging", () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => "test-token"),
  subscribeToTopic: jest.fn(async () => undefined),
  unsubscribeFromTopic: jest.fn(async () => undefined),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
}));
jest.mock("@react-native-async-storage/async-storage", () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
// The map view draws through native maps (phones) or Leaflet (browser); screen tests use the stand-in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock("../platform/map_view", () => require("../platform/map_view/fake"));
