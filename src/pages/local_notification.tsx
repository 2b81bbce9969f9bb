/*
 * Draws the alert settings from a state object that is created once for the screen and reads,
 * changes and saves the preferences. Each render takes a snapshot of its fields, builds row
 * descriptions with their enabled conditions, and turns them into settings rows. A press calls a
 * method of the state object, directly or through a chooser's callback, and the changed fields
 * lead to the next render. The component itself holds only whether the category menu is open.
 * Until the preferences are read, a loading block stands in for the rows.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { Appbar, Icon, TouchableRipple } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { DropdownApi } from "../api";
import { config } from "../config";
import { registerChooserCallback } from "../global/chooser_registry";
import { useFields, useScreenState } from "../global/hooks";
import { usePlatform } from "../global/platform_context";
import { openURL } from "../global/open_url";
import { markingAlertChanges } from "../global/preference_migrations";
import { useRootNavigation, useRootRoute } from "../global/root_navigation";
import { useLocalization, useTheme } from "../providers/context";
import {
  openChooserStringInt,
  openChooserStringString,
} from "./chooser_stringint";
import {
  openChooserManualGPS,
  type ManualChooserRequest,
} from "./chooser_manual_gps";
import {
  _gpsRadiusLocalized,
  _LocalNotificationPageState,
  NotificationCategory,
} from "./local_notification_state";
import { RADIUS_KEYS } from "../global/alert_choices";
import { backActions } from "../platform/back_action";
import { autofocusProps, useFocusWithin } from "../platform/keyboard_focus";
import { usePageFocus } from "../widgets/accessibility";
import { LoadingBlock } from "../widgets/loading_block";
import { PageAppBar } from "../widgets/page_app_bar";
import { moveByArrows } from "../widgets/popup_menu";
import { READABLE_WIDTH } from "../widgets/readable_width";
import {
  SettingsHeader,
  SettingsRow,
  settingsRowStyles,
} from "../widgets/settings_row";
import { makeStyles } from "../widgets/theme_styles";
import { useScaledStyles } from "../platform/text_scale";

export { Topics } from "../topics";
export {
  _gpsRadiusLocalized,
  _LocalNotificationPageState,
  NotificationCategory,
} from "./local_notification_state";

/**
 * Describes one settings row before it is drawn, so that the conditions stay apart from the
 * layout. The id gives the React key and the test ids, and so must be unique among the rows shown
 * together.
 */
interface Row {
  id: string;
  title: string;
  subtitle?: string;
  /**
   * Undefined means a row with no check mark at all, while false means an unchecked one.
   */
  checked?: boolean;
  enabled: boolean;
  onPress: () => void;
  trailing?: ReactNode;
}

