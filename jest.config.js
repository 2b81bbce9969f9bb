// Local-time tests run in one fixed zone, far from UTC, so a local/UTC mix-up shows.
process.env.TZ = "Pacific/Auckland";

// Two projects: "app" renders React Native (jest-expo preset), "node" runs the pure modules and
// the service in plain Node. A test that imports React Native is a .test.tsx file.
const esmPackages = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "@react-native/.*",
  "expo(nent)?",
  "expo-.*",
  "@expo(nent)?/.*",
  "@expo-google-fonts/.*",
  "react-navigation",
  "@react-navigation/.*",
  "react-native-paper",
  "react-native-paper-dates",
  "react-native-svg",
  "color",
  "color-.*",
  "@shopify/react-native-skia",
];
// Service tests that take their store from server/test/stores.ts: run on every store.
const sharedStoreSuite = [
  "src/app.test.ts",
  "src/app_hostile.test.ts",
  "src/alerts.test.ts",
  "src/alert_scenarios.test.ts",
  "src/push_relay.test.ts",
  "src/event_query.test.ts",
  "src/ingest.test.ts",
  "test/app_client.test.ts",
  "src/impact_fields.test.ts",
  "src/relay_fanout.test.ts",
  "src/alert_text.test.ts",
];
module.exports = {
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: ["<rootDir>/src/**/*.test.tsx"],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join("|")}))`],
      setupFilesAfterEnv: ["<rootDir>/src/test/setup_app.ts"],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/src/**/*.test.ts",
        "<rootDir>/server/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
      ],
      transform: { "\\.[jt]sx?$": "babel-jest" },
      setupFilesAfterEnv: ["<rootDir>/src/test/setup_node.ts"],
    },
    // The service's shared suite again, on PostgreSQL (only where a test database is given).
    ...(process.env.KOVRANE_TEST_DATABASE_URL
      ? [
          {
            displayName: "postgres",
            testEnvironment: "node",
            testMatch: sharedStoreSuite.map(
              (file) => `<rootDir>/server/${file}`,
            ),
            transform: { "\\.[jt]sx?$": "babel-jest" },
            setupFiles: ["<rootDir>/server/test/on_postgres.ts"],
            setupFilesAfterEnv: [
              "<rootDir>/src/test/setup_node.ts",
              "<rootDir>/server/test/close_stores.ts",
            ],
          },
        ]
      : []),
    {
      displayName: "e2e",
      testEnvironment: "node",
      testMatch: ["<rootDir>/e2e/**/*.e2e.ts"],
      setupFilesAfterEnv: ["<rootDir>/e2e/support/setup.ts"],
      transform: { "\\.[jt]sx?$": "babel-jest" },
    },
  ],
};
