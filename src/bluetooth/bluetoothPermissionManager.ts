// Whether Bluetooth is usable on this phone, and asking for what it needs: the adapter state
// from the central, the runtime permissions per platform, and on Android the flag that the
// permission request has once been completed.

import { error } from '@/foundation/logging';
import type { BleAdapterState, BleCentral } from '@/contracts/ble';
import {
  ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL,
  type RuntimePermission,
  type RuntimePermissions,
} from '@/contracts/permissions';
import { KeyValueStoreKeys } from '@/storage/keyValueStoreKeys';

import { BluetoothState } from './bluetoothState';

const TAG = 'BT';

/** True once a permission request has completed on this Android phone. */
export const ANDROID_BT_PERMISSION_COMPLETED = KeyValueStoreKeys.ANDROID_BT_PERMISSION_COMPLETED;

/** The part of the key-value store used here. */
export interface PermissionFlagStore {
  getBoolean(key: string): boolean | undefined;
  setBoolean(key: string, value: boolean): void;
}

export class BluetoothPermissionManager {
  constructor(
    private readonly central: BleCentral,
    private readonly permissions: RuntimePermissions,
    private readonly store: PermissionFlagStore,
  ) {}

  private get usesBluetoothPermissions(): boolean {
    return this.permissions.androidApiLevel >= ANDROID_BLUETOOTH_PERMISSIONS_API_LEVEL;
  }

  /** The permissions this Android phone needs: scan and connect from API level 31, else fine location. */
  private get androidPermissions(): RuntimePermission[] {
    return this.usesBluetoothPermissions ? ['bluetoothScan', 'bluetoothConnect'] : ['fineLocation'];
  }

  /** Evaluates the state; never fails (a failing check is logged and answers as the state it leaves). */
  async checkPermissions(): Promise<BluetoothState> {
    const platform = this.permissions.platform;
    if (platform === 'web' && !this.permissions.isBluetoothApiAvailable()) return BluetoothState.UNKNOWN;
    const adapter = await this.adapterState();
    if (adapter === 'off') return BluetoothState.BLUETOOTH_OFF;
    switch (platform) {
      case 'ios':
      case 'web':
        return adapter === 'on' ? BluetoothState.READY : BluetoothState.UNKNOWN;
      case 'android': {
        let granted = false;
        try {
          const checks = await Promise.all(this.androidPermissions.map((p) => this.permissions.check(p)));
          granted = checks.every(Boolean);
        } catch (e) {
          error(TAG, '[checkPermissions] - Failed', e);
        }
        if (!this.store.getBoolean(ANDROID_BT_PERMISSION_COMPLETED)) return BluetoothState.PENDING;
        return granted ? BluetoothState.READY : BluetoothState.PERMISSIONS_DENIED;
      }
      default:
        return BluetoothState.UNKNOWN;
    }
  }

  /** Asks for what Bluetooth needs; true when it can be used. */
  async requestPermissions(): Promise<boolean> {
    try {
      switch (this.permissions.platform) {
        case 'ios':
        case 'web':
          // Nothing to ask ahead: the system (or the browser's chooser) asks at first use.
          if (!this.permissions.isBluetoothApiAvailable()) return false;
          return (await this.central.checkState()) === 'on';
        case 'android':
          await this.requestAndroidPermissions();
          this.store.setBoolean(ANDROID_BT_PERMISSION_COMPLETED, true);
          return true;
        default:
          return false;
      }
    } catch (e) {
      error(TAG, 'Error requesting permissions', e);
      return false;
    }
  }

  private async requestAndroidPermissions(): Promise<void> {
    if (this.usesBluetoothPermissions) {
      await this.central.enableBluetooth();
      const results = await this.permissions.request(this.androidPermissions);
      if (!this.androidPermissions.every((p) => results[p] === 'granted')) throw new Error('User refused permissions');
      return;
    }
    if (await this.permissions.check('fineLocation')) return;
    const results = await this.permissions.request(['fineLocation']);
    if (results.fineLocation !== 'granted') throw new Error('User refused permissions');
  }

  private async adapterState(): Promise<BleAdapterState> {
    try {
      return await this.central.checkState();
    } catch (e) {
      error(TAG, '[checkPermissions] could not read the adapter state', e);
      return 'unknown';
    }
  }
}
