import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { bestEffort } from "../best_effort";
import { COUNTRIES } from "../country_table";
import { isWeb } from "../platform/os";
import { useLocalization } from "../providers/context";
import { flagOrUnknown } from "./flags";
import { languageTag } from "./widget_helper";

export const FLAG_WIDTH = 30;
export const FLAG_HEIGHT = 21;

/**
 * The name of a country code in a language of the text tables: the platform's own name when it
 * knows one, else the English name of the country list; undefined for "unknown" and unknown codes.
 */
export function countryName(
  code: string | null | undefined,
  languageCode: string,
): string | undefined {
  if (!code || !/^[a-z]{2}$/i.test(code)) return undefined;
  // No Intl.DisplayNames on this engine: the list's name below.
  const name = bestEffort(() =>
    regionNames(languageCode)?.of(code.toUpperCase()),
  );
  if (name) return name;
  return COUNTRIES.find(([, c]) => c === code.toLowerCase())?.[0];
}

// Making the names object costs far more than asking it, and a list asks once per row.
const namesByLanguage = new Map<string, Intl.DisplayNames | undefined>();

function regionNames(languageCode: string): Intl.DisplayNames | undefined {
  if (!namesByLanguage.has(languageCode)) {
    // No Intl.DisplayNames on this engine: names come from the list instead.
    const names = bestEffort(
      () =>
        new Intl.DisplayNames([languageTag(languageCode)], {
          type: "region",
          fallback: "none",
        }),
    );
    namesByLanguage.set(languageCode, names);
  }
  return namesByLanguage.get(languageCode);
}

/** The address of a bundled image in the browser, where the bundler gives `{ uri }`. */
function webUri(source: unknown): string | undefined {
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === "string" ? uri : undefined;
}

/**
 * The flag of a record's country code, 30 × 21, filling its box; the neutral "unknown" image for
 * codes without a flag. Should an image fail to load, a plain box of the same size stands in,
 * never a broken image.
 */
export function FlagImage({ code }: { code: string | null | undefined }) {
  const localization = useLocalization();
  const source = flagOrUnknown(code);
  const label =
    countryName(code, localization.localeName) ??
    localization.text("flag_unknown");
  const [failed, setFailed] = useState<unknown>(undefined);
  // The browser's own image: react-native-web's measures its box after every mount, and a
  // list mounts a row per frame while it scrolls.
  const uri = isWeb() ? webUri(source) : undefined;
  if (failed === source) {
    return (
      <View
        style={[styles.box, styles.placeholder]}
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="flag-placeholder"
      />
    );
  }
  if (uri !== undefined) {
    return (
      <img
        src={uri}
        alt={label}
        width={FLAG_WIDTH}
        height={FLAG_HEIGHT}
        style={webImageStyle}
        data-testid="flag-image"
        onError={() => setFailed(source)}
      />
    );
  }
  return (
    <Image
      source={source}
      resizeMode="stretch"
      style={styles.box}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="flag-image"
      onError={() => setFailed(source)}
    />
  );
}

const webImageStyle = {
  display: "block",
  flexShrink: 0,
  width: FLAG_WIDTH,
  height: FLAG_HEIGHT,
  borderRadius: 3,
  objectFit: "fill",
} as const;

const styles = StyleSheet.create({
  box: { width: FLAG_WIDTH, height: FLAG_HEIGHT, borderRadius: 3 },
  placeholder: { backgroundColor: "#D5D5D5" },
});
