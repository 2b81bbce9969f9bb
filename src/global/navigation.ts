/** The screens of the root stack. "/settings" is the one named route. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  "/settings": undefined;
};

export const SETTINGS_ROUTE = "/settings" as const;
