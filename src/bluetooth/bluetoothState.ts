// Whether Bluetooth is usable, and the view of the Bluetooth manager that screens take.

import type { Peripheral } from '@/contracts/ble';

import type { ConnectedDevice } from './connectedDevice';

/** Whether Bluetooth can be used; the texts are compared as written. */
export const BluetoothState = {
  /** The adapter is on and the permissions are granted. */
  READY: 'ready',
  BLUETOOTH_OFF: 'bluetooth_off',
  /** A required permission is missing, or the last request failed. */
  PERMISSIONS_DENIED: 'permissions_denied',
  /** Android: this phone has never completed the permission request. */
  PENDING: 'pending',
  /** Before the first check; iOS with the adapter neither on nor off; a platform without Bluetooth. */
  UNKNOWN: 'unknown',
} as const;

export type BluetoothState = (typeof BluetoothState)[keyof typeof BluetoothState];

/** What a snapshot reads from the manager (the `BluetoothManager` itself in the app). */
export interface BluetoothSnapshotSource {
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  readonly isDisconnecting: boolean;
  readonly connectedDevice: ConnectedDevice | undefined;
  readonly discoveredPeripherals: readonly Peripheral[];
  startScanning(): Promise<void>;
  stopScanning(): Promise<void>;
  connectToDevice(peripheral: Peripheral): Promise<void>;
  disconnectFromDevice(): Promise<void>;
}

/**
 * The manager's state as a screen draws it, taken anew at each notification of the manager,
 * with the four operations a screen calls.
 */
export interface BluetoothStateSnapshot<M extends BluetoothSnapshotSource = BluetoothSnapshotSource> {
  bluetoothManager: M;
  isScanning: boolean;
  isConnecting: boolean;
  isDisconnecting: boolean;
  connectedDevice: ConnectedDevice | undefined;
  discoveredPeripherals: readonly Peripheral[];
  startScanning(): Promise<void>;
  stopScanning(): Promise<void>;
  connectToDevice(peripheral: Peripheral): Promise<void>;
  disconnectFromDevice(): Promise<void>;
}

export function takeBluetoothStateSnapshot<M extends BluetoothSnapshotSource>(manager: M): BluetoothStateSnapshot<M> {
  return {
    bluetoothManager: manager,
    isScanning: manager.isScanning,
    isConnecting: manager.isConnecting,
    isDisconnecting: manager.isDisconnecting,
    connectedDevice: manager.connectedDevice,
    discoveredPeripherals: manager.discoveredPeripherals,
    startScanning: () => manager.startScanning(),
    stopScanning: () => manager.stopScanning(),
    connectToDevice: (peripheral) => manager.connectToDevice(peripheral),
    disconnectFromDevice: () => manager.disconnectFromDevice(),
  };
}
