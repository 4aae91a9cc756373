/*
 * Checks how Bluetooth permission state is derived and requested on iOS, Android and the web,
 * running the permission manager against a simulated central, fake permissions and a key-value
 * store. Table rows describe a starting situation, which `setup` turns into a fresh set of
 * collaborators, so no row inherits grants or stored flags from another. The tests then compare
 * the manager's answer with its side effects: the permissions asked for, the stored completion
 * flag, the attempt to switch Bluetooth on and the errors reported.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { BleAdapterState } from '@/contracts/ble';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakePermissions, type FakePermissionsOptions } from '@/platform/permissions/testing/fake';
import type { RuntimePermission } from '@/contracts/permissions';

import { createKeyValueStore } from './testing/bluetoothManagerTestKit';
import { ANDROID_BT_PERMISSION_COMPLETED, BluetoothPermissionManager } from './bluetoothPermissionManager';
import { BluetoothState } from './bluetoothState';

let crash: FakeCrashReporter;

// Assertions read `crash.events`, so the reporter is fetched anew before each test rather than
// once for the file.
beforeEach(() => {
  crash = testFoundation().crash;
});

interface Setup {
  permissions: FakePermissionsOptions;
  adapter?: BleAdapterState;
  /**
   * True stands for an Android request that completed earlier; omitted, nothing is stored.
   */
  flag?: boolean;
}

async function setup({ permissions, adapter = 'on', flag = false }: Setup) {
  const central = new SimulatedCentral();
  await central.start();
  central.setAdapterState(adapter);
  const store = createKeyValueStore();
  // Writes only when true: the request tests expect `undefined`, not false, for a flag that was
  // never set.
  if (flag) store.setBoolean(ANDROID_BT_PERMISSION_COMPLETED, true);
  const fake = new FakePermissions(permissions);
  return { central, store, fake, manager: new BluetoothPermissionManager(central, fake, store) };
}

const SCAN_CONNECT: RuntimePermission[] = ['bluetoothScan', 'bluetoothConnect'];
/**
 * With no second argument nothing is granted, so `android(33)` is a device where both Bluetooth
 * permissions still have to be asked for.
 */
const android = (apiLevel: number, granted: RuntimePermission[] = []): FakePermissionsOptions => ({
  platform: 'android',
  androidApiLevel: apiLevel,
  granted,
});

describe('checkPermissions', () => {
  // Omitted fields fall back to adapter on and flag unset. On Android the flag matters as much as
  // the grants: level 33 with scan and connect granted is 'ready' with the flag but 'pending'
  // without it, and level 30 with nothing granted and no flag is 'pending' too, not
  // 'permissions_denied'.
  it.each<[string, Setup, BluetoothState]>([
    ['iOS, adapter on', { permissions: { platform: 'ios' } }, 'ready'],
    ['iOS, adapter off', { permissions: { platform: 'ios' }, adapter: 'off' }, 'bluetooth_off'],
    ['iOS, not authorised', { permissions: { platform: 'ios' }, adapter: 'unauthorized' }, 'unknown'],
    ['Android 13, both granted', { permissions: android(33, SCAN_CONNECT), flag: true }, 'ready'],
    ['Android 13, connect missing', { permissions: android(33, ['bluetoothScan']), flag: true }, 'permissions_denied'],
    ['Android 13, granted but never completed', { permissions: android(33, SCAN_CONNECT) }, 'pending'],
    [
      'Android 13, adapter off',
      { permissions: android(33, SCAN_CONNECT), flag: true, adapter: 'off' },
      'bluetooth_off',
    ],
    ['Android 11, location granted', { permissions: android(30, ['fineLocation']), flag: true }, 'ready'],
    [
      'Android 11, scan and connect do not count',
      { permissions: android(30, SCAN_CONNECT), flag: true },
      'permissions_denied',
    ],
    ['Android 11, never completed', { permissions: android(30) }, 'pending'],
    ['web, adapter on', { permissions: { platform: 'web' } }, 'ready'],
    ['web, no adapter', { permissions: { platform: 'web' }, adapter: 'off' }, 'bluetooth_off'],
    ['web, no Web Bluetooth', { permissions: { platform: 'web', bluetoothApiAvailable: false } }, 'unknown'],
  ])('%s: %s', async (_label, state, expected) => {
    const { manager } = await setup(state);
    expect(await manager.checkPermissions()).toBe(expected);
  });

  // The same grants and flag give 'ready' in the table above, so the denial here can come only
  // from the failing check.
  it('reports a failing check and counts it as not granted', async () => {
    const { manager, fake } = await setup({ permissions: android(33, SCAN_CONNECT), flag: true });
    fake.failWith = 'permission service died';
    expect(await manager.checkPermissions()).toBe('permissions_denied');
    expect(crash.events.map((e) => e.text)).toContain('> [BT] [checkPermissions] - Failed permission service died');
  });
});

