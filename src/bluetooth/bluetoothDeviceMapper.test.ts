/*
 * Checks how an advertised name leads to a driver: first the name lookup alone, then the mapper
 * built on it, with a factory passed in, with the families' own drivers, and with one driver taken
 * out. The mapper tests share one environment of do-nothing services and a manager without a
 * device, so what they observe is the choice of driver and the arguments handed to it.
 */
import { Integrations } from '@/foundation/studyStatuses';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { systemClock } from '@/contracts/clock';

import { BodimetricsConnectedDevice } from './devices/bodimetrics/bodimetricsConnectedDevice';
import { BluetoothDeviceMapper, integrationForName, type DriverEnvironment } from './bluetoothDeviceMapper';
import type { ConnectedDevice } from './connectedDevice';
import { noForegroundService } from './driverContext';
import { ViatomConnectedDevice } from './devices/viatom/viatomConnectedDevice';

// The lookup lower-cases the name before it compares prefixes, so "nonin3150" and "Mrx" find the
// same families as "Nonin3150_AB12CD" and "MR-1234".
it.each([
  ['Nonin3150_AB12CD', Integrations.Nonin],
  ['MR-1234', Integrations.Bodimetrics],
  ['O2Ring 0069', Integrations.Viatom],
  ['O2M 1234', Integrations.Viatom],
  ['Oxyfit 7', Integrations.Viatom],
  ['SI PO6 0001', Integrations.Viatom],
  ['O2 anything', Integrations.Viatom],
  ['Unknown', Integrations.Viatom],
  ['', Integrations.Viatom],
  ['nonin3150', Integrations.Nonin],
  ['Mrx', Integrations.Bodimetrics],
])('%s is a %s device', (name, integration) => {
  expect(integrationForName(name)).toBe(integration);
});

const environment: DriverEnvironment = {
  central: new SimulatedCentral(),
  studyManager: {
    startNewStudy: async () => undefined,
    endStudy: async () => undefined,
    discardStudy: async () => undefined,
  },
  fileManager: { appendToFile: async () => undefined, readFile: async () => new Uint8Array() },
  notifications: { showToast: () => undefined },
  analytics: { logAnalyticsEvent: () => undefined },
  foregroundService: noForegroundService,
  platform: 'ios',
  clock: systemClock,
};
const manager = { connectedDevice: undefined };

it('builds the registered driver with the manager, the name and the peripheral', () => {
  const made: unknown[] = [];
  const fake = {} as ConnectedDevice;
  const mapper = new BluetoothDeviceMapper(environment, {
    [Integrations.Nonin]: (context, name, peripheral) => {
      // The context is the shared environment with the calling manager added, so one field of each
      // origin is recorded.
      made.push([context.bluetoothManager, context.platform, name, peripheral]);
      return fake;
    },
  });
  const peripheral = { id: 'N1', name: 'Nonin3150_AB12CD' };
  expect(mapper.mapPeripheralToConnectedDevice(manager, 'Nonin3150_AB12CD', peripheral)).toBe(fake);
  expect(made).toEqual([[manager, 'ios', 'Nonin3150_AB12CD', peripheral]]);
});

it('builds the Bodimetrics driver for an "MR" name by default', () => {
  const mapper = new BluetoothDeviceMapper(environment);
  const device = mapper.mapPeripheralToConnectedDevice(manager, 'MR-1234');
  expect(device).toBeInstanceOf(BodimetricsConnectedDevice);
  expect(device.name).toBe('MR-1234');
});

it('serves a device without a registered driver with the Viatom driver', () => {
  // The constructor spreads these factories over the families' own, and a spread copies an
  // explicit undefined too. Naming the key therefore removes the Bodimetrics driver, while leaving
  // it out would keep it.
  const mapper = new BluetoothDeviceMapper(environment, { [Integrations.Bodimetrics]: undefined });
  const device = mapper.mapPeripheralToConnectedDevice(manager, 'MR-1234');
  expect(device).toBeInstanceOf(ViatomConnectedDevice);
  expect(device.name).toBe('MR-1234');
  expect(device.peripheral).toBeUndefined();
  expect(device.id).toBe('');
});
