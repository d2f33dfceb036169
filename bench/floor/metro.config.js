// The same module running as the app's bundles: requires where they are used, no live bindings.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= '0';
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
