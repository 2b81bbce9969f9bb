/*
 * Turns one DetailRow at a time into a React element: drawRow picks a builder by the row's kind,
 * and the builder lays out texts that were already decided in the row data. No state is kept here;
 * theme, text size, position and the copy callback arrive in the RowContext of each call. Each
 * builder scales the one shared style sheet while drawing, so a changed text size takes effect on
 * the next draw. A long press on a value row ends in ctx.onCopy and a press on a link row in
 * onOpen; the other kinds get no handler.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { TouchableRipple } from "react-native-paper";

import { isWeb } from "../platform/os";
import type { AppTheme } from "../providers/themes";
import { ALERT_COLORS, type AlertLevel } from "../widgets/impact_helper";
import { MagnitudeLabel } from "../widgets/magnitude_label";
import { TooltipText } from "../widgets/tooltip_text";
import type { DetailRow, RowBackground } from "./earthquake_detail_rows";
import { makeStyles } from "../widgets/theme_styles";
import { scaleTextStyles } from "../platform/text_scale";

// The four row shapes of the detail screen's list.

export interface RowContext {
  theme: AppTheme;
  /** The user's text size, as a factor of the sheet's font sizes. */
  textSizeFactor: number;
  /**
   * Serves as the React key and as the suffix of test ids (index 3 gives detail-row-3), so two
   * rows drawn into the same list must not share it.
   */
  index: number;
  /**
   * Receives the value text alone, without label or sub-value. The `copied` text given to drawRow
   * is not passed on, so the receiver has to hold its own message.
   */
  onCopy(value: string): void;
}

/**
 * Everything except "card" falls to the canvas colour, an undefined background included.
 */
function background(theme: AppTheme, color: RowBackground | undefined) {
  return color === "card" ? theme.colors.card : theme.colors.canvas;
}

/** The header row: title and description at the left, the magnitude badge at the right. */
export function getFirstRow(
  leftTitle: string,
  leftSubtitle: string,
  magnitude: number | undefined,
  ctx: RowContext,
): ReactNode {
  // No background parameter here: canvas is fixed below, which agrees with the header that
  // buildRows makes.
  const { theme } = ctx;
  const styles = scaleTextStyles(sheet, ctx.textSizeFactor);
  return (
    <View
      key={ctx.index}
      testID={`detail-row-${ctx.index}`}
      style={[
        styles.row,
        styles.line,
        { backgroundColor: background(theme, "canvas") },
      ]}
    >
      <View style={styles.grow}>
        <TooltipText
          text={leftTitle}
          style={[
            styles.label,
            { color: theme.colors.text, fontFamily: theme.fontFamily },
          ]}
        />
        <TooltipText
          text={leftSubtitle}
          style={[
            styles.caption,
            { color: theme.colors.secondaryText, fontFamily: theme.fontFamily },
          ]}
        />
      </View>
      <MagnitudeLabel magnitude={magnitude} />
    </View>
  );
}

