import { BluetoothDeviceMapper, type DriverEnvironment, type DriverFactories } from '@/bluetooth/bluetoothDeviceMapper';
import { BluetoothManager, type InterruptedStudySource } from '@/bluetooth/bluetoothManager';
import { BluetoothPermissionManager, type PermissionFlagStore } from '@/bluetooth/bluetoothPermissionManager';
import { DevicesManager, type DeviceRecordStore } from '@/bluetooth/devicesManager';
import type { DeviceKeyValueStore, StudyManagerForDevice } from '@/bluetooth/driverContext';
import type { BleCentral } from '@/contracts/ble';
import type { Clock } from '@/contracts/clock';
import type { RuntimePermissions } from '@/contracts/permissions';

/** What the drivers work with, apart from the manager that owns them. */
export type AppDriverContext = DriverEnvironment & { clock: Clock };

/** The collaborators of the Bluetooth part of the app. */
export type BluetoothParts = Omit<AppDriverContext, 'studyManager' | 'keyValueStore'> & {
  permissions: RuntimePermissions;
  keyValueStore: PermissionFlagStore & DeviceRecordStore & DeviceKeyValueStore;
  studyManager: StudyManagerForDevice & InterruptedStudySource;
  /** Drivers in place of the built-in ones, by integration. */
  driverFactories?: DriverFactories;
};

export interface BluetoothGraph {
  central: BleCentral;
  permissionManager: BluetoothPermissionManager;
  devicesManager: DevicesManager;
  driverContext: AppDriverContext;
  deviceMapper: BluetoothDeviceMapper;
  bluetoothManager: BluetoothManager;
}

/**
 * The Bluetooth manager with its permission, remembered-device and mapper helpers and the
 * drivers' context, as composeApp builds them; the Bluetooth tests build theirs here too.
 */
export function composeBluetooth(parts: BluetoothParts): BluetoothGraph {
  const { permissions, driverFactories, ...context } = parts;
  const { central, keyValueStore, clock } = context;
  const driverContext: AppDriverContext = context;
  const permissionManager = new BluetoothPermissionManager(central, permissions, keyValueStore);
  const devicesManager = new DevicesManager(keyValueStore);
  const deviceMapper = new BluetoothDeviceMapper(driverContext, driverFactories);
  const bluetoothManager = new BluetoothManager({
    central,
    permissionManager,
    devicesManager,
    deviceMapper,
    analytics: context.analytics,
    studyManager: context.studyManager,
    platform: context.platform,
    timers: clock,
  });
  return { central, permissionManager, devicesManager, driverContext, deviceMapper, bluetoothManager };
}
