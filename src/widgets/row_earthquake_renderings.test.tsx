import { act, cleanup, screen } from "@testing-library/react-native";
import type { ReactTestRendererJSON } from "react-test-renderer";

import { overrideOS } from "../platform/os";
import { fakeSummary } from "../test/fixtures";
import { renderInApp } from "../test/render_app";
import { RowEarthquake } from "./row_earthquake";

// A browser draws a row in plain elements, a phone in react-native views: both must show the
// same texts in the same order, and the browser's button must be named (from its texts as
// drawn) as the phone's row is labelled.

type Node = ReactTestRendererJSON | string;

const settle = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function nodes(): Node[] {
  const json = screen.toJSON();
  return json === null ? [] : Array.isArray(json) ? json : [json];
}

/** Every text drawn, in document order. */
function drawnTexts(list: Node[]): string[] {
  return list.flatMap((n) =>
    typeof n === "string" ? [n] : drawnTexts(n.children ?? []),
  );
}

const isImage = (n: ReactTestRendererJSON) =>
  n.props.role === "img" ||
  n.props.accessibilityRole === "image" ||
  n.props.accessibilityRole === "img";

/** What a browser names a button from: its texts and named images, minus what is hidden. */
function nameFromContent(list: Node[]): string[] {
  return list.flatMap((n) => {
    if (typeof n === "string") return [n];
    if (n.props["aria-hidden"] === true || n.props["aria-hidden"] === "true")
      return [];
    const label = n.props["aria-label"] ?? n.props.accessibilityLabel;
    if (isImage(n) && label) return [label as string];
    return nameFromContent(n.children ?? []);
  });
}

function findByTestId(list: Node[], id: string): ReactTestRendererJSON {
  for (const n of list) {
    if (typeof n === "string") continue;
    if (n.props.testID === id || n.props["data-testid"] === id) return n;
    const inner = n.children ? findOrNull(n.children, id) : null;
    if (inner) return inner;
  }
  throw new Error(`no ${id}`);
}

function findOrNull(list: Node[], id: string): ReactTestRendererJSON | null {
  try {
    return findByTestId(list, id);
  } catch {
    return null;
  }
}

type Stored = Record<string, boolean | number | string | { double: number }>;

// The user's manual alert position in Tokyo, so that rows show a distance.
const TOKYO = {
  prefsNotificationGPSManual: true,
  prefsNotificationGPSManualLat: { double: 35.68 },
  prefsNotificationGPSManualLng: { double: 139.69 },
};

async function draw(
  os: "android" | "web",
  overrides: Parameters<typeof fakeSummary>[0],
  narrow: boolean,
  stored: Stored,
) {
  overrideOS(os);
  try {
    await renderInApp(
      <RowEarthquake
        earthquake={fakeSummary(overrides)}
        index={3}
        prefs24Hour={false}
        prefsTimesInUTC
        height={120}
        narrow={narrow}
      />,
      { stored },
    );
    await settle();
    const row = findByTestId(nodes(), "row-earthquake-3");
    const drawn = {
      texts: drawnTexts([row]),
      name: nameFromContent([row]).join(", "),
      label: row.props.accessibilityLabel as string | undefined,
    };
    return drawn;
  } finally {
    overrideOS(undefined);
  }
}

describe("the browser's and the phones' rows", () => {
  it.each([
    ["usual", {}, false, {}],
    ["narrow", {}, true, {}],
    ["with a distance", { time: Date.now() - 5 * 60_000 }, false, TOKYO],
    ["with marks, narrow", { alert: "orange", tsunami: 1 }, true, TOKYO],
    [
      "without title, time or magnitude",
      { title: undefined, time: undefined, magnitude: undefined },
      false,
      {},
    ],
  ] as const)(
    "%s: the same texts, and a name of the label's parts",
    async (_, overrides, narrow, stored) => {
      const phone = await draw("android", overrides, narrow, stored);
      cleanup();
      const browser = await draw("web", overrides, narrow, stored);
      expect(browser.texts).toEqual(phone.texts);
      expect(phone.texts.length).toBeGreaterThanOrEqual(2);
      // The narrow layout draws the badge before the small line: the same parts, drawn order.
      const parts = (s?: string) => (s ?? "").split(", ").sort();
      if (narrow) expect(parts(browser.name)).toEqual(parts(phone.label));
      else expect(browser.name).toBe(phone.label);
      // The browser's button names itself from what it draws.
      expect(browser.label).toBeUndefined();
    },
  );
});