/** A labelled value row; with `copied` a long press copies the value and shows that text. */
export function getRow(
  copied: string | undefined,
  leftTitle: string,
  rightTitle: string,
  leftSubtitle: string | undefined,
  rightSubtitle: string | undefined,
  color: RowBackground | undefined,
  ctx: RowContext,
): ReactNode {
  const { theme } = ctx;
  const { ink } = makeStyles(theme);
  const styles = scaleTextStyles(sheet, ctx.textSizeFactor);
  // Only the sub-label takes the secondary colour; the sub-value keeps the ink of the main value.
  const caption = {
    color: theme.colors.secondaryText,
    fontFamily: theme.fontFamily,
  };
  // The second line appears as soon as one of the two sub texts is defined, and the absent one
  // becomes an empty Text so that the other stays on its own side. A magnitude row has both, a
  // location row has neither and stays one line high. An empty string counts as defined.
  return (
    <TouchableRipple
      key={ctx.index}
      testID={`detail-row-${ctx.index}`}
      style={[styles.row, { backgroundColor: background(theme, color) }]}
      onLongPress={
        copied !== undefined ? () => ctx.onCopy(rightTitle) : undefined
      }
      // A browser has no keyboard way to a long press: the row is text there, no Tab stop.
      tabIndex={isWeb() ? -1 : undefined}
      rippleColor={theme.colors.splash}
    >
      <View>
        <View style={[styles.line, styles.pair]}>
          <Text style={[styles.label, ink]}>{leftTitle}</Text>
          <Text
            testID={`detail-value-${ctx.index}`}
            style={[styles.value, styles.end, ink]}
          >
            {rightTitle}
          </Text>
        </View>
        {leftSubtitle !== undefined || rightSubtitle !== undefined ? (
          <View style={styles.line}>
            <Text style={[styles.subLabel, caption]}>{leftSubtitle ?? ""}</Text>
            <Text
              testID={`detail-sub-${ctx.index}`}
              style={[styles.subValue, ink]}
            >
              {rightSubtitle ?? ""}
            </Text>
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/** A tappable two-line row, a link: title, then the address it opens. */
export function getRowClickable(
  title: string,
  subtitle: string,
  onTap: () => void,
  color: RowBackground | undefined,
  ctx: RowContext,
): ReactNode {
  const { theme } = ctx;
  const { ink } = makeStyles(theme);
  const styles = scaleTextStyles(sheet, ctx.textSizeFactor);
  // In a style array the later entry wins, so `start` has to follow `value` to turn its right
  // alignment into left.
  return (
    <TouchableRipple
      key={ctx.index}
      testID={`detail-row-${ctx.index}`}
      style={[styles.row, { backgroundColor: background(theme, color) }]}
      onPress={onTap}
      accessibilityRole="link"
      rippleColor={theme.colors.splash}
    >
      <View>
        <Text style={[styles.label, ink]}>{title}</Text>
        <Text
          testID={`detail-value-${ctx.index}`}
          style={[styles.value, styles.start, ink]}
        >
          {subtitle}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A title followed by one line per text. */
export function getRowListing(
  title: string,
  dataList: readonly string[],
  ctx: RowContext,
): ReactNode {
  const { theme } = ctx;
  const { ink } = makeStyles(theme);
  const styles = scaleTextStyles(sheet, ctx.textSizeFactor);
  // Lines are keyed by position because the texts carry no id and equal ones would clash as keys.
  // An empty list leaves just the title.
  return (
    <View
      key={ctx.index}
      testID={`detail-row-${ctx.index}`}
      style={[styles.row, { backgroundColor: theme.colors.canvas }]}
    >
      <Text style={[styles.label, ink]}>{title}</Text>
      {dataList.map((name, i) => (
        <Text key={i} style={[styles.value, styles.start, ink]}>
          {name}
        </Text>
      ))}
    </View>
  );
}

/** A label with a coloured chip that names the impact level. */
export function getRowChip(
  label: string,
  level: AlertLevel,
  name: string,
  color: RowBackground | undefined,
  ctx: RowContext,
): ReactNode {
  const { theme } = ctx;
  const styles = scaleTextStyles(sheet, ctx.textSizeFactor);
  // Fill and text colour come as a pair from the level, not from the theme. The level also names
  // the test id, while `name` is only the text shown.
  const colors = ALERT_COLORS[level];
  return (
    <View
      key={ctx.index}
      testID={`detail-row-${ctx.index}`}
      style={[
        styles.row,
        styles.line,
        { backgroundColor: background(theme, color) },
      ]}
    >
      <Text
        style={[
          styles.label,
          { color: theme.colors.text, fontFamily: theme.fontFamily },
        ]}
      >
        {label}
      </Text>
      <View
        testID={`detail-chip-${level}`}
        style={[styles.chip, { backgroundColor: colors.fill }]}
      >
        <Text
          style={[
            styles.chipText,
            { color: colors.ink, fontFamily: theme.fontFamily },
          ]}
        >
          {name}
        </Text>
      </View>
    </View>
  );
}

/**
 * Chooses the builder by `kind`, which also narrows the row to the fields that builder needs. A
 * kind without a case would leave the switch and return undefined, which React draws as nothing.
 */
export function drawRow(
  row: DetailRow,
  copied: string,
  onOpen: (address: string) => void,
  ctx: RowContext,
): ReactNode {
  switch (row.kind) {
    case "header":
      return getFirstRow(row.title, row.description, row.magnitude, ctx);
    // `copied` is a required string here, so each value row drawn this way can be copied, even one
    // whose value is the missing mark.
    case "value":
      return getRow(
        copied,
        row.label,
        row.value,
        row.subLabel,
        row.subValue,
        row.background,
        ctx,
      );
    // The row's background is not handed over: getRowListing paints canvas itself, the same colour
    // buildRows gives its listing.
    case "listing":
      return getRowListing(row.label, row.lines, ctx);
    // The closure binds the address, so the builder needs only a callback without arguments. For a
    // record without a url, onOpen receives the missing mark instead of an address.
    case "link":
      return getRowClickable(
        row.title,
        row.address,
        () => onOpen(row.address),
        row.background,
        ctx,
      );
    case "chip":
      return getRowChip(row.label, row.level, row.name, row.background, ctx);
  }
}

/**
 * Font sizes here are the unscaled base; builders must read them through scaleTextStyles or their
 * text ignores the user's size. Colours and font family are left out because they depend on the
 * theme of each call.
 */
const sheet = StyleSheet.create({
  grow: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  line: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  start: { textAlign: "left" },
  // Label and value side by side while both fit whole; else the value on a line of its own at
  // the right (large text, a narrow window), never squeezed below its longest word.
  pair: { flexWrap: "wrap" },
  end: { marginLeft: "auto" },
  label: { fontSize: 16, fontWeight: "bold", flexShrink: 1, marginRight: 8 },
  value: { fontSize: 15, textAlign: "right", flexShrink: 1 },
  caption: { fontSize: 14 },
  subLabel: { fontSize: 14 },
  subValue: { fontSize: 14, textAlign: "right" },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 14, fontWeight: "bold" },
});
