// The phone build without Firebase: App Check and Remote Config fall back to the deployment's
// development settings instead of failing at every start.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []), getApp: jest.fn() }));
// The factory stands in for the real package, so loading the remote config modules imported below
// never evaluates its native-backed code.
jest.mock('@react-native-firebase/remote-config', () => ({}));

import { LocalRemoteConfigService } from '../remoteConfig/local';
import { createPlatformRemoteConfigService } from '../remoteConfig/index';
import { firebaseIsSetUp } from './firebaseSetUp';

/**
 * A cache that finds nothing and drops what it is given, so no stored value can influence which
 * service is chosen.
 */
const cache = { getString: () => undefined, setString: () => undefined };

// Each row hands its own function to firebaseIsSetUp in place of the default getApps, so the mock
// above plays no part in the results here.
it.each([
  ['the default app exists', () => [{ name: '[DEFAULT]' }], true],
  ['no app was created (no config file in the build)', () => [], false],
  [
    'the Firebase module is missing',
    () => {
      // Thrown while apps() runs inside the try block, so it must come out as false, not as an
      // exception.
      throw new Error('Native module RNFBAppModule not found');
    },
    false,
  ],
])('Firebase is set up when %s: %s', (_case, apps, expected) => {
  expect(firebaseIsSetUp(apps)).toBe(expected);
});

describe('the phone remote configuration', () => {
  it('reads the clinic backend’s endpoint when the build has no Firebase but has the address', () => {
    // Silences console output during the test; the finally block restores it even when the
    // expectation fails, so later tests get the real console.log.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const service = createPlatformRemoteConfigService(cache, false, 'http://192.168.1.20:8787/config/remote-config');
      expect(service).toBeInstanceOf(LocalRemoteConfigService);
    } finally {
      log.mockRestore();
    }
  });

  // Each row changes one input of the case above: the first sets the flag to true but keeps the
  // address, the second keeps false but gives no address.
  it.each([
    ['Firebase is set up', true, 'http://192.168.1.20:8787/config/remote-config'],
    ['there is no address to read instead', false, ''],
  ])('stays with Firebase when %s', (_case, firebase, url) => {
    expect(createPlatformRemoteConfigService(cache, firebase, url)).not.toBeInstanceOf(LocalRemoteConfigService);
  });
});
