import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";

import { useDocumentTitle, useRootNavigation } from "../global/root_navigation";
import { isIOS } from "../platform/os";
import { useLocalization, useTheme } from "../providers/context";

export interface PageAppBarProps {
  /** A text, or an element such as a title with a tooltip. */
  title: ReactNode;
  /** The page's name in the browser's tab; by default the title when it is a text. */
  documentTitle?: string;
  /** What the back arrow does; by default it goes back when there is a page to go back to. */
  onBack?: () => void;
  style?: StyleProp<ViewStyle>;
  /** The actions at the end of the bar. */
  children?: ReactNode;
}

/** The app bar of a pushed page: back arrow, title, actions, in the theme's primary colour. */
export function PageAppBar({
  title,
  documentTitle,
  onBack,
  style,
  children,
}: PageAppBarProps) {
  const navigation = useRootNavigation();
  const theme = useTheme();
  useDocumentTitle(
    documentTitle ?? (typeof title === "string" ? title : undefined),
  );
  const back =
    onBack ?? (navigation.canGoBack() ? () => navigation.goBack() : undefined);
  return (
    <Appbar.Header style={[{ backgroundColor: theme.colors.primary }, style]}>
      {back ? <BackButton onPress={back} /> : null}
      <Appbar.Content title={title} color={theme.colors.text} />
      {children}
    </Appbar.Header>
  );
}

/**
 * The back arrow, named from the text tables. Paper's own back action draws its glyph past the
 * provider's icon setting, as an unnamed image on web.
 */
export function BackButton({
  onPress,
  label,
}: {
  onPress: () => void;
  /** The name when not the app's own "back" (the toolkit's licence page). */
  label?: string;
}) {
  const theme = useTheme();
  const localization = useLocalization();
  return (
    <Appbar.Action
      icon={isIOS() ? "chevron-left" : "arrow-left"}
      color={theme.colors.text}
      onPress={onPress}
      accessibilityLabel={label ?? localization.text("back")}
      testID="page-back"
    />
  );
}
