import { useEffect, useRef, useState } from "react";
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "react-native";
import { IconButton, List } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { backActions } from "../platform/back_action";
import { isAndroid } from "../platform/os";
import {
  useLocalization,
  useTheme,
  useThemeProvider,
} from "../providers/context";
import { hiddenFromReaders, useInert } from "./accessibility";
import { useFocusTrap, useFocusWithin } from "../platform/keyboard_focus";
import { customBehavior } from "../platform/custom_behaviour";
import { makeStyles } from "./theme_styles";
import { useScaledStyles, useTextScale } from "../platform/text_scale";

/** What a menu entry does, named by its row. */
export type HomeMenuAction =
  | "recent"
  | "search"
  | "push_notifications"
  | "settings"
  | "feedback"
  | "contribute_translation"
  | "privacy_policy"
  | "info";

type MenuRow =
  | { kind: "section"; textKey: string }
  | { kind: "entry"; textKey: string; icon: string; action: HomeMenuAction };

// text keys
export const HOME_MENU_ROWS: readonly MenuRow[] = Object.freeze([
  { kind: "section", textKey: "earthquake_listing" },
  {
    kind: "entry",
    textKey: "earthquake_recent",
    icon: "new-box",
    action: "recent",
  },
  {
    kind: "entry",
    textKey: "earthquake_search",
    icon: "magnify",
    action: "search",
  },
  { kind: "section", textKey: "notifications" },
  {
    kind: "entry",
    textKey: "push_notifications",
    icon: "bell-outline",
    action: "push_notifications",
  },
  { kind: "section", textKey: "miscellaneous" },
  { kind: "entry", textKey: "settings", icon: "cog", action: "settings" },
  { kind: "section", textKey: "app_title" },
  {
    kind: "entry",
    textKey: "feedback",
    icon: "message-alert-outline",
    action: "feedback",
  },
  {
    kind: "entry",
    textKey: "contribute_translation",
    icon: "translate",
    action: "contribute_translation",
  },
  {
    kind: "entry",
    textKey: "privacy_policy",
    icon: "format-list-bulleted",
    action: "privacy_policy",
  },
  {
    kind: "entry",
    textKey: "info",
    icon: "information-outline",
    action: "info",
  },
]);

const SLIDE_MS = 250;

/**
 * The home screen's side menu: slides in from the left over a scrim; a tap on the scrim, the
 * close button or the back action closes it.
 */
export function HomeMenu({
  open,
  onClose,
  onAction,
}: {
  open: boolean;
  onClose: () => void;
  onAction: (action: HomeMenuAction) => void;
}) {
  const styles = useScaledStyles(sheet);
  const { width } = useWindowDimensions();
  // Wider with large text; a strip of the screen beside it always shows.
  const panelWidth = Math.min(
    MENU_WIDTH * Math.max(1, useTextScale().scale),
    width - 56,
  );
  const progress = useState(() => new Animated.Value(0))[0];
  // The open state the panel was last moved to; a closed menu does not animate on mount.
  const [placed, setPlaced] = useState(false);
  if (open && !placed) setPlaced(true);

  useEffect(() => {
    if (!placed) return;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [open, placed, progress]);

  useEffect(() => {
    if (!open) return;
    const sub = backActions.add(() => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [open, onClose]);

  const root = useRef<View>(null);
  const inert = useInert(root, !open);
  useFocusWithin(root, open);
  useFocusTrap(root, open);

  return (
    <View
      ref={root}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? "auto" : "none"}
      {...inert}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}
        {...hiddenFromReaders}
      >
        {/* For a pointer only: the close button and the back action do the same for others. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          focusable={false}
          // react-native-web's Pressable reads tabIndex, not focusable: no Tab stop, and not the
          // first focusable element the keyboard is moved to on open.
          tabIndex={-1}
          accessible={false}
          testID="home-menu-scrim"
        />
      </Animated.View>
      <Animated.View
        testID="home-menu"
        accessibilityViewIsModal={open}
        style={[
          styles.panel,
          {
            width: panelWidth,
            transform: [
              {
                translateX: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-panelWidth, 0],
                }),
              },
            ],
          },
        ]}
      >
        <MenuContent onClose={onClose} onAction={onAction} placed={placed} />
      </Animated.View>
    </View>
  );
}

function MenuContent({
  onClose,
  onAction,
  placed,
}: {
  onClose: () => void;
  onAction: (action: HomeMenuAction) => void;
  /** The menu has been opened (its logo is fetched from then on). */
  placed: boolean;
}) {
  const styles = useScaledStyles(sheet);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const themeProvider = useThemeProvider();
  const localization = useLocalization();
  const dark = theme.colors.primaryDark;
  const { ink } = makeStyles(theme);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.card }]}>
      <View
        style={{
          height: insets.top + (isAndroid() ? 14 : 6),
          backgroundColor: dark,
        }}
      />
      <ScrollView style={styles.fill} {...customBehavior}>
        <View style={[styles.header, { backgroundColor: dark }]}>
          {placed ? (
            <Image
              source={
                themeProvider.nightMode
                  ? require("../../assets/logo_dark.png")
                  : require("../../assets/logo.png")
              }
              style={styles.logo}
              resizeMode="contain"
              testID="home-menu-logo"
              {...hiddenFromReaders}
            />
          ) : (
            // Not fetched before the menu first opens: the first load has no use for it.
            <View style={styles.logo} />
          )}
          <View style={styles.fill}>
            <Text style={[styles.title, ink]}>
              {localization.text("app_title")}
            </Text>
            <Text style={[styles.subtitle, ink]}>
              {localization.text("app_subtitle")}
            </Text>
          </View>
          <IconButton
            icon="close"
            size={24}
            iconColor={theme.colors.text}
            onPress={onClose}
            accessibilityLabel={localization.text("close_menu")}
            testID="home-menu-close"
          />
        </View>
        {HOME_MENU_ROWS.map((row, i) =>
          row.kind === "section" ? (
            <View key={i} style={[styles.section, { backgroundColor: dark }]}>
              <Text
                style={[
                  styles.sectionText,
                  { color: theme.colors.secondaryText },
                ]}
              >
                {localization.text(row.textKey)}
              </Text>
            </View>
          ) : (
            <List.Item
              key={i}
              title={localization.text(row.textKey)}
              titleStyle={[ink, styles.itemTitle]}
              titleNumberOfLines={2}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={row.icon}
                  color={theme.colors.text}
                />
              )}
              onPress={() => onAction(row.action)}
              accessibilityRole="button"
              rippleColor={theme.colors.splash}
              testID={`menu-${row.action}`}
            />
          ),
        )}
      </ScrollView>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

const MENU_WIDTH = 304;

const sheet = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: "rgba(0, 0, 0, 0.54)" },
  panel: { position: "absolute", top: 0, bottom: 0, left: 0, elevation: 16 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 16,
    paddingVertical: 8,
  },
  logo: { height: 40, width: 47, marginRight: 12 },
  title: { fontSize: 15, fontWeight: "normal" },
  subtitle: { fontSize: 11 },
  section: { paddingHorizontal: 16, paddingVertical: 8 },
  // The toolkit's list item size, here so that it follows the user's text size.
  itemTitle: { fontSize: 16 },
  sectionText: { fontSize: 14, fontWeight: "500" },
});
