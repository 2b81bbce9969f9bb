import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";

import type { RootStackParamList } from "../global/navigation";
import { CustomLoading } from "../widgets/custom_loading";

export const SPLASH_DELAY_MS = 2000;

/** Two seconds of the pulsing logo, then the home screen takes its place for good. */
export function SplashscreenPage() {
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace("Home"), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.page} testID="splash">
      <CustomLoading />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: "#A24D4D",
    alignItems: "center",
    justifyContent: "center",
  },
});
