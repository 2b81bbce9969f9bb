import { Pressable, StyleSheet, Text, View } from "react-native";
import type { ReactNode } from "react";

import { MainLocalization } from "../localization/main_localization";
import { ErrorBoundary } from "./error_boundary";
import { useScaledStyles } from "../platform/text_scale";

/**
 * The last line of defence around the whole app: the screens have boundaries of their own, so
 * this only catches a failure of the root itself. It reports the error and offers a reload of
 * the root, with the texts of the table in force (the keys themselves if none is).
 */
export function CrashBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallback={(reset) => <RootFailed onReload={reset} />}>
      {children}
    </ErrorBoundary>
  );
}

function RootFailed({ onReload }: { onReload: () => void }) {
  const styles = useScaledStyles(sheet);
  const texts = new MainLocalization("en");
  return (
    <View style={styles.centre} testID="root-error">
      <Text style={styles.rootErrorText}>
        {"\n" + texts.text("error_no_data") + "\n"}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onReload}
        style={styles.rootReload}
        testID="root-error-reload"
      >
        <Text style={styles.rootReloadText}>{texts.text("reload")}</Text>
      </Pressable>
    </View>
  );
}

const sheet = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  rootErrorText: { fontSize: 16, textAlign: "center", color: "#000000" },
  rootReload: {
    backgroundColor: "#A24D4D",
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rootReloadText: { color: "#FFFFFF", fontSize: 14 },
});
