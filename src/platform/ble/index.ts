import BleManager from 'react-native-ble-manager';

import { createBleManagerCentral } from './bleManagerCentral';
import type { BleCentral } from '@/contracts/ble';

/**
 * The phone's Bluetooth LE central: react-native-ble-manager. The phone reaches every service of a
 * connected device, so the oximeters' services (which the web build's chooser must name) are not
 * needed here.
 */
export function createBleCentral(_oximeterServiceUUIDs: readonly string[]): BleCentral {
  return createBleManagerCentral(BleManager);
}
