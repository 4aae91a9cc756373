// Expo config plugin of the Firebase modules (App Check, Remote Config, Crashlytics): each
// platform is set up natively only when its Firebase config file is given
// (android.googleServicesFile, ios.googleServicesFile). A build without the file still starts,
// with those services off: the app's Firebase calls then find no default app.
//
// The Firebase pods are autolinked on iOS whether or not Firebase is set up, and they build only
// as static frameworks, so the Podfile always links them that way.

const { withPlugins, withPodfileProperties } = require('expo/config-plugins');

/** The libraries' own config plugins, in the order Firebase's set-up needs (the app module first). */
const FIREBASE_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/app-check',
  '@react-native-firebase/crashlytics',
];

const PLATFORMS = ['android', 'ios'];

/** The platforms whose Firebase config file the app config names. */
function configuredPlatforms(config) {
  return PLATFORMS.filter((platform) => Boolean(config[platform] && config[platform].googleServicesFile));
}

/**
 * Applies `plugins` and keeps the native changes they register (their mods) only for
 * `platforms`; the other platforms' mods are left as they were before.
 */
function withPluginsOnPlatforms(config, plugins, platforms) {
  const before = {};
  for (const platform of PLATFORMS) before[platform] = { ...((config.mods && config.mods[platform]) || {}) };
  const result = withPlugins(config, plugins);
  for (const platform of PLATFORMS) {
    if (!platforms.includes(platform) && result.mods) result.mods[platform] = before[platform];
  }
  return result;
}

function withStaticFrameworks(config) {
  return withPodfileProperties(config, (modConfig) => {
    modConfig.modResults['ios.useFrameworks'] = 'static';
    return modConfig;
  });
}

function withFirebaseWhenConfigured(config) {
  const platforms = configuredPlatforms(config);
  const withFirebase = platforms.length > 0 ? withPluginsOnPlatforms(config, FIREBASE_PLUGINS, platforms) : config;
  return withStaticFrameworks(withFirebase);
}

module.exports = withFirebaseWhenConfigured;
