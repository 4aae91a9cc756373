// The app's Expo configuration for every edition and deployment. The edition (bundle identifier
// and display name), the build number and the deployment's native inputs come from build-time
// environment variables (a .env file works too); without any of them this is the production
// edition, with Firebase and Sentry's symbol upload off. The EXPO_PUBLIC_* settings (Sentry DSN,
// analytics key, store links, edition names) are inlined into the JavaScript by Metro and read
// by src/foundation/settings.ts; here their JSON forms are only checked, so that a malformed
// table fails the build instead of silently switching a service off.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';

export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

/** The editions this repository builds; a deployment may name another bundle identifier. */
export const EDITIONS = {
  production: { bundleIdentifier: 'com.orlavy.tolvi', displayName: 'Orlavy' },
  staging: { bundleIdentifier: 'com.orlavy.tolvi.staging', displayName: 'Orlavy Staging' },
  test: { bundleIdentifier: 'com.orlavy.tolvi.test', displayName: 'Orlavy Test' },
  development: { bundleIdentifier: 'com.orlavy.tolvi.dev', displayName: 'Orlavy Dev' },
} as const;

export type EditionName = keyof typeof EDITIONS;

/** The brand's background, shared by the splash screen and the adaptive icon. */
const BACKGROUND_COLOR = '#00142B';

// An identifier that is both an Android package and an iOS bundle identifier.
const BUNDLE_IDENTIFIER = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function setting(env: BuildEnvironment, name: string): string {
  return (env[name] ?? '').trim();
}

function jsonObjectSetting(env: BuildEnvironment, name: string): Record<string, unknown> | undefined {
  const text = setting(env, name);
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error(`${name} is not valid JSON: ${(cause as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${name} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The edition table bundle identifier → display name (EXPO_PUBLIC_APP_NAMES), checked. */
function appNames(env: BuildEnvironment): Record<string, string> | undefined {
  const table = jsonObjectSetting(env, 'EXPO_PUBLIC_APP_NAMES');
  if (!table) return undefined;
  for (const [id, name] of Object.entries(table)) {
    if (typeof name !== 'string') throw new Error(`EXPO_PUBLIC_APP_NAMES: the name of ${id} must be a text`);
  }
  return table as Record<string, string>;
}

/** Checks the store-link tables (EXPO_PUBLIC_STORE_LINKS: {"ios":{…},"android":{…}}). */
function checkStoreLinks(env: BuildEnvironment): void {
  const links = jsonObjectSetting(env, 'EXPO_PUBLIC_STORE_LINKS');
  if (!links) return;
  for (const platform of ['ios', 'android']) {
    const table = links[platform];
    if (table === undefined) continue;
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new Error(`EXPO_PUBLIC_STORE_LINKS: "${platform}" must be an object of bundle identifier → address`);
    }
  }
}

export interface AppIdentity {
  edition: EditionName;
  bundleIdentifier: string;
  displayName: string;
  version: string;
  buildNumber: number;
}

/**
 * The build's identity: APP_EDITION picks an edition (production when not given), APP_BUNDLE_ID
 * may replace its bundle identifier; the display name is the edition table's entry for that
 * identifier, else the edition's own. The version is package.json's, the build number
 * APP_BUILD_NUMBER (1 when not given); both platforms take them from here.
 */
export function appIdentity(env: BuildEnvironment): AppIdentity {
  const editionSetting = setting(env, 'APP_EDITION') || 'production';
  if (!Object.hasOwn(EDITIONS, editionSetting)) {
    throw new Error(`APP_EDITION must be one of ${Object.keys(EDITIONS).join(', ')}; it is "${editionSetting}"`);
  }
  const edition = editionSetting as EditionName;
  const bundleIdentifier = setting(env, 'APP_BUNDLE_ID') || EDITIONS[edition].bundleIdentifier;
  if (!BUNDLE_IDENTIFIER.test(bundleIdentifier)) {
    throw new Error(`APP_BUNDLE_ID "${bundleIdentifier}" is not a bundle identifier (for example com.orlavy.tolvi)`);
  }
  const names = appNames(env);
  const named = names?.[bundleIdentifier];
  if (names && named === undefined) {
    console.warn(
      `EXPO_PUBLIC_APP_NAMES has no entry for ${bundleIdentifier}; the app will report its name as "Unknown".`,
    );
  }
  const displayName = named?.trim() || EDITIONS[edition].displayName;

  const buildSetting = setting(env, 'APP_BUILD_NUMBER') || '1';
  if (!/^[1-9][0-9]*$/.test(buildSetting) || Number(buildSetting) > 2100000000) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 to 2100000000; it is "${buildSetting}"`);
  }
  return { edition, bundleIdentifier, displayName, version: packageJson.version, buildNumber: Number(buildSetting) };
}

