import type { BleCentral } from '@/contracts/ble';
import { createWebBluetoothCentral } from './webBluetoothCentral';
import type { WebBluetooth } from './webBluetoothTypes';

/**
 * GATT services of the three oximeter families. A browser lets a page use only the services it
 * named when the patient chose the device.
 */
export const OXIMETER_SERVICE_UUIDS = [
  '14839ac4-7d7e-415c-9a42-167340cf2339', // Viatom
  '46a970e0-0d5f-11e2-8b5e-0002a5d5c51b', // Nonin 3150
  'f86afee0-8b6a-11e9-b0eb-80a589e0081a', // Bodimetrics
];

const webBluetooth =
  typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetooth }).bluetooth;

/** The web build's Bluetooth LE central: Web Bluetooth, where the browser has it. */
export const bleCentral: BleCentral = createWebBluetoothCentral(webBluetooth, {
  optionalServices: OXIMETER_SERVICE_UUIDS,
});
