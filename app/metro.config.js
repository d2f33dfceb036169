// Metro, as Expo sets it up, with two changes: what goes into the bundles, and when their
// modules run.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// With live bindings (Expo's default) a default import is bound when its module runs, so every
// screen module also ran the modules of its default imports (the icon set's glyph map, for one)
// at start. Without them default imports are required where they are used, like named ones, and
// inlineRequires below defers them all alike. Set here so every bundle (web, phone, a development
// server) is built the same way.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= '0';

const config = getDefaultConfig(__dirname);

// zod's core re-exports its 64 message locales; only its English one is used (the schemas import
// it themselves), so the list the core imports is replaced by a module that has only that one.
const ZOD_LOCALES = /^\.\.\/locales\/index\.c?js$/;
const ZOD_INSIDE = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|classic|mini)[\\/]/;
const localesStub = path.join(__dirname, 'src', 'model', 'jsonModel', 'zodLocales.ts');

// Crash reports are sent only by a build given a receiver (EXPO_PUBLIC_SENTRY_DSN); without one the
// reporter's library is never loaded, so it is left out of the bundles altogether (on the phones it
// would otherwise be in the one bundle in full). A build with other settings does not reuse the
// cache: Expo keys it on the EXPO_PUBLIC_ values.
const CRASH_REPORTS = Boolean(process.env.EXPO_PUBLIC_SENTRY_DSN);
const CRASH_REPORTER = /^@sentry\/react-native(\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_INSIDE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: localesStub };
  }
  if (!CRASH_REPORTS && CRASH_REPORTER.test(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
