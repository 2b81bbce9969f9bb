/*
 * Builds the settings page from data: sections of entries are assembled from the current provider
 * values and then drawn by one row function. The page keeps no state of its own. A tap calls a
 * provider's setter directly or through a chooser page, and the changed value comes back with the
 * next render. Which entries exist depends on the operating system and on whether a distance
 * provider is present.
 */
import { Fragment } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { DropdownApi } from "../api";
import { config } from "../config";
import { DISTANCE_UNITS, unitLabelKey } from "../distance";
import { usePlatform } from "../global/platform_context";
import { openURL } from "../global/open_url";
import { useRootNavigation } from "../global/root_navigation";
import { MainLocalization } from "../localization/main_localization";
import { isAndroid, isIOS } from "../platform/os";
import {
  useDistanceProvider,
  useLanguageProvider,
  useLocalization,
  useTheme,
  useThemeProvider,
} from "../providers/context";
import {
  openChooserStringInt,
  openChooserStringString,
} from "./chooser_stringint";
import { usePageFocus } from "../widgets/accessibility";
import { PageAppBar } from "../widgets/page_app_bar";
import { READABLE_WIDTH } from "../widgets/readable_width";
import { SettingsHeader, SettingsRow } from "../widgets/settings_row";

/**
 * The kind decides which fields an entry has and how the row function draws and handles it. The
 * key names the text to show, while the id identifies the row and has to be unique on the page:
 * both map entries use the key "map_type" but have different ids.
 */
type Entry =
  | {
      kind: "toggle";
      key: string;
      id: string;
      value: boolean;
      /**
       * Receives the wanted new value, not the current one. The result type is open because the
       * row discards it, so a setter may also be asynchronous.
       */
      set: (v: boolean) => unknown;
      /** Text key of the subtitle in place of the standard "desc_enables" one. */
      descKey?: string;
    }
  | { kind: "choice"; key: string; id: string; label: string; open: () => void }
  | { kind: "link"; key: string; id: string; open: () => void };

/**
 * The key is both the text key of the header and part of its test id. Sections and their entries
 * appear in array order.
 */
interface Section {
  key: string;
  entries: Entry[];
}

