// Picks the driver for an oximeter by its advertised name. Each device family (one folder under
// devices/) describes itself once — its integration, its name prefixes and its driver factory —
// and the table below lists the families; a family without a driver is served by the Viatom
// driver, with a log line saying so.

import { log } from '@/foundation/logging';
import { Integrations } from '@/foundation/studyStatuses';

import type { ConnectedDevice } from './connectedDevice';
import { bodimetricsDriverFamily } from './devices/bodimetrics/bodimetricsConnectedDevice';
import { noninDriverFamily } from './devices/nonin/noninConnectedDevice';
import { createViatomDriver, viatomDriverFamily } from './devices/viatom/viatomConnectedDevice';
import type {
  BluetoothManagerForDevice,
  DriverEnvironment,
  DriverFactory,
  DriverFamily,
  PeripheralRecord,
} from './driverContext';

export type { DriverEnvironment } from './driverContext';

const TAG = 'BT';

/** The device families, tested in this order; the first whose prefix the name begins with decides. */
export const DRIVER_FAMILIES: readonly DriverFamily<ConnectedDevice>[] = [
  viatomDriverFamily,
  noninDriverFamily,
  bodimetricsDriverFamily,
];

/** The integration of a device by its advertised name; Viatom for any other name, also "". */
export function integrationForName(advertisedName: string): Integrations {
  const name = advertisedName.toLowerCase();
  const family = DRIVER_FAMILIES.find((f) => f.namePrefixes.some((prefix) => name.startsWith(prefix)));
  return family?.integration ?? Integrations.Viatom;
}

/** Drivers in place of the families' own, by integration (tests, and a build with its own). */
export type DriverFactories = Partial<Record<Integrations, DriverFactory<ConnectedDevice> | undefined>>;

export class BluetoothDeviceMapper {
  private readonly factories: DriverFactories;

  constructor(
    private readonly environment: DriverEnvironment,
    factories: DriverFactories = {},
  ) {
    const own: DriverFactories = {};
    for (const family of DRIVER_FAMILIES) own[family.integration] = family.create;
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
      log(TAG, `No ${integration} driver is registered; the Viatom driver serves "${advertisedName}"`);
      factory = createViatomDriver;
    }
    return factory({ ...this.environment, bluetoothManager: manager }, advertisedName, peripheral);
  }
}
