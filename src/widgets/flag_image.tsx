import { useState } from "react";
import { Image, StyleSheet, View } from "react-native";

import { flagOrUnknown } from "./flags";

export const FLAG_WIDTH = 30;
export const FLAG_HEIGHT = 21;

/**
 * The flag of a record's country code, 30 × 21, filling its box; the neutral "unknown" image for
 * codes without a flag. Should an image fail to load, a plain box of the same size stands in,
 * never a broken image.
 */
export function FlagImage({ code }: { code: string | null | undefined }) {
  const source = flagOrUnknown(code);
  const [failed, setFailed] = useState<unknown>(undefined);
  if (failed === source) {
    return (
      <View
        style={[styles.box, styles.placeholder]}
        testID="flag-placeholder"
      />
    );
  }
  return (
    <Image
      source={source}
      resizeMode="stretch"
      style={styles.box}
      testID="flag-image"
      onError={() => setFailed(source)}
    />
  );
}

const styles = StyleSheet.create({
  box: { width: FLAG_WIDTH, height: FLAG_HEIGHT, borderRadius: 3 },
  placeholder: { backgroundColor: "#D5D5D5" },
});
