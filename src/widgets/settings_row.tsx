import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { TouchableRipple } from "react-native-paper";

import { useTheme } from "../providers/context";
import { CheckMark, checkRowProps, controlProps } from "./accessibility";
import { makeStyles } from "./theme_styles";
import { useScaledStyles } from "../platform/text_scale";

/**
 * A row of a settings screen: its title, an optional subtitle below it, and at the end a check
 * box (a check row) or whatever `trailing` holds. A check row is announced as a check box with
 * its state; the others as a button or a link.
 */
export function SettingsRow({
  testID,
  title,
  subtitle,
  onPress,
  check,
  role = "button",
  disabled = false,
  trailing,
}: {
  testID: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /** A check row: the state of its box and the box's test id. */
  check?: { checked: boolean; testID: string };
  /** The role of a row without a check box. */
  role?: "button" | "link";
  /** Drawn faded, and takes no press. */
  disabled?: boolean;
  trailing?: ReactNode;
}) {
  const styles = useScaledStyles(sheet);
  const rowStyles = useScaledStyles(settingsRowStyles);
  const theme = useTheme();
  const themed = makeStyles(theme);
  return (
    <TouchableRipple
      testID={testID}
      {...(check === undefined
        ? controlProps(role, undefined, { disabled })
        : checkRowProps(title, check.checked, onPress, disabled))}
      disabled={disabled}
      rippleColor={theme.colors.splash}
      onPress={onPress}
      style={[settingsRowStyles.row, themed.card, disabled && styles.faded]}
    >
      <View style={settingsRowStyles.line}>
        <View style={styles.fill}>
          <Text style={[rowStyles.title, themed.ink]}>{title}</Text>
          {subtitle !== undefined ? (
            <Text style={[styles.subtitle, themed.secondaryInk]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {check !== undefined ? (
          <CheckMark
            testID={check.testID}
            checked={check.checked}
            color={theme.colors.accent}
            uncheckedColor={theme.colors.secondaryText}
          />
        ) : null}
        {trailing}
      </View>
    </TouchableRipple>
  );
}

/** The band above a group of settings rows, with the group's name. */
export function SettingsHeader({
  title,
  testID,
}: {
  title: string;
  testID?: string;
}) {
  const styles = useScaledStyles(sheet);
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.header, { backgroundColor: theme.colors.primaryDark }]}
    >
      <Text style={[styles.headerText, makeStyles(theme).ink]}>{title}</Text>
    </View>
  );
}

/** A settings row's box, line and title, for rows drawn another way (a drop-down). */
export const settingsRowStyles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  line: { flexDirection: "row", alignItems: "center" },
  title: { fontSize: 16 },
});

const sheet = StyleSheet.create({
  fill: { flex: 1 },
  faded: { opacity: 0.38 },
  subtitle: { fontSize: 14, marginTop: 2 },
  header: { width: "100%", paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { fontSize: 14, fontWeight: "500" },
});
