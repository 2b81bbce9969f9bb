/*
 * Renders the alert settings page over stored preferences and checks which rows can be used, what
 * their subtitles say, and what the help, the category menu and the open-tab notice do. The page
 * draws no rows until the preferences are read, so the tests wait for a row before they look at
 * anything else. Rows are found by test ids built from the row ids in the page.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { DialogController, DialogHost } from "../global/dialog_host";
import { overrideOS } from "../platform/os";
import { dialogsOn, renderInApp } from "../test/render_app";
import { LocalNotificationPage } from "./local_notification";

/**
 * A row that isn't drawn makes getByTestId throw, so a missing row fails the test and doesn't pass
 * as disabled.
 */
const enabled = (id: string) =>
  !screen.getByTestId(`alerts-row-${id}`).props.accessibilityState?.disabled;

describe("alert settings screen", () => {
  // Each case lists only the rows it is about. Nothing stored gives the topic rows, while a stored
  // position flag without a category gives the position rows. In country mode the region row goes
  // off and the country row on.
  it.each([
    [
      "a first start",
      {},
      {
        enable: true,
        magnitude: false,
        region: false,
        country_instead_region: false,
        country: false,
      },
    ],
    [
      "alerts on by topic",
      { prefsNotificationEnabled2: true },
      {
        magnitude: true,
        region: true,
        country_instead_region: true,
        country: false,
      },
    ],
    [
      "alerts on in country mode",
      {
        prefsNotificationEnabled2: true,
        prefsNotificationCountryRegion2: true,
      },
      { region: false, country: true },
    ],
    [
      "alerts on, manual position",
      { prefsNotificationEnabled2: true, prefsNotificationGPSManual: true },
      { automatic_gps: false, manual_gps: true, radius: true },
    ],
    [
      "alerts on, automatic position",
      { prefsNotificationEnabled2: true, prefsNotificationGPS2: true },
      { automatic_gps: true, manual_gps: false, radius: true },
    ],
    [
      "position category, alerts off",
      { prefsNotificationCategory: 0 },
      { automatic_gps: false, manual_gps: false, radius: false },
    ],
  ])(
    "%s: rows enabled as their conditions say",
    async (_name, stored, rows) => {
      await renderInApp(<LocalNotificationPage />, {
        stored,
        route: "LocalNotification",
      });
      await screen.findByTestId("alerts-row-enable");
      // Comparing pairs puts the row's id in the failure message.
      for (const [id, expected] of Object.entries(rows))
        expect([id, enabled(id)]).toEqual([id, expected]);
    },
  );

  it("shows the stored choices in the subtitles", async () => {
    await renderInApp(<LocalNotificationPage />, {
      stored: {
        prefsNotificationMagnitudes2: 4,
        prefsNotificationCountry2: "jp",
        prefsNotificationCountryRegion2: true,
      },
      route: "LocalNotification",
    });
    await screen.findByTestId("alerts-row-enable");
    expect(
      screen.getByText("Turns “Push notifications” on or off"),
    ).toBeTruthy();
    expect(screen.getByText(/Japan/)).toBeTruthy();
    expect(screen.getByTestId("alerts-row-magnitude")).toHaveTextContent(/4/);
  });

  it("opens the help with both hints", async () => {
    // The same controller goes to the host and to the page's platform, so a dialog the page opens
    // can be read from it.
    const host = new DialogController();
    await renderInApp(
      <>
        <LocalNotificationPage />
        <DialogHost controller={host} />
      </>,
      { route: "LocalNotification", platform: dialogsOn(host) },
    );
    await screen.findByTestId("alerts-row-enable");
    fireEvent.press(screen.getByTestId("alerts-help"));
    expect(host.dialogs.map((d) => d.title)).toEqual(["Info"]);
    // The blank line is what separates the two hints in the one text.
    expect(String(host.dialogs[0].content)).toContain("\n\n");
  });
});

it("the category drop-down switches to by position", async () => {
  const harness = await renderInApp(<LocalNotificationPage />, {
    route: "LocalNotification",
  });
  await screen.findByTestId("alerts-row-region");
  fireEvent.press(screen.getByTestId("alerts-category"));
  fireEvent.press(screen.getByTestId("alerts-category-0"));
  await screen.findByTestId("alerts-row-automatic_gps");
  expect(screen.queryByTestId("alerts-row-region")).toBeNull();
  // Reads the storage itself, so the choice must have been saved and not only shown.
  expect(harness.prefs.storage.items.get("prefsNotificationCategory")).toBe(
    "i:0",
  );
});

// The notice needs both conditions: status 1 hides it on the web, and status 0 alone does not
// bring it up on Android.
it.each([
  ["web", 0, true],
  ["web", 1, false],
  ["android", 0, false],
] as const)(
  "on %s with the notification permission status %d, the notice of alerts only in an open tab shows: %s",
  async (os, status, shown) => {
    const messaging = jest.requireMock("@react-native-firebase/messaging") as {
      hasPermission: jest.Mock;
    };
    // Set before rendering, because the page may ask for the status as it loads; only the next
    // call gets this value.
    messaging.hasPermission.mockResolvedValueOnce(status);
    overrideOS(os);
    try {
      await renderInApp(<LocalNotificationPage />, {
        route: "LocalNotification",
      });
      // Without this wait the cases that expect no notice would pass while the page is still
      // loading.
      await screen.findByTestId("alerts-row-enable");
      expect(screen.queryByTestId("alerts-tab-only") !== null).toBe(shown);
      if (shown)
        expect(screen.getByTestId("alerts-tab-only")).toHaveTextContent(
          /only while a Kovrane tab is open/,
        );
    } finally {
      // In finally, so that a failed check doesn't leave the chosen system in place for later
      // tests.
      overrideOS(undefined);
    }
  },
);
