/*
 * Runs the React Native permission port against a fake PermissionsAndroid, once as Android 33 and
 * once as iOS. The fake records each list of names it is asked for, which shows that the port
 * translates names on the way out and back again on the way in, and that iOS never reaches the
 * module.
 */
import { createReactNativePermissions, type PermissionsAndroidLike } from './reactNativePermissions';

function fakeAndroid(granted: string[], answers: Record<string, string> = {}) {
  const asked: string[][] = [];
  const module: PermissionsAndroidLike = {
    check: async (permission) => granted.includes(permission),
    requestMultiple: async (permissions) => {
      asked.push(permissions);
      // Answers are keyed by Android's names, and a name without a prepared answer counts as
      // granted; BLUETOOTH_SCAN gets its "granted" this way.
      return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted']));
    },
  };
  return { module, asked };
}

it('asks Android for its own permission names and maps the answers', async () => {
  const { module, asked } = fakeAndroid(['android.permission.BLUETOOTH_SCAN'], {
    'android.permission.BLUETOOTH_CONNECT': 'never_ask_again',
  });
  const permissions = createReactNativePermissions(module, { OS: 'android', Version: 33 });
  expect([permissions.platform, permissions.androidApiLevel]).toEqual(['android', 33]);
  expect(await permissions.check('bluetoothScan')).toBe(true);
  expect(await permissions.check('bluetoothConnect')).toBe(false);
  expect(await permissions.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'never_ask_again',
  });
  // Both permissions must go out in one call, in the order given.
  expect(asked).toEqual([['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']]);
});

it('has nothing to ask on iOS', async () => {
  const { module, asked } = fakeAndroid([]);
  const permissions = createReactNativePermissions(module, { OS: 'ios', Version: '17.4' });
  expect([permissions.platform, permissions.androidApiLevel]).toEqual(['ios', 0]);
  expect(await permissions.check('fineLocation')).toBe(true);
  // The fake grants nothing in `check` here, so these positive answers come from the port itself.
  expect(await permissions.request(['fineLocation'])).toEqual({ fineLocation: 'granted' });
  expect(asked).toEqual([]);
  expect(permissions.isBluetoothApiAvailable()).toBe(true);
});
