import type { ReactNode } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";
import { Tooltip } from "react-native-paper";

/**
 * One line of text cut with an ellipsis, whose whole text shows in a tooltip when held (phones)
 * or hovered (web). The tooltip takes over the touch, so a tap is handed on through `onPress`.
 */
export function TooltipText({
  text,
  tooltip,
  style,
  onPress,
  testID,
}: {
  text: string;
  tooltip?: string;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  testID?: string;
}): ReactNode {
  const line = (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={style}
      onPress={onPress}
      testID={testID}
    >
      {text}
    </Text>
  );
  const title = tooltip ?? text;
  return title ? <Tooltip title={title}>{line}</Tooltip> : line;
}