/** A Firebase config file named by a setting, which must exist when given. */
function firebaseFile(env: BuildEnvironment, name: string, projectRoot: string): string | undefined {
  const path = setting(env, name);
  if (!path) return undefined;
  if (!existsSync(resolve(projectRoot, path))) throw new Error(`${name} names ${path}, which does not exist`);
  return path;
}

/** The Expo configuration of the build that `env` describes. */
export function buildAppConfig(
  env: BuildEnvironment,
  base: Partial<ExpoConfig> = {},
  projectRoot: string = __dirname,
): ExpoConfig {
  const identity = appIdentity(env);
  checkStoreLinks(env);
  const googleServicesJson = firebaseFile(env, 'GOOGLE_SERVICES_JSON', projectRoot);
  const googleServiceInfoPlist = firebaseFile(env, 'GOOGLE_SERVICE_INFO_PLIST', projectRoot);
  // Sentry reports crashes with the DSN alone; its plugin only adds the upload of source maps
  // and debug symbols, which needs the organization and project (and SENTRY_AUTH_TOKEN, which
  // is read from the environment at build time and never written into the config).
  const sentryOrganization = setting(env, 'SENTRY_ORG');
  const sentryProject = setting(env, 'SENTRY_PROJECT');

  const bluetoothUsage =
    `${identity.displayName} uses Bluetooth to connect to your pulse oximeter and to record your sleep ` +
    'study through the night, also while the screen is off.';

  return {
    ...base,
    name: identity.displayName,
    slug: 'tolvi',
    scheme: 'tolvi',
    version: identity.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    icon: './assets/app/icon.png',
    ios: {
      bundleIdentifier: identity.bundleIdentifier,
      buildNumber: String(identity.buildNumber),
      supportsTablet: false,
      ...(googleServiceInfoPlist
        ? {
            googleServicesFile: googleServiceInfoPlist,
            // App Check's App Attest provider needs the capability; without it attestation fails.
            entitlements: { 'com.apple.developer.devicecheck.appattest-environment': 'production' },
          }
        : {}),
      infoPlist: {
        NSBluetoothAlwaysUsageDescription: bluetoothUsage,
        // The oximeter keeps sending while the app is in the background during a recording.
        UIBackgroundModes: ['bluetooth-central'],
      },
    },
    android: {
      package: identity.bundleIdentifier,
      versionCode: identity.buildNumber,
      adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: BACKGROUND_COLOR },
      ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    },
    web: { output: 'single', bundler: 'metro' },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/app/splash-icon.png', imageWidth: 160, backgroundColor: BACKGROUND_COLOR },
      ],
      // Scanning never derives a location; fine location is asked for only up to Android 11,
      // where scanning needs it.
      ['react-native-ble-manager', { neverForLocation: true, bluetoothAlwaysPermission: bluetoothUsage }],
      './plugins/withRecordingForegroundService',
      './plugins/withFirebaseWhenConfigured',
      ...(sentryOrganization && sentryProject
        ? [
            ['@sentry/react-native/expo', { organization: sentryOrganization, project: sentryProject }] as [
              string,
              object,
            ],
          ]
        : []),
    ],
    extra: { ...base.extra, edition: identity.edition },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => buildAppConfig(process.env, config, projectRoot);
