import { useEffect, useRef, type ReactNode } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";
import { Tooltip } from "react-native-paper";

import { isWeb } from "../platform/os";

/**
 * One line (or `lines`) of text cut with an ellipsis, whose whole text shows in a tooltip when held (phones)
 * or hovered (web). On phones the tooltip takes over the touch, so a tap is handed on through
 * `onPress`. In a browser the page's own tooltip (`title`) shows it: the text stays out of the
 * Tab order and a tap falls through to the control around it.
 */
export function TooltipText({
  text,
  tooltip,
  style,
  onPress,
  testID,
  lines = 1,
}: {
  text: string;
  tooltip?: string;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  testID?: string;
  lines?: number;
}): ReactNode {
  const title = tooltip ?? text;
  const web = isWeb();
  const ref = useRef<Text>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!web || !node || typeof node.setAttribute !== "function") return;
    if (title) node.setAttribute("title", title);
    else node.removeAttribute("title");
  }, [web, title]);
  const line = (
    <Text
      ref={ref}
      numberOfLines={lines}
      ellipsizeMode="tail"
      style={style}
      onPress={web ? undefined : onPress}
      testID={testID}
    >
      {text}
    </Text>
  );
  return title && !web ? <Tooltip title={title}>{line}</Tooltip> : line;
}
