import type { ImageSourcePropType } from "react-native";

/**
 * The flag image of a record's `flag` code, or undefined when the app has none (rows then show
 * the neutral "unknown" image). Replaced by the generated table of flag assets.
 */
export function flagSource(_code: string | null | undefined): ImageSourcePropType | undefined {
  return undefined;
}
