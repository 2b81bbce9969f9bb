/*
 * Shows the bundled licence list under a header with the app's name, version and about text. The
 * entries come straight from a JSON file, so the page has no loading state. One piece of state,
 * the name of the open entry, decides which row shows its text; a press sets or clears it, and the
 * text is reflowed as that row is drawn.
 */
import { useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { Appbar } from "react-native-paper";

import { useDocumentTitle, useRootNavigation } from "../global/root_navigation";
import { usePlatform } from "../global/platform_context";
import type { AppInfo } from "../platform/app_info";
import {
  useLocalization,
  useTheme,
  useToolkitTexts,
} from "../providers/context";
import { versionLine } from "../widgets/custom_about_dialog";
import LICENCES from "../widgets/licences_data.json";
import { reflowLicence } from "./licence_reflow";
import { usePageFocus } from "../widgets/accessibility";
import { BackButton } from "../widgets/page_app_bar";
import { makeStyles } from "../widgets/theme_styles";
import { useScaledStyles } from "../platform/text_scale";

/**
 * The JSON is cast to this shape without a check, so the data file must keep to it. The name has
 * to be unique: it is the list key, the test id and the value that marks the open entry.
 */
interface Entry {
  name: string;
  version: string;
  licence: string;
  /**
   * When absent it is filtered out of the detail line, so no separator is left dangling. With one,
   * the line reads like "7.6.0 · MIT · Country flag images".
   */
  note?: string;
  text: string;
}

/**
 * Takes the function rather than its result, so that an error thrown while reading the app info is
 * caught here too.
 */
function safeVersionLine(getAppInfo: () => AppInfo): string {
  try {
    return versionLine(getAppInfo());
  } catch {
    // An empty version line still lets the licences be read, where an uncaught error would stop
    // the page from rendering.
    return "";
  }
}

/** The licences of everything the app ships, under the app's name, version and about text. */
export function LicencesPage() {
  const styles = useScaledStyles(sheet);
  const navigation = useRootNavigation();
  const localization = useLocalization();
  const toolkit = useToolkitTexts();
  useDocumentTitle(toolkit.licenses);
  const theme = useTheme();
  const platform = usePlatform();
  // The initializer runs on the first render only, so opening and closing entries does not read
  // the app info again.
  const [version] = useState(() => safeVersionLine(platform.getAppInfo));
  const [open, setOpen] = useState<string | undefined>(undefined);
  const { ink } = makeStyles(theme);
  const page = usePageFocus();
  const faint = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };

  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="page-licences"
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <BackButton onPress={() => navigation.goBack()} label={toolkit.back} />
        <Appbar.Content title={toolkit.licenses} titleStyle={ink} />
      </Appbar.Header>
      <FlatList
        data={LICENCES as Entry[]}
        keyExtractor={(e) => e.name}
        // A few dozen short rows: drawn at once so the page scrolls without gaps.
        initialNumToRender={LICENCES.length}
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[styles.appName, ink]}>
              {localization.text("app_title")}
            </Text>
            <Text style={[styles.body, ink]} testID="licences-version">
              {version}
            </Text>
            <Text style={[styles.caption, faint]}>
              {localization.text("app_about")}
            </Text>
          </View>
        }
        renderItem={({ item }) => {
          // At most one entry is open, since opening another replaces the name. The inline
          // renderItem is a new function on each render, which makes the list redraw its rows; a
          // memoised one would have to depend on the open name.
          const expanded = open === item.name;
          return (
            <View
              style={[
                styles.entry,
                {
                  borderColor: theme.colors.divider,
                  backgroundColor: theme.colors.card,
                },
              ]}
            >
              <Pressable
                onPress={() => setOpen(expanded ? undefined : item.name)}
                android_ripple={{ color: theme.colors.splash }}
                accessibilityRole="button"
                accessibilityState={{ expanded }}
                testID={`licence-${item.name}`}
              >
                <Text style={[styles.body, ink]}>{item.name}</Text>
                <Text style={[styles.detail, faint]}>
                  {[item.version, item.licence, item.note]
                    .filter(Boolean)
                    .join(" · ")}
                </Text>
              </Pressable>
              {expanded ? (
                <Text style={[ink, styles.licenceText]}>
                  {reflowLicence(item.text)}
                </Text>
              ) : null}
            </View>
          );
        }}
      />
    </View>
  );
}

/**
 * The licenceText style comes after the ink style where it is used, so its monospace family and
 * size win over the same properties there.
 */
const sheet = StyleSheet.create({
  fill: { flex: 1 },
  header: { alignItems: "center", padding: 24 },
  appName: { fontSize: 24, marginBottom: 4 },
  body: { fontSize: 15 },
  caption: { fontSize: 12, marginTop: 8, textAlign: "center" },
  detail: { fontSize: 12, marginTop: 2 },
  entry: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  licenceText: { fontSize: 12, marginTop: 12, fontFamily: "monospace" },
});
