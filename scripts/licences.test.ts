/*
 * Checks the two text helpers on small samples, then the committed licence list against one
 * collected afresh. That comparison reads the installed packages, so a changed version or licence
 * text there fails it as much as a new import does.
 */
import fs from "node:fs";
import path from "node:path";

import { collectLicences, importsOf, packageOf } from "./licences";

test.each([
  ["react-native", "react-native"],
  ["@react-navigation/native", "@react-navigation/native"],
  ["@expo/vector-icons/MaterialCommunityIcons", "@expo/vector-icons"],
  ["expo-font/build/Font", "expo-font"],
  ["./config", undefined],
  ["../../assets/logo.png", undefined],
])("import %s belongs to package %s", (specifier, name) => {
  expect(packageOf(specifier)).toBe(name);
});

test("imports are found in every form the sources use", () => {
  const source = `import a from "a";\nimport type { B } from "@b/c";\nexport { d } from "d/e";\nimport "side";\nconst f = require("f");\nawait import("g");`;
  // Sorted because importsOf goes through the source once per pattern, so its results are grouped
  // by import form rather than in source order.
  expect(importsOf(source).sort()).toEqual([
    "@b/c",
    "a",
    "d/e",
    "f",
    "g",
    "side",
  ]);
});

test("the committed list is what the installed packages say today, with the flag set credited", () => {
  const committed = JSON.parse(
    fs.readFileSync(
      path.resolve(__dirname, "../src/widgets/licences_data.json"),
      "utf8",
    ),
  ) as ReturnType<typeof collectLicences>;
  // Stale after a new import: run `npx tsx scripts/licences.ts` and commit the list.
  expect(committed).toEqual(collectLicences());
  // Equality alone would pass if both lists lacked the same package, so some names are checked
  // outright.
  const names = committed.map((e) => e.name);
  expect(names).toEqual(
    expect.arrayContaining([
      "react-native",
      "react-native-paper",
      "expo",
      "flag-icons",
    ]),
  );
  // Service-only and build-only packages do not ship with the app.
  expect(
    names.filter((n) =>
      ["fastify", "better-sqlite3", "jest", "tsx"].includes(n),
    ),
  ).toEqual([]);
  expect(committed.find((e) => e.name === "flag-icons")).toMatchObject({
    licence: "MIT",
    note: "Country flag images",
  });
  // UNKNOWN is what the collector puts when package.json names no licence, so such a package
  // cannot slip into the list.
  for (const entry of committed) {
    expect(entry.text.trim()).not.toBe("");
    expect(entry.licence).not.toBe("UNKNOWN");
  }
});
