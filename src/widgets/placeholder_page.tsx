/*
 * Fills a route with a themed app bar and an ellipsis as its body. The title is looked up by
 * `titleKey` in the text tables, so callers pass a key and not a finished text.
 */
import { useNavigation } from "@react-navigation/native";
import { StyleSheet, View } from "react-native";
import { Appbar, Text } from "react-native-paper";

import { useLocalization, useTheme } from "../providers/context";

/** A screen that is not built yet: its title and a way back. */
export function PlaceholderPage({ titleKey, testID }: { titleKey: string; testID: string }) {
  // The back arrow depends on this navigator's history: a page opened as the first one has nothing
  // to return to and shows none.
  const navigation = useNavigation();
  const localization = useLocalization();
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]} testID={testID}>
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <Appbar.Content title={localization.text(titleKey)} />
      </Appbar.Header>
      <Text style={styles.body}>…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
});
