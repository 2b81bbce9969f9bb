import { screen } from "@testing-library/react-native";

import { MainWidget } from "../main";
import { renderInApp } from "./render_app";

test("a screen renders inside the app harness with the English table and stored night mode", async () => {
  const app = await renderInApp(<MainWidget />, { stored: { prefsNightMode: true } });
  expect(await screen.findByText("Earthquakes around the world")).toBeTruthy();
  expect(app.themeProvider.nightMode).toBe(true);
});