/** Alerts on and off, and what to be alerted about: by position or by topic. */
export function LocalNotificationPage() {
  const styles = useScaledStyles(sheet);
  const rowStyles = useScaledStyles(settingsRowStyles);
  const navigation = useRootNavigation();
  const localization = useLocalization();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const page = usePageFocus();
  const platform = usePlatform();
  const state = useScreenState(
    () =>
      new _LocalNotificationPageState({
        ...platform,
        // What the user sets up here is never undone by the old clean-up.
        obtainPreferences: async () =>
          markingAlertChanges(await platform.obtainPreferences()),
        // The request carries a callback, so it is registered first, and the navigation gets what
        // the registry returns in its place.
        openManualChooser: (title, callback) => {
          const request: ManualChooserRequest = { title, callback };
          openChooserManualGPS(navigation, registerChooserCallback(request));
        },
      }),
  );
  const fields = useFields(state);
  const [menuOpen, setMenuOpen] = useState(false);
  // An open category menu is what the back action (Escape, Android's back) closes first.
  useEffect(() => {
    // The handler exists only while the menu is open; with the menu closed this screen leaves the
    // back action alone.
    if (!menuOpen) return;
    const sub = backActions.add(() => {
      setMenuOpen(false);
      return true;
    });
    // Runs when the menu closes and when the page unmounts, so no handler outlives the menu.
    return () => sub.remove();
  }, [menuOpen]);
  // As the search screen's drop-downs: the keyboard starts on the current choice and goes back
  // to the anchor once the menu closes.
  const categoryMenu = useRef<View>(null);
  useFocusWithin(categoryMenu, menuOpen);
  // Opened by the position chooser's address: once the settings are read, the chooser opens as
  // from its row where that row can be used (alerts on, by a position, not the automatic one).
  // With alerts off this screen is where they are switched on, and its address says so.
  const opening = useRootRoute<"LocalNotification">().params?.open;
  useEffect(() => {
    // Before the preferences are read the fields don't hold the user's settings, so deciding here
    // would be too early. The effect runs again when the fields change.
    if (opening !== "location" || fields.loadingPrefs) return;
    // Cleared before anything opens, and also when nothing will. The effect depends on the fields,
    // which change as settings do, so a parameter left in place would open the chooser again.
    navigation.setParams({ open: undefined });
    // The same conditions under which the manual position row is shown and enabled; a change to
    // that row's condition belongs here too.
    if (
      fields.notificationsEnabled &&
      fields.category === NotificationCategory.GPS &&
      !fields.gpsAuto
    )
      void state._toggleGPSManual(localization);
  }, [opening, fields, navigation, state, localization]);
  const text = (key: string) => localization.text(key);
  const currently = (label: string) =>
    localization.textArgs("currently_set_to", [label]);
  const { ink } = makeStyles(theme);

  const {
    notificationsEnabled: on,
    gpsAuto,
    gpsManual,
    countryInsteadRegion,
    category,
  } = fields;
  // Both row lists are built on each render, and this picks the one that is drawn.
  const byPosition = category === NotificationCategory.GPS;

  const showHelp = () =>
    platform.genericDialog(
      text("info"),
      `${text("notification_hint")}\n\n${text("nearby_earthquakes_radius_hint")}`,
    );

  const magnitudeRow: Row = {
    id: "magnitude",
    title: text("magnitude"),
    subtitle: currently(
      DropdownApi.getMagnitudesString(localization, fields.magnitudeIndex),
    ),
    enabled: on,
    // The chooser gets the labels mapped to their values and the current value to mark. The choice
    // comes back through the callback, and the void says that its promise is deliberately not
    // awaited.
    onPress: () =>
      openChooserStringInt(navigation, {
        title: text("magnitude"),
        map: DropdownApi.getMagnitudesMap(localization),
        current: fields.magnitudeIndex,
        callback: (value) => void state._toggleMagnitude(localization, value),
      }),
  };

  // The two position sources exclude each other through their enabled conditions. With the manual
  // one on, the automatic row is disabled, while the manual row stays enabled so that it can still
  // be pressed. The radius needs one of the two: with alerts on and neither source set it is
  // disabled, and with alerts off all three are.
  const positionRows: Row[] = [
    {
      id: "automatic_gps",
      title: text("automatic_gps"),
      subtitle: text("desc_automatic_gps"),
      checked: gpsAuto,
      enabled: on && !gpsManual,
      onPress: () => void state._toggleGPSAuto(localization),
    },
    {
      id: "manual_gps",
      title: text("manual_gps"),
      subtitle: text("desc_manual_gps"),
      checked: gpsManual,
      enabled: on && !gpsAuto,
      onPress: () => void state._toggleGPSManual(localization),
    },
    {
      id: "radius",
      title: text("nearby_earthquakes_radius"),
      subtitle: currently(
        _gpsRadiusLocalized(localization, fields.radiusIndex),
      ),
      enabled: on && (gpsAuto || gpsManual),
      // The map runs from label to index, so the localized labels must differ from each other; two
      // equal ones would collapse into a single choice. The index is the position in RADIUS_KEYS,
      // so reordering those keys changes what a stored index means.
      onPress: () =>
        openChooserStringInt(navigation, {
          title: text("nearby_earthquakes_radius"),
          map: new Map(
            RADIUS_KEYS.map((_, index) => [
              _gpsRadiusLocalized(localization, index),
              index,
            ]),
          ),
          current: fields.radiusIndex,
          callback: (value) => void state._toggleGPSRadius(localization, value),
        }),
    },
  ];

  // Region and country are alternatives: countryInsteadRegion disables the one and enables the
  // other. With alerts on and the flag set, region is off and country is on, while the switch
  // between them stays usable. The automatic position disables all three, whatever the flag says.
  const topicRows: Row[] = [
    {
      id: "region",
      title: text("region"),
      subtitle: currently(
        DropdownApi.getRegionsString(localization, fields.regionIndex),
      ),
      enabled: on && !countryInsteadRegion && !gpsAuto,
      onPress: () =>
        openChooserStringInt(navigation, {
          title: text("region"),
          map: DropdownApi.getRegionsMap(localization),
          current: fields.regionIndex,
          // Goes to the state object without the localization that the magnitude and radius
          // callbacks pass along.
          callback: (value) => void state.onRegionChosen(value),
        }),
    },
    {
      id: "country_instead_region",
      title: text("country_instead_region"),
      subtitle: text("desc_country_instead_region"),
      checked: countryInsteadRegion,
      enabled: on && !gpsAuto,
      onPress: () => void state._toggleCountryInsteadRegion(),
    },
    {
      id: "country",
      title: text("country"),
      subtitle: currently(
        DropdownApi.getCountriesString(localization, fields.countryCode),
      ),
      enabled: on && countryInsteadRegion && !gpsAuto,
      onPress: () =>
        openChooserStringString(navigation, {
          title: text("country"),
          map: DropdownApi.getCountriesMap(localization),
          current: fields.countryCode,
          callback: (value) => void state.onCountryChosen(value),
        }),
    },
  ];

  // The check is compared with undefined and not tested for truth, because a false value must
  // still draw an unchecked mark.
  const row = (r: Row) => (
    <SettingsRow
      key={r.id}
      testID={`alerts-row-${r.id}`}
      title={r.title}
      subtitle={r.subtitle}
      onPress={r.onPress}
      check={
        r.checked === undefined
          ? undefined
          : { checked: r.checked, testID: `alerts-check-${r.id}` }
      }
      disabled={!r.enabled}
      trailing={r.trailing}
    />
  );

  const header = (key: string) => (
    <SettingsHeader key={key} title={text(key)} />
  );

  // Used for the closed selector and for the menu items, so both show the same words. Any category
  // other than GPS gets the topic label.
  const categoryLabel = (c: NotificationCategory) =>
    c === NotificationCategory.GPS
      ? text("notification_gps")
      : text("notification_non_gps");

  // A drop-down of the two categories: the current one, and when opened both below it.
  const categorySelector = (
    <View key="category">
      <TouchableRipple
        testID="alerts-category"
        accessibilityRole="button"
        accessibilityState={{ expanded: menuOpen }}
        aria-expanded={menuOpen}
        aria-haspopup="menu"
        rippleColor={theme.colors.splash}
        onPress={() => setMenuOpen(!menuOpen)}
        style={[settingsRowStyles.row, { backgroundColor: theme.colors.card }]}
      >
        <View style={settingsRowStyles.line}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.fill, rowStyles.title, ink]}
          >
            {categoryLabel(category)}
          </Text>
          <Icon
            source={menuOpen ? "menu-up" : "menu-down"}
            size={24}
            color={theme.colors.secondaryText}
          />
        </View>
      </TouchableRipple>
      {menuOpen ? (
        // The two choices as a menu: its items need one around them.
        <View
          ref={categoryMenu}
          role="menu"
          {...({ onKeyDown: moveByArrows } as object)}
        >
          {[NotificationCategory.GPS, NotificationCategory.NON_GPS].map((c) => (
            <TouchableRipple
              key={c}
              testID={`alerts-category-${c}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: c === category }}
              aria-current={c === category || undefined}
              {...(c === category ? autofocusProps : undefined)}
              rippleColor={theme.colors.splash}
              onPress={() => {
                // Closes the menu at once, without waiting for the change to be saved. The
                // selector has no enabled condition, so the category can be switched with alerts
                // off too. Picking the current category also goes through the state object.
                setMenuOpen(false);
                void state.onCategoryChanged(localization, c);
              }}
              style={[
                styles.option,
                { backgroundColor: theme.colors.dialogBackground },
              ]}
            >
              <Text
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[rowStyles.title, ink]}
              >
                {categoryLabel(c)}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
    </View>
  );

  // The app bar with its help button is there during loading too, but the rows are not, so no
  // press can change a setting before the stored ones are read. The bottom view keeps the content
  // clear of the system's inset.
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="page-notifications"
    >
      <PageAppBar title={text("push_notifications")}>
        <Appbar.Action
          icon="help-circle-outline"
          size={24}
          color={theme.colors.text}
          testID="alerts-help"
          accessibilityLabel={text("info")}
          onPress={showHelp}
        />
      </PageAppBar>
      {fields.loadingPrefs ? (
        <LoadingBlock label={text("loading")} />
      ) : (
        <ScrollView style={styles.fill} contentContainerStyle={READABLE_WIDTH}>
          {row({
            id: "enable",
            title: text("push_notifications"),
            subtitle: localization.textArgs("desc_enables", [
              text("push_notifications"),
            ]),
            checked: on,
            enabled: true,
            // This row is enabled whatever the settings are. It has to be, since the magnitude,
            // position and topic rows are all disabled while alerts are off.
            onPress: () => void state._toggleEnable(localization),
          })}
          {fields.onlyInOpenTab ? (
            <Text
              testID="alerts-tab-only"
              style={[styles.hint, styles.notice, ink]}
            >
              {text("notification_tab_only")}
            </Text>
          ) : null}
          {header("settings")}
          {row(magnitudeRow)}
          {categorySelector}
          <Text style={[styles.hint, styles.faint, ink]}>
            {text("notification_hint")}
          </Text>
          {(byPosition ? positionRows : topicRows).map(row)}
          {header("miscellaneous")}
          {row({
            id: "privacy_policy",
            title: text("privacy_policy"),
            subtitle: text("desc_privacy_policy"),
            enabled: true,
            // Not tied to the alert settings, so it opens with alerts off as well.
            onPress: () =>
              void openURL(localization, config.privacyPolicyUrl, platform),
          })}
        </ScrollView>
      )}
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

/**
 * The fill style also goes on the selector's label, where it takes the free width and pushes the
 * arrow to the end of the line. The faint style dims through opacity, so the hint keeps the
 * theme's own text colour.
 */
const sheet = StyleSheet.create({
  fill: { flex: 1 },
  option: { paddingLeft: 32, paddingRight: 16, paddingVertical: 12 },
  hint: { fontSize: 14, paddingHorizontal: 16, paddingVertical: 12 },
  notice: { fontWeight: "500" },
  faint: { opacity: 0.6 },
});
