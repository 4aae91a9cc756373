/*
 * Checks how often a screen redraws while the Bluetooth manager notifies, in the foreground, in
 * the background and after unmounting. The manager is real but works on a simulated central with
 * do-nothing collaborators, and the tests change its fields directly before calling
 * notifyListeners. ScanState shows two of those fields and counts its renders, while Jest's fake
 * timers decide how much time passes between notifications.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SimulatedCentral } from '@/simulation/simulatedCentral';
import { systemClock } from '@/contracts/clock';

import { BluetoothDeviceMapper } from './bluetoothDeviceMapper';
import { BluetoothManager } from './bluetoothManager';
import { BLUETOOTH_SNAPSHOT_INTERVAL_MS, BluetoothProvider, useBluetooth } from './BluetoothProvider';
import { BluetoothState } from './bluetoothState';
import { noForegroundService } from './driverContext';

function makeManager(): BluetoothManager {
  // The manager and its device mapper are given the same simulated central.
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
      fileManager: { appendToFile: async () => undefined, readFile: async () => new Uint8Array() },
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

let renders = 0;
function ScanState() {
  const { isScanning, discoveredPeripherals } = useBluetooth();
  // Counted in the render body, so a redraw that shows the same text counts too. Tests compare
  // differences, since mounting already causes renders.
  renders++;
  return <Text>{`${isScanning ? 'scanning' : 'idle'} ${discoveredPeripherals.length}`}</Text>;
}

/** An app state a test moves between the foreground and the background. */
function testForeground(initially = true) {
  let foreground = initially;
  const listeners = new Set<(now: boolean) => void>();
  return {
    source: {
      isForeground: () => foreground,
      subscribe(listener: (now: boolean) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    set(now: boolean) {
      // The value changes before the listeners hear of it, so isForeground agrees with the news
      // they receive; act then applies their state updates before set returns.
      foreground = now;
      act(() => listeners.forEach((listener) => listener(now)));
    },
    get listeners() {
      return listeners.size;
    },
  };
}

const peripheral = (id: string) => ({ id, name: 'O2Ring', rssi: -50, advertising: {} });

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  renders = 0;
});
afterEach(() => jest.useRealTimers());

test('a screen redraws after the manager notifies, at most once a second, and lets go when it goes away', () => {
  const manager = makeManager();
  const app = testForeground();
  const view = render(
    <BluetoothProvider manager={manager} foreground={app.source}>
      <ScanState />
    </BluetoothProvider>,
  );
  expect(screen.getByText('idle 0')).toBeTruthy();
  expect(manager.listeners.size).toBe(1);
  // A full interval passes so that the snapshot taken on mounting is a second old and the first
  // notification below is delivered at once.
  act(() => jest.advanceTimersByTime(BLUETOOTH_SNAPSHOT_INTERVAL_MS));
  const rendersBefore = renders;

  // Live values four times a second for three seconds.
  for (let i = 1; i <= 12; i++) {
    // The loop runs from 1000 to 4000 ms. The notification at 1000 is delivered immediately; the
    // one at 1250 sets a timer for 2000, and those at 1500 and 1750 find it waiting and add
    // nothing. Further snapshots follow at 3000 and 4000, which makes four renders for twelve
    // notifications.
    act(() => {
      manager.isScanning = true;
      manager.discoveredPeripherals = Array.from({ length: i }, (_, k) => peripheral(`P${k}`));
      manager.notifyListeners();
      jest.advanceTimersByTime(250);
    });
  }
  act(() => jest.advanceTimersByTime(BLUETOOTH_SNAPSHOT_INTERVAL_MS));
  expect(renders - rendersBefore).toBeLessThanOrEqual(4);
  expect(screen.getByText('scanning 12')).toBeTruthy(); // the last state, not one a second old

  view.unmount();
  expect(manager.listeners.size).toBe(0);
  expect(app.listeners).toBe(0);
  // No snapshot timer may outlive the screen, or it would set state on an unmounted component.
  expect(jest.getTimerCount()).toBe(0);
});

test('in the background no snapshot is taken; back in the foreground the screen catches up at once', () => {
  const manager = makeManager();
  const app = testForeground();
  render(
    <BluetoothProvider manager={manager} foreground={app.source}>
      <ScanState />
    </BluetoothProvider>,
  );
  // The last snapshot is made well over a second old, so only the background, not the interval,
  // can hold back the redraws below.
  act(() => jest.advanceTimersByTime(5 * BLUETOOTH_SNAPSHOT_INTERVAL_MS));
  app.set(false);
  const rendersBefore = renders;
  for (let i = 1; i <= 20; i++) {
    act(() => {
      manager.discoveredPeripherals = [peripheral(`P${i}`)];
      manager.notifyListeners();
      jest.advanceTimersByTime(250);
    });
  }
  expect(renders).toBe(rendersBefore);
  expect(screen.getByText('idle 0')).toBeTruthy();

  // The twenty notifications left just one pending mark, so the return gives a single render with
  // the manager's current state, without waiting out the interval.
  app.set(true);
  expect(screen.getByText('idle 1')).toBeTruthy();
  expect(renders).toBe(rendersBefore + 1);
});

test('a screen first drawn in the background waits for the foreground', () => {
  const manager = makeManager();
  const app = testForeground(false);
  render(
    <BluetoothProvider manager={manager} foreground={app.source}>
      <ScanState />
    </BluetoothProvider>,
  );
  // The first draw takes its snapshot regardless of the app state, hence "idle 0". Later requests
  // are only marked as pending, so no amount of elapsed time updates the screen.
  act(() => {
    manager.isScanning = true;
    manager.notifyListeners();
    jest.advanceTimersByTime(3 * BLUETOOTH_SNAPSHOT_INTERVAL_MS);
  });
  expect(screen.getByText('idle 0')).toBeTruthy();
  app.set(true);
  expect(screen.getByText('scanning 0')).toBeTruthy();
});

test('asking for the manager outside the provider fails at once', () => {
  // React reports errors thrown while rendering through console.error; the spy keeps this expected
  // one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // ScanState calls useBluetooth, yet the message names useBluetoothManager, because both hooks
  // share one context check.
  expect(() => render(<ScanState />)).toThrow('useBluetoothManager must be used inside a BluetoothProvider');
});