/** The settings: toggles and choosers under their section headers, all through the holders. */
export function SettingsPage() {
  const navigation = useRootNavigation();
  const platform = usePlatform();
  const themeProvider = useThemeProvider();
  const languageProvider = useLanguageProvider();
  // May be missing, in which case the distance section is left out.
  const distanceProvider = useDistanceProvider();
  const localization = useLocalization();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const page = usePageFocus();
  const text = (key: string) => localization.text(key);

  // Works in two steps: the outer call, made while rendering, fixes the title, options and current
  // value; the function it returns opens the chooser when the row is pressed. The current value is
  // therefore the one from the latest render, and it matches the label shown in the row.
  const intChooser =
    (
      key: string,
      map: Map<string, number>,
      current: number,
      set: (v: number) => unknown,
    ) =>
    () =>
      openChooserStringInt(navigation, {
        title: text(key),
        map,
        current,
        // The chooser gets no promise back, so it does not wait for the value to be stored.
        callback: (v) => void set(v),
      });

  // Stays empty where neither check below holds, as on the web, and then adds nothing when it is
  // spread into the general section.
  const mapTypeEntries: Entry[] = [];
  if (isAndroid())
    mapTypeEntries.push({
      kind: "choice",
      key: "map_type",
      id: "map_type_google",
      label: DropdownApi.getMapTypeGoogleString(
        localization,
        themeProvider.prefsMapTypeGoogle,
      ),
      open: intChooser(
        "map_type",
        DropdownApi.getMapTypeGoogleMap(localization),
        themeProvider.prefsMapTypeGoogle,
        (v) => themeProvider.setPrefsMapTypeGoogle(v),
      ),
    });
  // The two map types have separate option lists and separate preferences, so the number chosen
  // for one is never used for the other.
  if (isIOS())
    mapTypeEntries.push({
      kind: "choice",
      key: "map_type",
      id: "map_type_apple",
      label: DropdownApi.getMapTypeAppleString(
        localization,
        themeProvider.prefsMapTypeApple,
      ),
      open: intChooser(
        "map_type",
        DropdownApi.getMapTypeAppleMap(localization),
        themeProvider.prefsMapTypeApple,
        (v) => themeProvider.setPrefsMapTypeApple(v),
      ),
    });

  // The key doubles as the id, so a key may be used for one toggle only. Without a descKey the row
  // builds the standard description from the title.
  const toggle = (
    key: string,
    value: boolean,
    set: (v: boolean) => unknown,
    descKey?: string,
  ): Entry => ({
    kind: "toggle",
    key,
    id: key,
    value,
    set,
    descKey,
  });

  // Rebuilt on each render, which is what keeps labels and check boxes in step with the providers
  // and the language.
  const sections: Section[] = [
    {
      key: "general",
      entries: [
        {
          kind: "choice",
          key: "language",
          id: "language",
          label: MainLocalization.getLanguageString(
            languageProvider.prefsLanguage,
          ),
          // The options map goes from the language's name to its code: the chooser lists the names
          // and its callback receives the code.
          open: () =>
            openChooserStringString(navigation, {
              title: text("language"),
              map: new Map(
                MainLocalization.supportedLocales.map((l) => [l.name, l.code]),
              ),
              current: languageProvider.prefsLanguage,
              callback: (code) => void languageProvider.setPrefsLanguage(code),
            }),
        },
        toggle("night_mode", themeProvider.nightMode, (v) =>
          themeProvider.setNightMode(v),
        ),
        toggle("times_24hour", themeProvider.prefs24Hour, (v) =>
          themeProvider.setPrefs24Hour(v),
        ),
        toggle("times_in_utc", themeProvider.prefsTimesInUTC, (v) =>
          themeProvider.setPrefsTimesInUTC(v),
        ),
        ...mapTypeEntries,
      ],
    },
    {
      key: "latest_earthquake_view",
      entries: [
        {
          kind: "choice",
          key: "layout",
          id: "layout",
          label: DropdownApi.getLayoutString(
            localization,
            themeProvider.prefsRecentLayout,
          ),
          open: intChooser(
            "layout",
            DropdownApi.getLayoutMap(localization),
            themeProvider.prefsRecentLayout,
            (v) => themeProvider.setPrefsRecentLayout(v),
          ),
        },
        {
          kind: "choice",
          key: "region",
          id: "region",
          label: DropdownApi.getRegionsString(
            localization,
            themeProvider.prefsRecentRegions,
          ),
          open: intChooser(
            "region",
            DropdownApi.getRegionsMap(localization),
            themeProvider.prefsRecentRegions,
            (v) => themeProvider.setPrefsRecentRegions(v),
          ),
        },
        {
          kind: "choice",
          key: "magnitude",
          id: "magnitude",
          label: DropdownApi.getMagnitudesString(
            localization,
            themeProvider.prefsRecentMagnitudes,
          ),
          open: intChooser(
            "magnitude",
            DropdownApi.getMagnitudesMap(localization),
            themeProvider.prefsRecentMagnitudes,
            (v) => themeProvider.setPrefsRecentMagnitudes(v),
          ),
        },
      ],
    },
    {
      key: "earthquake_detail_view",
      entries: [
        toggle("detail_map", themeProvider.prefsDetailMap, (v) =>
          themeProvider.setPrefsDetailMap(v),
        ),
      ],
    },
    {
      key: "earthquake_search",
      entries: [
        toggle(
          "save_search_filters",
          themeProvider.prefsSaveSearchFilters,
          (v) => themeProvider.setPrefsSaveSearchFilters(v),
        ),
      ],
    },
    {
      key: "miscellaneous",
      entries: [
        {
          kind: "link",
          key: "privacy_policy",
          id: "privacy_policy",
          // The platform is passed along so that its launcher opens the address, which lets a test
          // replace it.
          open: () =>
            void openURL(localization, config.privacyPolicyUrl, platform),
        },
      ],
    },
  ];
  // Added last, so this section stands at the end of the page.
  if (distanceProvider) {
    sections.push({
      key: "distance_to_you",
      entries: [
        {
          kind: "choice",
          key: "distance_unit",
          id: "distance_unit",
          label: text(unitLabelKey(distanceProvider.prefsDistanceUnit)),
          // The options are keyed by translated label, so the labels of the units must differ;
          // with two equal ones the later unit would replace the earlier in the map.
          open: () =>
            openChooserStringString(navigation, {
              title: text("distance_unit"),
              map: new Map(
                DISTANCE_UNITS.map((u) => [text(unitLabelKey(u)), u]),
              ),
              current: distanceProvider.prefsDistanceUnit,
              // The chooser hands back a plain string, which is narrowed here to the two unit
              // codes: "mi" stays "mi" and any other string becomes "km".
              callback: (unit) =>
                void distanceProvider.setPrefsDistanceUnit(
                  unit === "mi" ? "mi" : "km",
                ),
            }),
        },
        toggle(
          "distance_device_position",
          distanceProvider.prefsDistanceDevice,
          async (on) => {
            // Switching on can involve a permission request, so the outcome is known only after a
            // wait. Just "failed" brings up a dialog, whose text comes first and title second;
            // other outcomes stay silent here.
            const outcome = await distanceProvider.setPrefsDistanceDevice(on);
            if (outcome === "failed")
              platform.genericTextDialog(
                text("error_distance_position"),
                text("error"),
              );
          },
          "desc_distance_device_position",
        ),
      ],
    });
  }

  // Turns an entry into a row according to its kind. A toggle gets a check box and a description,
  // a choice its current label, and a link a lock icon and no subtitle. For "times_24hour" in
  // English, the title "24-hour clock" is put into the standard sentence and gives "Turns “24-hour
  // clock” on or off". Pressing a toggle passes on the negated value from this render.
  const row = (entry: Entry) => {
    const title = text(entry.key);
    return (
      <SettingsRow
        key={entry.id}
        testID={`settings-entry-${entry.id}`}
        title={title}
        subtitle={
          entry.kind === "toggle"
            ? entry.descKey !== undefined
              ? text(entry.descKey)
              : localization.textArgs("desc_enables", [title])
            : entry.kind === "choice"
              ? localization.textArgs("currently_set_to", [entry.label])
              : undefined
        }
        onPress={
          entry.kind === "toggle"
            ? () => void entry.set(!entry.value) // the setter is not waited for
            : entry.open
        }
        check={
          entry.kind === "toggle"
            ? { checked: entry.value, testID: `settings-check-${entry.id}` }
            : undefined
        }
        role={entry.kind === "link" ? "link" : "button"}
        trailing={
          entry.kind === "link" ? (
            <Icon source="lock" size={24} color={theme.colors.secondaryText} />
          ) : null
        }
      />
    );
  };

  // The spacer below the scroll area is as high as the bottom inset, so the last row can scroll
  // clear of the system's navigation area.
  return (
    <View
      ref={page}
      style={[styles.fill, { backgroundColor: theme.colors.canvas }]}
      testID="page-settings"
    >
      <PageAppBar title={localization.text("settings")} />
      <ScrollView style={styles.fill} contentContainerStyle={READABLE_WIDTH}>
        {sections.map((section) => (
          <Fragment key={section.key}>
            <SettingsHeader
              testID={`settings-section-${section.key}`}
              title={text(section.key)}
            />
            {section.entries.map(row)}
          </Fragment>
        ))}
      </ScrollView>
      <View style={{ height: insets.bottom }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
