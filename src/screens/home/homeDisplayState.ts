import { BluetoothState } from '@/bluetooth/bluetoothState';

/** The nine display states of the home screen; the texts are compared as written. */
export const HOME_DISPLAY_STATES = [
  'needTCs',
  'initializing',
  'noBluetooth',
  'start',
  'scanning',
  'devicesFound',
  'connecting',
  'connected',
  'ready',
] as const;

export type HomeDisplayState = (typeof HOME_DISPLAY_STATES)[number];

/** What the display state is derived from: the terms flag, the manager's fields, the set-up flag. */
export interface HomeDisplayInputs {
  termsAccepted: boolean;
  isInitialized: boolean;
  bluetoothState: string;
  isBluetoothEnabled: boolean;
  hasConnectedDevice: boolean;
  isConnecting: boolean;
  discoveredCount: number;
  isScanning: boolean;
  userSetupComplete: boolean;
}

/** The first rule that holds decides; "pending" (Android before its first permission request) still counts as usable. */
export function homeDisplayState(inputs: HomeDisplayInputs): HomeDisplayState {
  if (!inputs.termsAccepted) return 'needTCs';
  if (!inputs.isInitialized) return 'initializing';
  if (inputs.bluetoothState !== BluetoothState.READY && inputs.bluetoothState !== BluetoothState.PENDING) {
    return 'noBluetooth';
  }
  if (!inputs.isBluetoothEnabled) return 'noBluetooth';
  if (inputs.hasConnectedDevice) return 'connected';
  if (inputs.isConnecting) return 'connecting';
  if (inputs.discoveredCount > 0) return 'devicesFound';
  if (inputs.isScanning) return 'scanning';
  if (inputs.userSetupComplete) return 'ready';
  return 'start';
}
