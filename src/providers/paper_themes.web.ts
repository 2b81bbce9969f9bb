// Paper's two base themes from their own files: in the browser each named import of Paper becomes
// an import of its part (babel.config.js), but that rewriting knows no part for these two, and
// the library's index would bring all of Paper back into the bundle.
export { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";
export { MD3DarkTheme } from "react-native-paper/lib/module/styles/themes/v3/DarkTheme";
