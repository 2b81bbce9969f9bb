/*
 * Checks the app harness itself: a probe reads localization and theme from context and prints both
 * as one text, so one lookup covers both.
 */
import { screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { useLocalization, useThemeProvider } from "../providers/context";
import { renderInApp } from "./render_app";

function Probe() {
  const localization = useLocalization();
  const theme = useThemeProvider();
  return (
    <Text>{`${localization.text("app_subtitle")} ${theme.nightMode ? "night" : "day"}`}</Text>
  );
}

test("a screen renders inside the app harness with the English table and stored night mode", async () => {
  const app = await renderInApp(<Probe />, {
    stored: { prefsNightMode: true },
  });
  expect(
    await screen.findByText("Earthquakes around the world night"),
  ).toBeTruthy();
  // The harness returns the same theme holder it gave the tree, so both must agree.
  expect(app.themeProvider.nightMode).toBe(true);
});
