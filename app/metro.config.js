// Metro, as Expo sets it up, with one change of what goes into the bundles.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's core re-exports its 64 message locales; only its English one is used (the schemas import
// it themselves), so the list the core imports is replaced by a module that has only that one.
const ZOD_LOCALES = /^\.\.\/locales\/index\.c?js$/;
const ZOD_INSIDE = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|classic|mini)[\\/]/;
const localesStub = path.join(__dirname, 'src', 'model', 'jsonModel', 'zodLocales.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_INSIDE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: localesStub };
  }
  return context.resolveRequest(context, moduleName, platform);
};

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
