import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { ActivityIndicator } from "react-native-paper";

import { useTheme } from "../providers/context";

/**
 * The screens' loading view: a progress circle of 40 points (a stroke of 4) in the accent
 * colour, centred in the room it is given.
 */
export function LoadingBlock({
  testID,
  label,
  grow = true,
  style,
}: {
  testID?: string;
  /** The circle's accessibility name. */
  label?: string;
  /** Takes the free room of its column (else the room `style` gives it). */
  grow?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View
      style={[styles.centre, grow ? styles.grow : undefined, style]}
      testID={testID}
    >
      <ActivityIndicator
        size={40}
        color={theme.colors.accent}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centre: { alignItems: "center", justifyContent: "center" },
});
