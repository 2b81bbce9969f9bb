import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { bestEffort } from "../best_effort";
import { COUNTRIES } from "../country_table";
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
    new Intl.DisplayNames([languageTag(languageCode)], {
      type: "region",
      fallback: "none",
    }).of(code.toUpperCase()),
  );
  if (name) return name;
  return COUNTRIES.find(([, c]) => c === code.toLowerCase())?.[0];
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

const styles = StyleSheet.create({
  box: { width: FLAG_WIDTH, height: FLAG_HEIGHT, borderRadius: 3 },
  placeholder: { backgroundColor: "#D5D5D5" },
});
