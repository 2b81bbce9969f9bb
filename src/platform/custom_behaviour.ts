import type { ScrollViewProps } from "react-native";

/**
 * Scroll behaviour without the end-of-list indication: no overscroll glow on Android, no bounce
 * on iOS; everything else stays the platform's. Spread it into a ScrollView or FlatList:
 * `<FlatList {...new CustomBehavior().props} />` or `{...customBehavior}`.
 */
export class CustomBehavior {
  readonly props: Readonly<
    Pick<ScrollViewProps, "bounces" | "alwaysBounceVertical" | "overScrollMode">
  > = Object.freeze({
    bounces: false,
    alwaysBounceVertical: false,
    overScrollMode: "never" as const,
  });
}

export const customBehavior = new CustomBehavior().props;
