/** The screens of the root stack and their parameters. "/settings" is the one named route. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  "/settings": undefined;
  Search: undefined;
  /** `code` absent counts as no record. */
  Detail: { code?: string };
  LocalNotification: undefined;
  /** `requestId` names the callback in the chooser registry. */
  ChooserStringInt: { requestId: string };
  ChooserStringString: { requestId: string };
  ChooserManualGPS: { requestId: string };
  Licences: undefined;
};

export const SETTINGS_ROUTE = "/settings" as const;

/** What opens an earthquake: the root stack's navigation, or anything that can push. */
export interface DetailOpener {
  push(route: "Detail", params: RootStackParamList["Detail"]): void;
}

/**
 * Opens the detail screen of an earthquake as a new page on top, even over another detail
 * screen (which would otherwise only change its parameters); back returns to the one below.
 */
export function openEarthquakeDetail(
  navigation: DetailOpener,
  code: string | undefined,
): void {
  navigation.push("Detail", { code });
}
