// Generates the Android and iOS projects with `expo prebuild` in a scratch copy of the app (its
// config, package.json, plugins, local modules and pictures; node_modules linked) and reads what
// a phone build would ship: the manifest's permissions and services, the Info.plist's Bluetooth
// text and background mode, the bundle identifiers, Firebase set up only where its file is given,
// and the native modules that autolinking puts in the builds. Each prebuild takes a few seconds and needs no network (the project template comes
// with the installed expo package).

import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

// Expo's own plist reader (a dependency of its config plugins).
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const repo = resolve(__dirname, '..');
const PREBUILD_TIMEOUT_MS = 180000;

// Settings of the developer's shell must not leak into the scenarios.
const BUILD_SETTINGS = [
  'APP_EDITION',
  'APP_BUNDLE_ID',
  'APP_BUILD_NUMBER',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
  'EXPO_PUBLIC_APP_NAMES',
  'EXPO_PUBLIC_STORE_LINKS',
];

interface Prebuilt {
  root: string;
  manifest: AndroidConfig.Manifest.AndroidManifest;
  infoPlist: Record<string, unknown>;
  appBuildGradle: string;
  appDelegate: string;
  pbxproj: string;
  /** package.json before and after the prebuild. */
  packageJson: { before: string; after: string };
}

const scratchFolders: string[] = [];

async function prebuild(settings: Record<string, string>): Promise<Prebuilt> {
  const root = mkdtempSync(join(tmpdir(), 'orlavy-prebuild-'));
  scratchFolders.push(root);
  // prebuild may rewrite package.json and app config lookups resolve from the project root, so
  // those are copies; the rest is only read.
  copyFileSync(join(repo, 'app.config.ts'), join(root, 'app.config.ts'));
  const packageJson = readFileSync(join(repo, 'package.json'), 'utf8');
  writeFileSync(join(root, 'package.json'), packageJson);
  for (const shared of ['node_modules', 'plugins', 'modules', 'assets'])
    symlinkSync(join(repo, shared), join(root, shared));
  mkdirSync(join(root, 'firebase'));
  writeFileSync(
    join(root, 'firebase', 'google-services.json'),
    '{"project_info":{"project_id":"orlavy-test"},"client":[]}',
  );
  writeFileSync(
    join(root, 'firebase', 'GoogleService-Info.plist'),
    plist.build({ GOOGLE_APP_ID: '1:1:ios:1', BUNDLE_ID: 'com.orlavy.tolvi.dev' }),
  );

  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
  for (const name of BUILD_SETTINGS) if (!(name in settings)) delete env[name];
  await run(join(repo, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install', '--clean'], {
    cwd: root,
    env,
    timeout: PREBUILD_TIMEOUT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });

  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  return {
    root,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
    ),
    infoPlist: plist.parse(read(`ios/${iosProjectName(settings)}/Info.plist`)) as Record<string, unknown>,
    appBuildGradle: read('android/app/build.gradle'),
    appDelegate: read(`ios/${iosProjectName(settings)}/AppDelegate.swift`),
    pbxproj: read(`ios/${iosProjectName(settings)}.xcodeproj/project.pbxproj`),
    packageJson: { before: packageJson, after: read('package.json') },
  };
}

/** The Xcode project is named after the display name, without blanks. */
function iosProjectName(settings: Record<string, string>): string {
  return settings.APP_EDITION === 'development' ? 'OrlavyDev' : 'Orlavy';
}

type PermissionEntry = { $: Record<string, string | undefined> };

/** Every permission entry of the manifest, the SDK-23 ones included. */
function permissionEntries(manifest: AndroidConfig.Manifest.AndroidManifest, name: string): PermissionEntry[] {
  const root = manifest.manifest as unknown as Record<string, PermissionEntry[] | undefined>;
  const entries = [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
  return entries.filter((entry) => entry.$['android:name'] === `android.permission.${name}`);
}

function services(manifest: AndroidConfig.Manifest.AndroidManifest): Record<string, string | undefined>[] {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application.service ?? []).map((service) => service.$ as Record<string, string | undefined>);
}

afterAll(() => {
  for (const folder of scratchFolders) rmSync(folder, { recursive: true, force: true });
});

