const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro keeps every module that is imported, used or not. zod re-exports its table of
// message locales from each of its entry points, so every bundle would carry all of them.
const ZOD_LOCALES = path.join(__dirname, 'metro', 'zod-locales.js');
const inZod = (file) => /[\\/]node_modules[\\/]zod[\\/]/.test(file);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && inZod(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ZOD_LOCALES };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
