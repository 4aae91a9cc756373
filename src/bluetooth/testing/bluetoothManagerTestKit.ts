// Test kit for the Bluetooth manager: the app's Bluetooth part as the app composes it (the real
// permission manager, remembered-device store and driver mapper) over the simulated central, with
// fake runtime permissions, a study manager that creates real study files and can report an
// interrupted study, and recorders for analytics and toasts.

import { composeBluetooth } from '@/app/composeBluetooth';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { FakePermissions, type FakePermissionsOptions } from '@/platform/permissions/testing/fake';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { systemClock } from '@/contracts/clock';
import { KeyValueStore } from '@/storage/keyValueStore';

import type { DriverFactories } from '../bluetoothDeviceMapper';
import type { BluetoothManager, InterruptedStudySource } from '../bluetoothManager';
import type { DevicesManager } from '../devicesManager';
import type { DevicePlatform, StudyForDevice, ToastForDevice } from '../driverContext';
import {
  FakeStudyManager,
  MemoryStudyFiles,
  TimerForegroundService,
  type HarnessFiles,
} from '../devices/viatom/testing/viatomTestHarness';

/** A study manager that also answers the manager's question about an interrupted study. */
export class ResumingStudyManager extends FakeStudyManager implements InterruptedStudySource {
  interrupted: StudyForDevice | undefined;

  async checkForInterruptedStudy(): Promise<StudyForDevice | undefined> {
    return this.interrupted;
  }
}

/** A peripheral that only advertises (a device of another kind nearby). */
export function advertiser(id: string, name: string | undefined): VirtualPeripheral {
  return { id, name, services: [], onWrite: () => undefined };
}

export interface ManagerWorldOptions {
  platform?: DevicePlatform;
  peripherals?: VirtualPeripheral[];
  /** An existing world's central and stores: a restart of the app keeps what persists. */
  central?: SimulatedCentral;
  keyValueStore?: KeyValueStore;
  files?: HarnessFiles;
  permissions?: FakePermissionsOptions;
  factories?: DriverFactories;
}

export interface ManagerWorld {
  central: SimulatedCentral;
  manager: BluetoothManager;
  keyValueStore: KeyValueStore;
  devicesManager: DevicesManager;
  permissions: FakePermissions;
  studyManager: ResumingStudyManager;
  files: HarnessFiles;
  foregroundService: TimerForegroundService;
  analytics: { name: string; properties?: Record<string, unknown> }[];
  toasts: ToastForDevice[];
}

const SECURE_KEY = new Uint8Array(32).fill(3);

export function createKeyValueStore(): KeyValueStore {
  return new KeyValueStore(createMemoryKeyValueStorage(), createNodeSecureStorage({ key: SECURE_KEY }));
}

export function createManagerWorld(options: ManagerWorldOptions = {}): ManagerWorld {
  const platform = options.platform ?? 'ios';
  const central = options.central ?? new SimulatedCentral({ discoveryDelayMs: { min: 0, max: 0 } });
  for (const peripheral of options.peripherals ?? []) central.addPeripheral(peripheral);
  const keyValueStore = options.keyValueStore ?? createKeyValueStore();
  const files = options.files ?? new MemoryStudyFiles();
  const permissions = new FakePermissions({
    platform,
    granted: ['bluetoothScan', 'bluetoothConnect', 'fineLocation'],
    ...options.permissions,
  });
  if (platform === 'android') keyValueStore.setBoolean('android_bt_permission_completed', true);
  const studyManager = new ResumingStudyManager(files);
  const foregroundService = new TimerForegroundService();
  const analytics: ManagerWorld['analytics'] = [];
  const toasts: ToastForDevice[] = [];
  const recordAnalytics = {
    logAnalyticsEvent: (name: string, properties?: Record<string, unknown>) =>
      void analytics.push({ name, properties }),
  };
  const { bluetoothManager: manager, devicesManager } = composeBluetooth({
    central,
    permissions,
    keyValueStore,
    studyManager,
    fileManager: files,
    notifications: { showToast: (toast) => void toasts.push(toast) },
    analytics: recordAnalytics,
    foregroundService,
    platform,
    clock: systemClock,
    driverFactories: options.factories,
  });
  return {
    central,
    manager,
    keyValueStore,
    devicesManager,
    permissions,
    studyManager,
    files,
    foregroundService,
    analytics,
    toasts,
  };
}

/** Names of the analytics events logged so far. */
export function eventNames(world: ManagerWorld): string[] {
  return world.analytics.map((a) => a.name);
}