describe('the production edition without deployment inputs', () => {
  let built: Prebuilt;
  beforeAll(async () => {
    built = await prebuild({});
  }, PREBUILD_TIMEOUT_MS);

  it.each(['android', 'ios'])(
    'links the native zip module into the %s build',
    async (platform) => {
      // The command the generated Gradle settings and Podfile run to find the native modules.
      const { stdout } = await run(
        join(repo, 'node_modules', '.bin', 'expo-modules-autolinking'),
        ['react-native-config', '--platform', platform, '--json'],
        { cwd: built.root, timeout: PREBUILD_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
      );
      const linked = (JSON.parse(stdout) as { dependencies: Record<string, { platforms: Record<string, unknown> }> })
        .dependencies['react-native-zip-archive'];
      expect(linked?.platforms[platform]).toEqual(
        platform === 'android'
          ? expect.objectContaining({ packageImportPath: 'import com.rnziparchive.RNZipArchivePackage;' })
          : expect.objectContaining({ podspecPath: expect.stringMatching(/RNZipArchive\.podspec$/) }),
      );
    },
    PREBUILD_TIMEOUT_MS,
  );

  it('asks Android for Bluetooth without location, location only up to Android 11', () => {
    expect(permissionEntries(built.manifest, 'BLUETOOTH_SCAN')).toEqual([
      { $: expect.objectContaining({ 'android:usesPermissionFlags': 'neverForLocation' }) },
    ]);
    expect(permissionEntries(built.manifest, 'BLUETOOTH_CONNECT')).toHaveLength(1);
    const fineLocation = permissionEntries(built.manifest, 'ACCESS_FINE_LOCATION');
    expect(fineLocation.length).toBeGreaterThan(0);
    // One entry without the limit would ask for location on every Android version.
    for (const entry of fineLocation) expect(entry.$['android:maxSdkVersion']).toBe('30');
  });

  it('declares the recording services with the permissions they need', () => {
    for (const name of [
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
    ]) {
      expect({ name, entries: permissionEntries(built.manifest, name).length }).toEqual({ name, entries: 1 });
    }
    expect(services(built.manifest)).toEqual(
      expect.arrayContaining([
        {
          'android:name': 'com.orlavy.foregroundservice.RecordingForegroundService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'connectedDevice',
        },
        { 'android:name': 'com.orlavy.foregroundservice.SleepRecordingTaskService', 'android:exported': 'false' },
      ]),
    );
  });

  it('gives iOS the Bluetooth text and the Bluetooth background mode', () => {
    expect(built.infoPlist.NSBluetoothAlwaysUsageDescription).toMatch(
      /^Orlavy uses Bluetooth to connect to your pulse oximeter/,
    );
    expect(built.infoPlist.UIBackgroundModes).toEqual(['bluetooth-central']);
    expect(built.infoPlist.CFBundleDisplayName).toBe('Orlavy');
    expect(built.infoPlist.CFBundleShortVersionString).toBe('1.0.0');
  });

  it('carries the production identifiers and no Firebase set-up', () => {
    expect(built.appBuildGradle).toMatch(/applicationId 'com\.orlavy\.tolvi'/);
    expect(built.appBuildGradle).toMatch(/versionCode 1\b/);
    expect(built.pbxproj).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "com\.orlavy\.tolvi";/);
    expect(built.appBuildGradle).not.toContain('com.google.gms.google-services');
    expect(built.appDelegate).not.toContain('FirebaseApp.configure()');
    expect(existsSync(join(built.root, 'android/app/google-services.json'))).toBe(false);
    // `npm run android` prebuilds in the repository itself: package.json must come out unchanged.
    expect(built.packageJson.after).toBe(built.packageJson.before);
    // Firebase's pods are linked (and build) as static frameworks even when it is off.
    expect(JSON.parse(readFileSync(join(built.root, 'ios/Podfile.properties.json'), 'utf8'))).toMatchObject({
      'ios.useFrameworks': 'static',
    });
  });
});

describe('Firebase set up per platform, in the development edition', () => {
  it(
    'with only the Android file: Firebase and Crashlytics on Android, nothing on iOS',
    async () => {
      const built = await prebuild({
        APP_EDITION: 'development',
        APP_BUILD_NUMBER: '42',
        GOOGLE_SERVICES_JSON: 'firebase/google-services.json',
      });
      expect(built.appBuildGradle).toMatch(/applicationId 'com\.orlavy\.tolvi\.dev'/);
      expect(built.appBuildGradle).toMatch(/versionCode 42\b/);
      expect(built.appBuildGradle).toContain("apply plugin: 'com.google.gms.google-services'");
      expect(built.appBuildGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
      expect(existsSync(join(built.root, 'android/app/google-services.json'))).toBe(true);
      expect(built.infoPlist.CFBundleDisplayName).toBe('Orlavy Dev');
      expect(built.infoPlist.CFBundleVersion).toBe('42');
      expect(built.appDelegate).not.toContain('FirebaseApp.configure()');
    },
    PREBUILD_TIMEOUT_MS,
  );

  it(
    'with only the iOS file: Firebase and App Check started on iOS, nothing on Android',
    async () => {
      const built = await prebuild({
        APP_EDITION: 'development',
        GOOGLE_SERVICE_INFO_PLIST: 'firebase/GoogleService-Info.plist',
      });
      expect(built.appDelegate).toContain('FirebaseApp.configure()');
      expect(built.appDelegate).toContain('RNFBAppCheckModule.sharedInstance()');
      expect(existsSync(join(built.root, 'ios/OrlavyDev/GoogleService-Info.plist'))).toBe(true);
      const entitlements = plist.parse(readFileSync(join(built.root, 'ios/OrlavyDev/OrlavyDev.entitlements'), 'utf8'));
      expect(entitlements).toMatchObject({ 'com.apple.developer.devicecheck.appattest-environment': 'production' });
      expect(built.pbxproj).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "com\.orlavy\.tolvi\.dev";/);
      expect(built.appBuildGradle).not.toContain('com.google.gms.google-services');
    },
    PREBUILD_TIMEOUT_MS,
  );
});
