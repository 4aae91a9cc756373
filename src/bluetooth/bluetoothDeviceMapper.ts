// Picks the driver for an oximeter by its advertised name. Drivers are registered per integration
// in a factory table; an integration whose driver is not registered is served by the Viatom
// driver, with a log line saying so.

import { log } from '@/foundation/logging';
import { Integrations } from '@/foundation/studyStatuses';

import { createBodimetricsDriver } from './devices/bodimetrics/bodimetricsConnectedDevice';
import type { ConnectedDevice } from './connectedDevice';
import type { BluetoothManagerForDevice, DriverContext, PeripheralRecord } from './driverContext';
import { createNoninDriver } from './devices/nonin/noninConnectedDevice';
import { ViatomConnectedDevice } from './devices/viatom/viatomConnectedDevice';

const TAG = 'BT';

/** Lower-cased name prefixes, tested in this order; the first match decides. */
export const DRIVER_NAME_PREFIXES: readonly (readonly [Integrations, readonly string[]])[] = [
  [Integrations.Viatom, ['o2ring', 'o2m', 'oxyfit', 'si po2', 'si po4', 'si po6', 'o2']],
  [Integrations.Nonin, ['nonin3150']],
  [Integrations.Bodimetrics, ['mr']],
];

/** The integration of a device by its advertised name; Viatom for any other name, also "". */
export function integrationForName(advertisedName: string): Integrations {
  const name = advertisedName.toLowerCase();
  for (const [integration, prefixes] of DRIVER_NAME_PREFIXES) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) return integration;
  }
  return Integrations.Viatom;
}

export type DriverFactory = (
  context: DriverContext,
  advertisedName: string,
  peripheral: PeripheralRecord | undefined,
) => ConnectedDevice;

export type DriverFactories = Partial<Record<Integrations, DriverFactory>>;

/** Everything a driver works with but the manager, which the mapper adds per driver. */
export type DriverEnvironment = Omit<DriverContext, 'bluetoothManager'>;

export const createViatomDriver: DriverFactory = (context, advertisedName, peripheral) =>
  new ViatomConnectedDevice(context, advertisedName, peripheral);

export class BluetoothDeviceMapper {
  private readonly factories: DriverFactories;

  constructor(
    private readonly environment: DriverEnvironment,
    factories: DriverFactories = {},
  ) {
    this.factories = {
      [Integrations.Viatom]: createViatomDriver,
      [Integrations.Bodimetrics]: createBodimetricsDriver,
      [Integrations.Nonin]: createNoninDriver,
      ...factories,
    };
  }

  /** Registers the driver of an integration (the Nonin and Bodimetrics drivers register here). */
  registerDriver(integration: Integrations, factory: DriverFactory): void {
    this.factories[integration] = factory;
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
