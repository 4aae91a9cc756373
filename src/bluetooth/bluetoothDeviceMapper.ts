// Picks the driver for an oximeter by its advertised name. Each device family (one folder under
// devices/) describes itself once, and the table in devices/index.ts lists them; a name that no
// family claims, and a family without a driver, are served by the first family's driver, with a
// log line saying so for the latter.

import { log } from '@/foundation/logging';

import type { ConnectedDevice } from './connectedDevice';
import { DEVICE_FAMILIES, FALLBACK_DEVICE_FAMILY } from './devices';
import type { BluetoothManagerForDevice, DriverEnvironment, DriverFactory, PeripheralRecord } from './driverContext';

export type { DriverEnvironment } from './driverContext';

const TAG = 'BT';

/** The integration of a device by its advertised name; the first family's for any other name, also "". */
export function integrationForName(advertisedName: string): string {
  const name = advertisedName.toLowerCase();
  const family = DEVICE_FAMILIES.find((f) => f.namePrefixes.some((prefix) => name.startsWith(prefix)));
  return (family ?? FALLBACK_DEVICE_FAMILY).integration;
}

/** Drivers in place of the families' own, by integration (tests, and a build with its own). */
export type DriverFactories = Partial<Record<string, DriverFactory<ConnectedDevice> | undefined>>;

export class BluetoothDeviceMapper {
  private readonly factories: DriverFactories;

  constructor(
    private readonly environment: DriverEnvironment,
    factories: DriverFactories = {},
  ) {
    const own: DriverFactories = {};
    for (const family of DEVICE_FAMILIES) own[family.integration] = family.createDriver;
    this.factories = { ...own, ...factories };
  }

  /** A new driver for the device, owned by `manager`; `peripheral` is absent for a resume before any link. */
  mapPeripheralToConnectedDevice(
    manager: BluetoothManagerForDevice,
    advertisedName: string,
    peripheral?: PeripheralRecord,
  ): ConnectedDevice {
    const integration = integrationForName(advertisedName);
    let factory = this.factories[integration];
    if (!factory) {
      const fallback = FALLBACK_DEVICE_FAMILY;
      log(TAG, `No ${integration} driver is registered; the ${fallback.integration} driver serves "${advertisedName}"`);
      factory = fallback.createDriver;
    }
    return factory({ ...this.environment, bluetoothManager: manager }, advertisedName, peripheral);
  }
}
