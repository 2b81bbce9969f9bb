// Writes the browser's icon font: the Material Design icons the app and its controls show, cut
// out of the full font (1.3 MB) with their glyph table. Run `npx tsx scripts/subset_icons.ts`
// after adding an icon to ICONS; both outputs are committed. An icon not listed still shows,
// from the full font, which is then fetched (src/widgets/app_icons.tsx).
import fs from "node:fs";
import path from "node:path";

import { subsetFont } from "./font_subset";

/** The icons: those the app names, and those its controls (app bars, check boxes, menus, date picker) draw. */
export const ICONS = [
  // the app's own
  "bell-outline",
  "bell-ring",
  "close",
  "cloud-off-outline",
  "cog",
  "emoticon-sad-outline",
  "format-list-bulleted",
  "help-circle-outline",
  "information-outline",
  "lock",
  "magnify",
  "menu",
  "menu-down",
  "message-alert-outline",
  "new-box",
  "share-variant",
  "sort-alphabetical-variant",
  "translate",
  "waves",
  // the controls'
  "arrow-left",
  "arrow-up",
  "calendar",
  "calendar-blank",
  "calendar-today",
  "check",
  "checkbox-blank-outline",
  "checkbox-marked",
  "chevron-down",
  "chevron-left",
  "chevron-right",
  "chevron-up",
  "close-circle",
  "close-circle-outline",
  "dots-vertical",
  "menu-up",
  "minus-box",
  "pencil-outline",
];

const ROOT = path.resolve(__dirname, "..");
const VENDOR = path.join(
  ROOT,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);

function main() {
  const all = JSON.parse(
    fs.readFileSync(
      path.join(VENDOR, "glyphmaps/MaterialCommunityIcons.json"),
      "utf8",
    ),
  ) as Record<string, number>;
  const glyphs: Record<string, number> = {};
  for (const name of [...ICONS].sort()) {
    if (!(name in all))
      throw new Error(`no icon "${name}" in Material Design icons`);
    glyphs[name] = all[name];
  }
  const font = subsetFont(
    fs.readFileSync(path.join(VENDOR, "Fonts/MaterialCommunityIcons.ttf")),
    Object.values(glyphs),
  );
  fs.writeFileSync(
    path.join(ROOT, "assets/fonts/MaterialCommunityIcons.subset.ttf"),
    font,
  );
  fs.writeFileSync(
    path.join(ROOT, "src/widgets/app_icons_glyphs.json"),
    JSON.stringify(glyphs, null, 2) + "\n",
  );
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes`);
}

main();
