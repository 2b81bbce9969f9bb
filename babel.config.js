module.exports = function (api) {
  // In the browser each named import of Paper becomes an import of its part, so the bundle holds
  // the parts the app uses rather than the whole library; phones keep the library as before.
  const web = api.caller((caller) => caller?.platform === "web");
  return {
    presets: ["babel-preset-expo"],
    plugins: web ? ["react-native-paper/babel"] : [],
  };
};
