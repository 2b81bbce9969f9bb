/*
 * Renders the home screen, a page bar and one earthquake row in each supported locale and compares
 * the accessibility labels in the tree with that locale's JSON text table. The codes come from the
 * localization class and the expected texts from assets/i18n, so a locale without a table file
 * fails on reading it. For each code the table goes into the render, the held start-up is
 * released, and only then are the labels collected by test id and compared.
 */
import fs from "node:fs";
import path from "node:path";

import { act, screen } from "@testing-library/react-native";

import { MainLocalization } from "./localization/main_localization";
import { MainWidget } from "./main";
import { fakeSummary } from "./test/fixtures";
import { heldHomeStart, renderInApp } from "./test/render_app";
import { PageAppBar } from "./widgets/page_app_bar";
import { RowEarthquake } from "./widgets/row_earthquake";

// Every accessibility name of the home screen, its menu, a row and a pushed page's bar comes
// from the text table in force, in each of the thirteen languages.

jest.mock("./pages/main_listing", () => ({
  // The listing draws nothing, so the row rendered below is the one found; getByTestId throws when
  // two elements match.
  MainListingPage: () => null,
}));

const CODES = MainLocalization.supportedLocales.map((l) => l.code);
const tableOf = (code: string) =>
  JSON.parse(
    fs.readFileSync(
      path.join(__dirname, "..", "assets", "i18n", `${code}.json`),
      "utf8",
    ),
  ) as Record<string, string>;

/**
 * Queries may pass over elements hidden from accessibility, and nothing here opens the menu whose
 * close button is read.
 */
const include = { includeHiddenElements: true };

async function labelsIn(code: string) {
  const start = heldHomeStart();
  await renderInApp(
    <>
      <MainWidget />
      <PageAppBar title="t" onBack={() => undefined} />
      <RowEarthquake
        earthquake={fakeSummary({ magnitude: 4.5 })}
        index={0}
        prefs24Hour
        prefsTimesInUTC
      />
    </>,
    {
      texts: tableOf(code),
      platform: start.platform,
    },
  );
  // The start-up work and the icon font settle.
  await act(async () => {
    // Released inside act so that the state updates it causes are applied before the labels are
    // read; the zero timeout lets promises already queued finish.
    await start.release();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
  const label = (id: string) =>
    screen.getByTestId(id, include).props.accessibilityLabel as string;
  return {
    "home-open-menu": label("home-open-menu"),
    "home-recent-alerts": label("home-recent-alerts"),
    "home-search": label("home-search"),
    "home-settings": label("home-settings"),
    "home-menu-close": label("home-menu-close"),
    "page-back": label("page-back"),
    row: label("row-earthquake-0"),
  };
}

describe("accessibility names", () => {
  it.each(CODES)("%s: every name is the table's text", async (code) => {
    const table = tableOf(code);
    const labels = await labelsIn(code);
    expect(labels).toEqual({
      "home-open-menu": table.open_menu,
      "home-recent-alerts": table.recent_alerts,
      "home-search": table.search,
      "home-settings": table.settings,
      "home-menu-close": table.close_menu,
      "page-back": table.back,
      row: expect.stringMatching(/.*/),
    });
    // The row's name holds more than this text, so only its ending is compared. The 4.5 of the
    // fixture is written with two decimals: a table text "magnitude #" would have to end the name
    // as "magnitude 4.50".
    expect(
      labels.row.endsWith(table.magnitude_value.replace("#", "4.50")),
    ).toBe(true);
    // No table of another language leaks in (English is where the others fall back to keys).
    if (code !== "en") {
      const english = tableOf("en");
      // On an array toContain compares whole items, so a label that merely includes an English
      // word passes. A translation identical to the English text for one of these four keys would
      // fail.
      for (const key of [
        "open_menu",
        "recent_alerts",
        "close_menu",
        "back",
      ] as const)
        expect(Object.values(labels)).not.toContain(english[key]);
    }
  });
});
