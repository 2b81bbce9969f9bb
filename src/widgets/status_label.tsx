import { MaterialIcons } from "@expo/vector-icons";
import { Text, View } from "react-native";

import { badgeStyles } from "./magnitude_label";

/** The review-status badge: the verified-user icon and the text, white on the badge colour. */
export function StatusLabel({ text }: { text: string }) {
  return (
    <View style={badgeStyles.box} testID="status-label">
      <MaterialIcons
        name="verified-user"
        size={16}
        color="#FFFFFF"
        style={{ marginRight: 4 }}
      />
      <Text style={badgeStyles.text}>{text}</Text>
    </View>
  );
}
