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
