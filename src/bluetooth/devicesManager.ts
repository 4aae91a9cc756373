// The remembered device: the last oximeter the patient connected, kept across launches so that
// the automatic reconnect can bring it back.

import { warn } from '@/foundation/logging';

const TAG = 'BT';

/**
 * Key of the remembered device in the key-value store. Despite its wording it holds the whole
 * record ({"name":…,"id":…}) as JSON text.
 */
export const LAST_CONNECTED_DEVICE_KEY = 'lastConnectedDeviceId';

export interface RememberedDevice {
  /** The advertised name, which picks the driver. */
  name: string;
  id: string;
}

/** The part of the key-value store used here. */
export interface DeviceRecordStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export class DevicesManager {
  constructor(private readonly store: DeviceRecordStore) {}

  /** The remembered device, or none; a stored text that is not such a record counts as none. */
  getLastConnectedDevice(): RememberedDevice | undefined {
    const text = this.store.getString(LAST_CONNECTED_DEVICE_KEY);
    if (text === undefined) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null) {
        const { id, name } = parsed as { id?: unknown; name?: unknown };
        if (typeof id === 'string' && id !== '') return { id, name: typeof name === 'string' ? name : '' };
      }
    } catch {
      // reported below
    }
    warn(TAG, '[getLastConnectedDevice] the stored device record is unreadable; no device is remembered');
    return undefined;
  }

  /** Stores the record, or removes it when given none. */
  setLastConnectedDevice(device: RememberedDevice | undefined): void {
    if (device === undefined) {
      this.store.remove(LAST_CONNECTED_DEVICE_KEY);
      return;
    }
    this.store.setString(LAST_CONNECTED_DEVICE_KEY, JSON.stringify({ name: device.name, id: device.id }));
  }
}
