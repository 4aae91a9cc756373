// Test kit for the Nonin driver: the driver over a new simulated central hosting the peripheral,
// with the Viatom kit's small fakes of the study manager, the study files and the foreground
// service, and recorders for toasts and analytics.

import { SimulatedCentral } from '@/platform/ble/simulated/simulatedCentral';
import type { VirtualPeripheral } from '@/platform/ble/simulated/virtualPeripheral';

import type { DevicePlatform, DriverContext, RecordingForegroundService, ToastForDevice } from './driverContext';
import { NoninConnectedDevice } from './noninConnectedDevice';
import { FakeStudyManager, MemoryStudyFiles, TimerForegroundService, type HarnessFiles } from './viatomTestHarness';

/**
 * These are the same objects the driver works with, so a test can act on the central or peripheral
 * and then read the effect in `files`, `toasts` or `analytics`.
 */
export interface NoninHarness {
  central: SimulatedCentral;
  peripheral: VirtualPeripheral;
  driver: NoninConnectedDevice;
  context: DriverContext;
  bluetoothManager: { connectedDevice: NoninConnectedDevice | undefined };
  studyManager: FakeStudyManager;
  files: HarnessFiles;
  foregroundService: RecordingForegroundService;
  toasts: ToastForDevice[];
  analytics: { name: string; properties?: Record<string, unknown> }[];
}

export interface NoninHarnessOptions {
  /**
   * Defaults to 'ios'.
   */
  platform?: DevicePlatform;
  /**
   * Given files serve both the study manager and the context's file manager, so the two see the
   * same contents.
   */
  files?: HarnessFiles;
  foregroundService?: RecordingForegroundService;
  /** Connect and retrieve the services (default true); `postConnect` is the test's to run. */
  connect?: boolean;
  /**
   * Replaces the peripheral's own name, both for the driver and in the device it is given. An
   * empty string counts as a name; only a missing one falls back.
   */
  advertisedName?: string;
}

/**
 * The driver is built and registered in every case; the options decide only what it is built with
 * and whether the peripheral is already connected.
 */
export async function createNoninHarness(
  peripheral: VirtualPeripheral,
  options: NoninHarnessOptions = {},
): Promise<NoninHarness> {
  const central = new SimulatedCentral();
  central.addPeripheral(peripheral);
  await central.start();
  const files = options.files ?? new MemoryStudyFiles();
  const studyManager = new FakeStudyManager(files);
  const foregroundService = options.foregroundService ?? new TimerForegroundService();
  // Starts without a device because the context must exist before the driver can be built; the
  // driver is put in below.
  const bluetoothManager: NoninHarness['bluetoothManager'] = { connectedDevice: undefined };
  const toasts: ToastForDevice[] = [];
  const analytics: NoninHarness['analytics'] = [];
  // The toast and analytics callbacks append to the arrays returned to the test, in call order.
  const context: DriverContext = {
    bluetoothManager,
    central,
    studyManager,
    fileManager: files,
    notifications: { showToast: (toast) => void toasts.push(toast) },
    analytics: { logAnalyticsEvent: (name, properties) => void analytics.push({ name, properties }) },
    foregroundService,
    platform: options.platform ?? 'ios',
  };
  const name = options.advertisedName ?? peripheral.name ?? '';
  const driver = new NoninConnectedDevice(context, name, { id: peripheral.id, name });
  bluetoothManager.connectedDevice = driver;
  // With `connect: false` the central is started and hosts the peripheral, but the test must
  // connect and retrieve the services itself.
  if (options.connect ?? true) {
    await central.connect(peripheral.id);
    await central.retrieveServices(peripheral.id);
  }
  return {
    central,
    peripheral,
    driver,
    context,
    bluetoothManager,
    studyManager,
    files,
    foregroundService,
    toasts,
    analytics,
  };
}
