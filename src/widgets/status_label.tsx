// The family alone: the package index brings every family's glyph table into the bundle.
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import { Text, View } from "react-native";

import { badgeStyles } from "./magnitude_label";
import { useScaledStyles } from "../platform/text_scale";

/** The review-status badge: the verified-user icon and the text, white on the badge colour. */
export function StatusLabel({ text }: { text: string }) {
  const styles = useScaledStyles(badgeStyles);
  return (
    <View style={styles.box} testID="status-label">
      <MaterialIcons
        name="verified-user"
        size={16}
        color="#FFFFFF"
        style={{ marginRight: 4 }}
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}
