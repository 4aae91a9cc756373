import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SimulatedCentral } from '@/platform/ble/simulated/simulatedCentral';
import { systemClock } from '@/platform/clock/types';

import { BluetoothDeviceMapper } from './bluetoothDeviceMapper';
import { BluetoothManager } from './bluetoothManager';
import { BluetoothProvider, useBluetooth } from './BluetoothProvider';
import { BluetoothState } from './bluetoothState';
import { noForegroundService } from './driverContext';

function makeManager(): BluetoothManager {
  const central = new SimulatedCentral();
  return new BluetoothManager({
    central,
    permissionManager: {
      checkPermissions: async () => BluetoothState.READY,
      requestPermissions: async () => true,
    },
    devicesManager: { getLastConnectedDevice: () => undefined, setLastConnectedDevice: () => undefined },
    deviceMapper: new BluetoothDeviceMapper({
      central,
      studyManager: {
        startNewStudy: async () => undefined,
        endStudy: async () => undefined,
        discardStudy: async () => undefined,
      },
      fileManager: { appendToFile: async () => undefined },
      notifications: { showToast: () => undefined },
      analytics: { logAnalyticsEvent: () => undefined },
      foregroundService: noForegroundService,
      platform: 'ios',
      clock: systemClock,
    }),
    analytics: { logAnalyticsEvent: () => undefined },
    studyManager: { checkForInterruptedStudy: async () => undefined },
    platform: 'ios',
  });
}

function ScanState() {
  const { isScanning, discoveredPeripherals } = useBluetooth();
  return <Text>{`${isScanning ? 'scanning' : 'idle'} ${discoveredPeripherals.length}`}</Text>;
}

test('a screen redraws at each notification of the manager and lets go when it goes away', () => {
  const manager = makeManager();
  const view = render(
    <BluetoothProvider manager={manager}>
      <ScanState />
    </BluetoothProvider>,
  );
  expect(screen.getByText('idle 0')).toBeTruthy();
  expect(manager.listeners.size).toBe(1);

  act(() => {
    manager.isScanning = true;
    manager.discoveredPeripherals = [{ id: 'A', name: 'O2Ring', rssi: -50, advertising: {} }];
    manager.notifyListeners();
  });
  expect(screen.getByText('scanning 1')).toBeTruthy();

  view.unmount();
  expect(manager.listeners.size).toBe(0);
});

test('asking for the manager outside the provider fails at once', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<ScanState />)).toThrow('useBluetoothManager must be used inside a BluetoothProvider');
});
