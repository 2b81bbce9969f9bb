import { StyleSheet } from "react-native";

// What both renderings of a row (the phones' and the browser's) are drawn with.

export const ROW_PADDING = 10;
export const TITLE_LINE = 19;
export const SMALL_LINE = 14;
// The magnitude badge: its text on a title line, 3 px above and below.
export const BADGE_PADDING = 3;
// Between the narrow layout's title and the line under it.
export const NARROW_GAP = 2;

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingHorizontal: 12,
    paddingVertical: ROW_PADDING,
  },
  middle: { flex: 1, marginHorizontal: 10 },
  line: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1, marginRight: 6 },
  // Line heights fixed, whatever font a script falls back to: every row is ROW_LINES high.
  title: { fontSize: 16, lineHeight: TITLE_LINE, fontWeight: "bold" },
  clock: { fontSize: 15, lineHeight: TITLE_LINE },
  small: { fontSize: 12, lineHeight: SMALL_LINE },
  distance: { marginRight: 8 },
  narrowRow: {
    paddingHorizontal: 12,
    paddingVertical: ROW_PADDING,
  },
  narrowLine: { marginTop: NARROW_GAP },
  narrowFlag: { marginRight: 8 },
});