describe('requestPermissions', () => {
  // The last column lists the requests made, one inner array per request: `[SCAN_CONNECT]` is a
  // single request for both permissions, `[]` means the patient was asked nothing.
  it.each<[string, Setup, boolean, RuntimePermission[][]]>([
    ['iOS with the adapter on', { permissions: { platform: 'ios' } }, true, []],
    ['iOS with the adapter off', { permissions: { platform: 'ios' }, adapter: 'off' }, false, []],
    ['web without Web Bluetooth', { permissions: { platform: 'web', bluetoothApiAvailable: false } }, false, []],
    ['Android 13, the patient says yes', { permissions: android(33) }, true, [SCAN_CONNECT]],
    [
      'Android 13, connect refused',
      { permissions: { ...android(33), answers: { bluetoothConnect: 'never_ask_again' } } },
      false,
      [SCAN_CONNECT],
    ],
    ['Android 11, location already granted', { permissions: android(30, ['fineLocation']) }, true, []],
    ['Android 11, the patient says yes', { permissions: android(30) }, true, [['fineLocation']]],
    [
      'Android 11, location refused',
      { permissions: { ...android(30), answers: { fineLocation: 'denied' } } },
      false,
      [['fineLocation']],
    ],
  ])('%s', async (label, state, expected, asked) => {
    const { manager, fake, store, central } = await setup(state);
    // The spy has no replacement behaviour, so the simulated central still runs its own
    // `enableBluetooth` while the calls are counted.
    const enable = jest.spyOn(central, 'enableBluetooth');
    expect(await manager.requestPermissions()).toBe(expected);
    expect(fake.requests).toEqual(asked);
    const isAndroid = state.permissions.platform === 'android';
    // The flag is set only by an Android request that completed.
    expect(store.getBoolean(ANDROID_BT_PERMISSION_COMPLETED)).toBe(isAndroid && expected ? true : undefined);
    // At level 33 the count is one even in the row where connect is refused; at level 30 it is
    // zero whatever the answer.
    expect(enable).toHaveBeenCalledTimes(isAndroid && state.permissions.androidApiLevel === 33 ? 1 : 0);
    const reported = crash.events.map((e) => e.text);
    // A false answer without a refusal, such as iOS with the adapter off, matches neither branch,
    // so its reports are left unchecked.
    if (label.includes('refused'))
      expect(reported).toContain('> [BT] Error requesting permissions User refused permissions');
    else if (expected) expect(reported).toEqual([]);
  });

  // The table's level 33 row with the same permissions answers true, so the rejected
  // `enableBluetooth` alone turns the result to false and keeps the flag unset.
  it('answers false when Bluetooth cannot be switched on', async () => {
    const { manager, central, store } = await setup({ permissions: android(33) });
    jest.spyOn(central, 'enableBluetooth').mockRejectedValue(new Error('Current activity not available'));
    expect(await manager.requestPermissions()).toBe(false);
    expect(store.getBoolean(ANDROID_BT_PERMISSION_COMPLETED)).toBeUndefined();
  });
});
