import BleManager from 'react-native-ble-manager';

import { createBleManagerCentral } from './bleManagerCentral';
import type { BleCentral } from '@/contracts/ble';

/** The phone's Bluetooth LE central: react-native-ble-manager. */
export const bleCentral: BleCentral = createBleManagerCentral(BleManager);
