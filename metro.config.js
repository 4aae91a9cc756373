// Metro: Expo's defaults, plus WebAssembly as an asset so that expo-sqlite's web build can load SQLite.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The EXPO_PUBLIC_ settings are written into the transformed files, but Metro's cache does not
// know them: a build with other settings (the main job's debug token, demo mode) would reuse files
// transformed with the old ones. Their values are part of the cache's version.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex')}`;

// The app's imports of the interface kit resolve to the parts it uses (metro/paperParts.js), not
// to the kit's main module, which would load all of its components at start. Libraries inside
// node_modules still get the main module.
const paperParts = path.join(__dirname, 'metro', 'paperParts.js');
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (
    moduleName === 'react-native-paper' &&
    origin !== paperParts &&
    !origin.includes(`${path.sep}node_modules${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperParts };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

// Every function passed as an argument is written in parentheses, the module factories of the
// bundle among them (`__d((function (…) {…}), id)`): the browser then compiles a factory while it
// streams the script in, off the page's main thread, instead of when the module first runs. On
// the web a first start runs the factories of more than a megabyte of modules before Home (about
// 50 ms sooner to Home, measured side by side); the phone's bytecode is the same either way.
const minifierConfig = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifierConfig,
  output: { ...(minifierConfig.output ?? {}), wrap_func_args: true },
};
module.exports = config;
