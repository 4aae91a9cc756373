import type { BleCentral } from '@/contracts/ble';
import { createWebBluetoothCentral } from './webBluetoothCentral';
import type { WebBluetooth } from './webBluetoothTypes';

/**
 * The web build's Bluetooth LE central: Web Bluetooth, where the browser has it. A browser lets a
 * page use only the services it named when the patient chose the device: the platform record
 * passes every device family's.
 */
export function createBleCentral(oximeterServiceUUIDs: readonly string[]): BleCentral {
  const webBluetooth =
    typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetooth }).bluetooth;
  return createWebBluetoothCentral(webBluetooth, { optionalServices: [...oximeterServiceUUIDs] });
}
