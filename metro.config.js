// Expo's defaults, less one module nothing of ours uses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router's native tabs (not used here) import expo-symbols on Android, which
// bundles a 976 KB Material Symbols font into the app. Nothing else imports it.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-symbols') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Metro writes every non-ASCII character as a \u escape, three times the bytes of the
// Arabic it stands for. A web build (WEB_EXPORT_ENV in scripts/lib.sh) keeps the text
// as UTF-8, which its HTML page declares; the phone's bundles stay as Metro makes them.
if (process.env.ZOVAR_WEB_UTF8 === '1') {
  config.transformer.minifierConfig = {
    ...config.transformer.minifierConfig,
    output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
  };
}

module.exports = config;
