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
  const scale = Math.max(1, useTextScale().scale);
  // Wider with large text, with a strip of the screen beside it for a tap to close; where the
  // window is too narrow for both (200 % zoom or text on a phone), the menu takes it whole.
  const beside = width - STRIP_WIDTH;
  const panelWidth =
    beside >= MIN_READABLE_WIDTH * scale
      ? Math.min(MENU_WIDTH * scale, beside)
      : width;
  // The logo only where the header's texts keep the room they were designed with.
  const withLogo = panelWidth >= MENU_WIDTH * scale;
  // Icons keep their size at any text size: in a window this narrow (200 % zoom) their room
  // goes to the items' words.
  const withIcons = panelWidth >= MIN_READABLE_WIDTH;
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
        <MenuContent
          onClose={onClose}
          onAction={onAction}
          placed={placed}
          withLogo={withLogo}
          withIcons={withIcons}
        />
      </Animated.View>
    </View>
  );
}

function MenuContent({
  onClose,
  onAction,
  placed,
  withLogo,
  withIcons,
}: {
  onClose: () => void;
  onAction: (action: HomeMenuAction) => void;
  /** The menu has been opened (its logo is fetched from then on). */
  placed: boolean;
  withLogo: boolean;
  withIcons: boolean;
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
          {!withLogo ? null : placed ? (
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
              left={
                withIcons
                  ? (props) => (
                      <List.Icon
                        {...props}
                        icon={row.icon}
                        color={theme.colors.text}
                      />
                    )
                  : undefined
              }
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
/** The screen left showing beside an open menu. */
const STRIP_WIDTH = 56;
/** The narrowest menu whose header and items read whole at the designed text size. */
const MIN_READABLE_WIDTH = 240;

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
