import type { ViewStyle } from "react-native";

/** Window width from which the home screen puts map and list side by side (desktop browsers). */
export const WIDE_LAYOUT_WIDTH = 1024;

export const READABLE_MAX_WIDTH = 840;

/** Lines stay readable on a wide window: content no wider than this, centred. */
export const READABLE_WIDTH: ViewStyle = {
  width: "100%",
  maxWidth: READABLE_MAX_WIDTH,
  alignSelf: "center",
};

/**
 * Below this many unscaled pixels wide (the width over the text scale), rows and bars put side
 * by side parts one under the other: large text or a narrow window leaves them too little.
 */
export const NARROW_WIDTH = 360;
