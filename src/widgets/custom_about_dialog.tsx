import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { Platform } from "../global/platform_context";
import { useTheme } from "../providers/context";
import type { ToolkitTexts } from "../localization/toolkit_texts";

export interface AboutDialogProps {
  title: string;
  /** version + "+" + build number. */
  version: string;
  about?: string;
}

/** The about dialog's content: the title, the version line, a gap and the about text. */
export function CustomAboutDialog({ title, version, about }: AboutDialogProps) {
  const theme = useTheme();
  const ink = { color: theme.colors.text };
  return (
    <View testID="about-dialog">
      <Text variant="headlineSmall" style={ink}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={ink} testID="about-version">
        {version}
      </Text>
      <View style={styles.gap} />
      <Text variant="bodySmall" style={{ color: theme.colors.secondaryText }}>
        {about ?? ""}
      </Text>
    </View>
  );
}

/** The version line of the about dialog and the licences page. */
export function versionLine(info: {
  version: string;
  buildNumber: string;
}): string {
  return `${info.version}+${info.buildNumber}`;
}

/**
 * Shows the about dialog over everything. "View licences" opens the licence page over it (the
 * dialog is there again on the way back); "close" closes it.
 */
export function showAboutDialog(
  props: AboutDialogProps,
  toolkit: Pick<ToolkitTexts, "viewLicenses" | "close">,
  onViewLicences: () => void,
  openDialog: Platform["openDialog"],
): void {
  openDialog(
    "",
    <CustomAboutDialog {...props} />,
    [
      {
        label: toolkit.viewLicenses,
        onPress: onViewLicences,
        keepOpen: true,
        testID: "about-view-licences",
      },
      { label: toolkit.close, testID: "about-close" },
    ],
    props.title,
  );
}

const styles = StyleSheet.create({
  gap: { height: 24 },
});
