/*
 * Renders the licences page with a fixed app version, checks the header and one entry's detail
 * line, then presses that entry to see its text appear.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { LicencesPage } from "./licences";
import { renderInApp } from "../test/render_app";

test("the app's name, version line and about text head the list; an entry opens its licence text", async () => {
  await renderInApp(<LicencesPage />, {
    route: "Licences",
    platform: {
      getAppInfo: () => ({ version: "2.1.0", buildNumber: "45" }),
    },
  });
  await act(async () => {}); // the back arrow's icon font settles
  expect(screen.getByText("Kovrane")).toBeTruthy();
  // Version 2.1.0 and build 45 are joined with a plus sign.
  expect(screen.getByTestId("licences-version").props.children).toBe(
    "2.1.0+45",
  );
  expect(
    screen.getByText(/^Kovrane shows the latest earthquakes/),
  ).toBeTruthy();
  expect(screen.getByText("7.6.0 · MIT · Country flag images")).toBeTruthy();
  // Without this check before the press, a page that always showed every text would pass too.
  expect(screen.queryByText(/Permission is hereby granted/)).toBeNull();
  fireEvent.press(screen.getByTestId("licence-flag-icons"));
  expect(screen.getByText(/Permission is hereby granted/)).toBeTruthy();
});
