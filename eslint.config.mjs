/*
 * Adds to Expo's shared lint rules a ban on logging secrets, and leaves the listed folders
 * unlinted. The ban goes by exact identifier name anywhere inside a console call: user.token is
 * reported, userToken is not.
 */
import expoConfig from "eslint-config-expo/flat.js";
import { defineConfig } from "eslint/config";

// Push tokens, client keys and positions never reach a log.
const noSecretLogs = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/^(token|pushToken|fcmToken|key|clientKey|apiKey|latitude|longitude|lat|lng|lon|position|coords)$/]",
  message: "Do not log push tokens, keys or positions.",
};

export default defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "android/**",
      "ios/**",
      ".expo/**",
      "e2e/artifacts/**",
      "bench/results/**",
      "data/**",
    ],
  },
  {
    rules: {
      "no-restricted-syntax": ["error", noSecretLogs],
    },
  },
]);
