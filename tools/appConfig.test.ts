// The app config turns build settings into each edition's identity and native inputs; a
// malformed setting stops the build with a message that names it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { buildAppConfig, type BuildEnvironment } from '../app.config';
import packageJson from '../package.json';

/**
 * A plugin entry is either a bare name or an array with the name first and its options after; both
 * forms come down to the name, and a config without plugins gives an empty list.
 */
function pluginNames(config: ExpoConfig): string[] {
  return (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) as string);
}

let folder: string;
beforeAll(() => {
  // The Firebase setting must name an existing file, so a real one is written to a fresh temporary
  // folder before the tests and removed after them.
  folder = mkdtempSync(join(tmpdir(), 'app-config-'));
  writeFileSync(join(folder, 'google-services.json'), '{}');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('edition and version', () => {
  // Each row gives the settings, then the expected identifier and display name. The spaces in '
  // staging ' must not matter. In the last row the deployment's own identifier replaces the
  // edition's, and the name comes from the table entry with that same identifier.
  it.each<[string, BuildEnvironment, string, string]>([
    ['no settings: the production edition', {}, 'com.orlavy.tolvi', 'Orlavy'],
    ['the development edition', { APP_EDITION: 'development' }, 'com.orlavy.tolvi.dev', 'Orlavy Dev'],
    ['the staging edition', { APP_EDITION: ' staging ' }, 'com.orlavy.tolvi.staging', 'Orlavy Staging'],
    [
      "a deployment's own identifier, named by the edition table",
      {
        APP_BUNDLE_ID: 'com.clinic.sleep.staging',
        EXPO_PUBLIC_APP_NAMES: '{"com.clinic.sleep.staging":"Clinic Sleep Staging","com.orlavy.tolvi":"Orlavy"}',
      },
      'com.clinic.sleep.staging',
      'Clinic Sleep Staging',
    ],
  ])('%s', (_case, env, bundleIdentifier, displayName) => {
    const config = buildAppConfig(env);
    expect(config.ios?.bundleIdentifier).toBe(bundleIdentifier);
    expect(config.android?.package).toBe(bundleIdentifier);
    expect(config.name).toBe(displayName);
    // The display name goes into the pattern unescaped, which works while the names in the table
    // hold only letters and spaces; a name with a dot or bracket would need escaping.
    expect(config.ios?.infoPlist?.NSBluetoothAlwaysUsageDescription).toMatch(
      new RegExp(`^${displayName} uses Bluetooth`),
    );
  });

  it('takes the version from package.json and one build number for both platforms', () => {
    const config = buildAppConfig({ APP_BUILD_NUMBER: '42' });
    expect(config.version).toBe(packageJson.version);
    // The same setting ends up as text on iOS and as a number on Android: '42' gives '42' and 42.
    // Without the setting Android gets 1.
    expect(config.ios?.buildNumber).toBe('42');
    expect(config.android?.versionCode).toBe(42);
    expect(buildAppConfig({}).android?.versionCode).toBe(1);
  });

  it('warns when the edition table leaves this build out, and keeps the edition name', () => {
    // The mock keeps the expected warning out of the test output and records it. Restoring it in
    // `finally` matters because a failed expectation would otherwise leave `console.warn` silenced
    // for the tests that follow.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The test edition's identifier is com.orlavy.tolvi.test, while the table only lists
      // com.orlavy.tolvi, so the name falls back to the edition's own and the build goes on.
      const config = buildAppConfig({ APP_EDITION: 'test', EXPO_PUBLIC_APP_NAMES: '{"com.orlavy.tolvi":"Orlavy"}' });
      expect(config.name).toBe('Orlavy Test');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('no entry for com.orlavy.tolvi.test'));
    } finally {
      warn.mockRestore();
    }
  });
});

describe('malformed settings', () => {
  // Each row holds one bad setting and the message it must cause. The identifiers fail for having
  // a single part, a part that starts with a digit, and a hyphen; the build numbers for being
  // zero, fractional and too large.
  it.each<[BuildEnvironment, RegExp]>([
    [{ APP_EDITION: 'beta' }, /APP_EDITION must be one of production, staging, test, development/],
    [{ APP_BUNDLE_ID: 'orlavy' }, /APP_BUNDLE_ID "orlavy" is not a bundle identifier/],
    [{ APP_BUNDLE_ID: 'com.orlavy.2night' }, /APP_BUNDLE_ID/],
    [{ APP_BUNDLE_ID: 'com.orlavy-sleep.app' }, /APP_BUNDLE_ID/],
    [{ APP_BUILD_NUMBER: '0' }, /APP_BUILD_NUMBER/],
    [{ APP_BUILD_NUMBER: '1.5' }, /APP_BUILD_NUMBER/],
    [{ APP_BUILD_NUMBER: '2100000001' }, /APP_BUILD_NUMBER/],
    [{ EXPO_PUBLIC_APP_NAMES: '{"com.orlavy.tolvi":' }, /EXPO_PUBLIC_APP_NAMES is not valid JSON/],
    [{ EXPO_PUBLIC_APP_NAMES: '["Orlavy"]' }, /EXPO_PUBLIC_APP_NAMES must be a JSON object/],
    [{ EXPO_PUBLIC_APP_NAMES: '{"com.orlavy.tolvi":7}' }, /the name of com.orlavy.tolvi must be a text/],
    [
      { EXPO_PUBLIC_STORE_LINKS: '{"ios":"https://apps.example/orlavy"}' },
      /EXPO_PUBLIC_STORE_LINKS: "ios" must be an object/,
    ],
    [
      { GOOGLE_SERVICES_JSON: 'firebase/missing.json' },
      /GOOGLE_SERVICES_JSON names firebase\/missing.json, which does not exist/,
    ],
  ])('%j', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error and match its
    // message.
    expect(() => buildAppConfig(env)).toThrow(message);
  });
});

describe('deployment inputs', () => {
  it('leaves Firebase and the Sentry upload out without their settings', () => {
    // A DSN and an organization without a project are not enough to bring in the upload plugin.
    const config = buildAppConfig({ EXPO_PUBLIC_SENTRY_DSN: 'https://key@sentry.example/1', SENTRY_ORG: 'clinic' });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.ios?.googleServicesFile).toBeUndefined();
    expect(pluginNames(config)).not.toContain('@sentry/react-native/expo');
  });

  it('names a given Firebase file for its own platform and adds the Sentry upload with its project', () => {
    const file = join(folder, 'google-services.json');
    const config = buildAppConfig({ GOOGLE_SERVICES_JSON: file, SENTRY_ORG: 'clinic', SENTRY_PROJECT: 'orlavy' });
    expect(config.android?.googleServicesFile).toBe(file);
    expect(config.ios?.googleServicesFile).toBeUndefined();
    // The plugin must appear as a name and options pair; `toContainEqual` compares by content and
    // ignores its place among the other plugins.
    expect(config.plugins).toContainEqual(['@sentry/react-native/expo', { organization: 'clinic', project: 'orlavy' }]);
  });

  it('accepts well-formed store links', () => {
    // Links are nested by platform, then by bundle identifier. An empty platform object is
    // accepted, whereas a plain link directly under "ios" is refused above.
    expect(() =>
      buildAppConfig({ EXPO_PUBLIC_STORE_LINKS: '{"ios":{"com.orlavy.tolvi":"https://apps.example/1"},"android":{}}' }),
    ).not.toThrow();
  });
});
