// Test kit for the Nonin driver: the driver over a new simulated central hosting the peripheral,
// with the Viatom kit's small fakes of the study manager, the study files and the foreground
// service, and recorders for toasts and analytics.

import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';

import type { RecordingForegroundService } from '../../../driverContext';
import { NoninConnectedDevice } from '../noninConnectedDevice';
import {
  createDriverTestBench,
  TimerForegroundService,
  type DriverTestBench,
  type DriverTestBenchOptions,
} from '../../viatom/testing/viatomTestHarness';

export interface NoninHarness extends Omit<
  DriverTestBench<NoninConnectedDevice, RecordingForegroundService>,
  'advertisedName'
> {
  driver: NoninConnectedDevice;
}

export interface NoninHarnessOptions extends DriverTestBenchOptions {
  foregroundService?: RecordingForegroundService;
  /** Connect and retrieve the services (default true); `postConnect` is the test's to run. */
  connect?: boolean;
}

export async function createNoninHarness(
  peripheral: VirtualPeripheral,
  options: NoninHarnessOptions = {},
): Promise<NoninHarness> {
  const { advertisedName: name, ...bench } = await createDriverTestBench<
    NoninConnectedDevice,
    RecordingForegroundService
  >(peripheral, options, options.foregroundService ?? new TimerForegroundService());
  const driver = new NoninConnectedDevice(bench.context, name, { id: peripheral.id, name });
  bench.bluetoothManager.connectedDevice = driver;
  if (options.connect ?? true) {
    await bench.central.connect(peripheral.id);
    await bench.central.retrieveServices(peripheral.id);
  }
  return { ...bench, driver };
}
