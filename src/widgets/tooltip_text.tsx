import {
  useEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import { Text, View, type StyleProp, type TextStyle } from "react-native";
import { Tooltip } from "react-native-paper";

import { isWeb } from "../platform/os";

/** In a browser, the page's own tooltip (`title`) on the element of `ref`. */
function useWebTitle(ref: RefObject<unknown>, title: string, web: boolean) {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!web || !node || typeof node.setAttribute !== "function") return;
    if (title) node.setAttribute("title", title);
    else node.removeAttribute("title");
  }, [ref, web, title]);
}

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
  heading,
  testID,
  lines = 1,
}: {
  text: string;
  tooltip?: string;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  /** The page's title: a level-1 heading, which a page may focus (never a Tab stop). */
  heading?: boolean;
  testID?: string;
  lines?: number;
}): ReactNode {
  const title = tooltip ?? text;
  const web = isWeb();
  const ref = useRef<Text>(null);
  useWebTitle(ref, title, web);
  const line = (
    <Text
      ref={ref}
      numberOfLines={lines}
      ellipsizeMode="tail"
      style={style}
      onPress={web ? undefined : onPress}
      testID={testID}
      {...(heading
        ? {
            accessibilityRole: "header" as const,
            "aria-level": 1,
            ...(web ? { tabIndex: -1 as const } : undefined),
          }
        : undefined)}
    >
      {text}
    </Text>
  );
  return title && !web ? <Tooltip title={title}>{line}</Tooltip> : line;
}

/**
 * A tooltip over a control (an app-bar action). On phones Paper's, shown on a long press. In a
 * browser the page's own, on a wrapper the keyboard passes by: Paper's wraps the control in a
 * second focusable element, two Tab stops for one button.
 */
export function HoverTip({
  title,
  children,
}: {
  title: string;
  children: ReactElement;
}): ReactNode {
  const web = isWeb();
  const ref = useRef<View>(null);
  useWebTitle(ref, title, web);
  return web ? (
    <View ref={ref}>{children}</View>
  ) : (
    <Tooltip title={title}>{children}</Tooltip>
  );
}
