import { useEffect } from "react";
import { AccessibilityInfo, StyleSheet, Text, View } from "react-native";
import { Icon } from "react-native-paper";

import { localNumber } from "../distance";
import { isIOS } from "../platform/os";
import { useScaledStyles, useTextScale } from "../platform/text_scale";
import { useLocalization, useTheme } from "../providers/context";
import { hiddenFromReaders } from "./accessibility";
import { READABLE_WIDTH } from "./readable_width";
import { makeStyles } from "./theme_styles";

const ICON_SIZE = 20;

/**
 * Says that the service cut a search's list at its result limit, and how to see every match.
 * The live region is drawn empty while the list is whole, so that readers hear the notice when
 * it appears; `answer` draws it anew for each cut answer, so a new search that is cut too is
 * heard again.
 */
export function TruncatedNotice({
  truncatedAt,
  answer,
}: {
  truncatedAt: number | undefined;
  answer: number;
}) {
  const styles = useScaledStyles(sheet);
  const iconSize = ICON_SIZE * useTextScale().scale;
  const localization = useLocalization();
  const theme = useTheme();
  const { ink } = makeStyles(theme);
  // The accent's tint with the text drawn on it, as the date picker's chosen range.
  const { primaryContainer, onPrimaryContainer } = theme.paper.colors;
  const text =
    truncatedAt === undefined
      ? undefined
      : localization.textArgs("search_truncated", [
          localNumber(truncatedAt, 0, localization.localeName),
        ]);
  useEffect(() => {
    // iOS has no live regions: the notice is announced instead (Android and browsers hear the
    // region change, and would hear an announcement twice).
    if (text !== undefined && isIOS())
      AccessibilityInfo.announceForAccessibility(text);
  }, [text, answer]);
  return (
    <View accessibilityLiveRegion="polite" testID="search-truncated-region">
      {text === undefined ? null : (
        <View
          key={answer}
          testID="search-truncated"
          style={[
            styles.strip,
            {
              backgroundColor: primaryContainer,
              borderBottomColor: theme.colors.divider,
            },
          ]}
        >
          <View style={[READABLE_WIDTH, styles.line]}>
            <View {...hiddenFromReaders}>
              <Icon
                source="information-outline"
                size={iconSize}
                color={onPrimaryContainer}
              />
            </View>
            <Text
              testID="search-truncated-text"
              style={[styles.text, ink, { color: onPrimaryContainer }]}
            >
              {text}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const sheet = StyleSheet.create({
  strip: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  line: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  text: { flex: 1, fontSize: 14, lineHeight: 20 },
});
