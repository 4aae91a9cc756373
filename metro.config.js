// Metro: Expo's defaults, plus WebAssembly as an asset so that expo-sqlite's web build can load SQLite.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
