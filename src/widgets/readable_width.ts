import type { ViewStyle } from "react-native";

/** Window width from which the home screen puts map and list side by side (desktop browsers). */
export const WIDE_LAYOUT_WIDTH = 1024;

/** Lines stay readable on a wide window: content no wider than this, centred. */
export const READABLE_WIDTH: ViewStyle = {
  width: "100%",
  maxWidth: 840,
  alignSelf: "center",
};
