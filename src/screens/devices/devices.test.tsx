/*
 * Exercises the device views as drawn inside the app: the found-device list, the wearing picture,
 * and the current and connected device cards. Tests draw a view in a fresh world, then mostly
 * change the Bluetooth manager or connect a driver and read the screen back through text, test
 * ids, roles and picture sources. The world is shared between the setup hooks and the helpers, so
 * a test has to change the manager through them for the views to catch up. Time is faked
 * throughout, and only the disconnect call is replaced by a spy, in the tests that press it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, type ViewStyle } from 'react-native';

import { UNKNOWN_DEVICE_IMAGE } from '@/assets/images';

import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import type { Peripheral } from '@/contracts/ble';
import {
  connectDriver,
  createHomeWorld,
  managerChanges as harnessChanges,
  pass,
  renderInApp,
  RING_PICTURE,
  WEARING_PICTURE,
  type HomeWorld,
} from '@/screens/home/testing/homeHarness';
import { brandValues } from '@/server/brand';

import { ConnectedDeviceCard } from './ConnectedDeviceCard';
import { CurrentDeviceCard } from './CurrentDeviceCard';
import { DevicesList } from './DevicesList';
import { DeviceImageScroller } from './DeviceImageScroller';

let world: HomeWorld;

// Timers are faked before the world is made, so that a timer started while it is being built is
// already a fake one.
beforeEach(() => {
  jest.useFakeTimers();
  world = createHomeWorld();
});

// The world is disposed of while the timers are still fake, so that whatever it clears belongs to
// the same timer set that started it.
afterEach(() => {
  world.dispose();
  jest.useRealTimers();
});

/**
 * Both wrappers read `world` when they are called, not when they are defined, so they reach the
 * world of the running test.
 */
const managerChanges = (change: () => void) => harnessChanges(world, change);
const connect = (name: string, fields: Partial<ConnectedDevice> = {}) => connectDriver(world, name, fields);

function found(id: string, name: string | undefined): Peripheral {
  return { id, name, rssi: -60, advertising: {} };
}

/**
 * The style prop may be a nested array, so it is flattened first; where several entries set a
 * border colour, the last one wins, as on the screen.
 */
function borderOf(testID: string): string | undefined {
  return (StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle).borderColor as string | undefined;
}

/** The sources of the pictures drawn, in order (the native image view does not keep them as props). */
function pictureSources(): unknown[] {
  // This query throws when no picture is drawn, so the helper suits only views that show at least
  // one.
  return screen.UNSAFE_getAllByType(Image).map((picture) => (picture.props as { source: unknown }).source);
}

describe('DevicesList', () => {
  test('lists each found device in order, Nonin rings in any case as "Nonin 3150", a nameless one as "Unknown Device"', async () => {
    renderInApp(world, { ui: <DevicesList /> });
    // The list is filled after the first draw, so the test also covers the view following a change
    // in the manager.
    await managerChanges(() => {
      world.graph.bluetoothManager.discoveredPeripherals = [
        found('a', 'O2Ring 1234'),
        found('b', 'NONIN3150_502'),
        found('c', 'nOnIn 3150'),
        found('d', undefined),
      ];
    });
    // Every button on the screen is collected, so the exact comparison below also fails on an
    // extra button or a changed order.
    const names = screen.getAllByRole('button').map((row) => row.props.accessibilityLabel as string);
    expect(names).toEqual([
      'Connect to O2Ring 1234',
      'Connect to Nonin 3150',
      'Connect to Nonin 3150',
      'Connect to Unknown Device',
    ]);
    // The clinic's picture of an O2Ring; the app's own picture for a device it has none for.
    const [ring, , , unknown] = pictureSources();
    expect(ring).toEqual({ uri: RING_PICTURE });
    expect(unknown).toBe(UNKNOWN_DEVICE_IMAGE);
  });

  test('says "No Devices Found" when the scan found nothing', async () => {
    renderInApp(world, { ui: <DevicesList /> });
    expect(screen.getByText('No Devices Found')).toBeTruthy();
  });

  test('the wearing picture is the clinic\'s "default_before_connection" picture', async () => {
    renderInApp(world, { ui: <DeviceImageScroller /> });
    expect(pictureSources()).toEqual([{ uri: WEARING_PICTURE }]);
  });
});

describe('CurrentDeviceCard', () => {
  // The rows sit on the edges of the rule: 39 is below 40 and warns, 40 is not below 40 and does
  // not, and -1, though below 40, is excluded as an unknown level.
  test.each<[number, string, string]>([
    // battery, border, caption
    [39, 'error', 'Battery 39%'],
    [40, 'secondary', 'Battery 40%'],
    [-1, 'secondary', 'Calculating Battery'],
  ])('a connected device at battery %p has the %s border and "%s"', async (battery, border, caption) => {
    renderInApp(world, { ui: <CurrentDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: battery });
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByTestId('current-device-battery')).toHaveTextContent(caption);
    expect(borderOf('current-device-card')).toBe(
      border === 'error' ? brandValues.errorColor : brandValues.secondaryColor,
    );
  });

  test.each<[number, number, string | undefined]>([
    // SpO2, pulse, readings line
    [97, 60, 'SpO2 97%  Pulse 60 bpm'],
    [0, 0, undefined], // calibrating
    [255, 65535, undefined], // no finger
    [-1, -1, undefined], // nothing received yet
  ])('live SpO2 %p and pulse %p show as %p', async (spO2, pulseRate, line) => {
    renderInApp(world, { ui: <CurrentDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: 80, waveFormData: { spO2, pulseRate, batteryPercent: 80 } });
    // With no readings line the query gives null and `?.` turns that into undefined, which is what
    // the last three rows expect. With 97 and 60 the line must be one single string child, since
    // `toBe` would not match an array of pieces.
    expect(screen.queryByTestId('current-device-readings')?.props.children).toBe(line);
    // A screen reader is told of the connection politely, not of each reading.
    expect(screen.getByTestId('current-device-connection').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('current-device-status').props.accessibilityLiveRegion).toBeUndefined();
    expect(screen.queryByTestId('current-device-readings')?.props.accessibilityLiveRegion).toBeUndefined();
  });

  test('a device that lost its link shows "Disconnected", the red border and dots that cycle every 500 ms', async () => {
    renderInApp(world, { ui: <CurrentDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: 80, disconnected: true, isRecording: true });
    expect(screen.getByText('Disconnected')).toBeTruthy();
    expect(borderOf('current-device-card')).toBe('#CB4239');
    // The snapshot came a second after the card was drawn: the dots have moved on from one by then.
    const captions: string[] = [];
    // Each pass reads before it waits, so the four samples span three steps of 500 ms. A cycle of
    // three lengths is then seen whole from any starting point, for example 2, 3, 1, 2.
    for (let i = 0; i < 4; i++) {
      captions.push(String(screen.getByTestId('looking-for-device').props.children));
      await pass(500);
    }
    expect(captions.map((c) => c.replace(/\.+$/, ''))).toEqual(Array(4).fill('Looking for device'));
    // The dots are counted as the length lost by stripping them: 20 characters less 18 gives 2.
    // Order and repeats are ignored, because the phase at the first sample is not fixed.
    expect(captions.map((c) => c.length - c.replace(/\.+$/, '').length)).toEqual(expect.arrayContaining([1, 2, 3]));
    await managerChanges(() => (world.graph.bluetoothManager.isAutoReconnecting = true));
    expect(String(screen.getByTestId('looking-for-device').props.children)).toMatch(/^Connecting\.{1,3}$/);
  });

  test('without any device it shows "No device connected" and the unknown picture', async () => {
    renderInApp(world, { ui: <CurrentDeviceCard /> });
    expect(screen.getByText('No device connected')).toBeTruthy();
    expect(pictureSources()).toEqual([UNKNOWN_DEVICE_IMAGE]);
  });

  test('on the recording screen there is no options button', async () => {
    renderInApp(world, { ui: <CurrentDeviceCard showOptions={false} /> });
    await connect('O2Ring 1234', { batteryPercent: 80 });
    expect(screen.queryByTestId('current-device-options')).toBeNull();
  });

  test('"Disconnect" disconnects and forgets the device; "Forget" only forgets; "Cancel" does nothing', async () => {
    const manager = world.graph.bluetoothManager;
    // The spy resolves without disconnecting, so the manager keeps its connected device and the
    // forgetting seen below cannot come from this call.
    const disconnect = jest.spyOn(manager, 'disconnectFromDevice').mockResolvedValue(undefined);
    renderInApp(world, { ui: <CurrentDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: 80 });

    fireEvent.press(screen.getByRole('button', { name: 'Disconnect device' }));
    expect(screen.getByText('Disconnect device?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(disconnect).not.toHaveBeenCalled();
    expect(manager.lastConnectedDevice).toBeDefined();

    fireEvent.press(screen.getByRole('button', { name: 'Disconnect device' }));
    // A string name is matched whole, so "Disconnect" finds the dialog's button and not the card's
    // "Disconnect device".
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(manager.lastConnectedDevice).toBeUndefined();

    // The mocked call left the device connected and the step before forgot it, so the state of a
    // remembered but unconnected device is set by hand.
    await managerChanges(() => {
      manager.connectedDevice = undefined;
      manager.lastConnectedDevice = { name: 'O2Ring 1234', id: 'RING-1' };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Forget device' }));
    expect(screen.getByText('Forget device?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Forget' }));
    expect(manager.lastConnectedDevice).toBeUndefined();
    // Still the one call from the first half, which shows that forgetting did not disconnect
    // again.
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});

describe('ConnectedDeviceCard', () => {
  // Levels 0 and -1 hide both texts, even while recording; at 80 the connection shows, and the
  // battery joins it only during a recording.
  test.each<[number, boolean, string[]]>([
    // battery, recording, texts shown
    [0, false, []],
    [-1, true, []],
    [80, false, ['Connected']],
    [80, true, ['Connected', 'Battery 80%']],
  ])('battery %p, recording %p: %j', async (battery, isRecording, texts) => {
    renderInApp(world, { ui: <ConnectedDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: battery, isRecording });
    // Both texts are checked in every row, so one that should be absent is tested as well as one
    // that should be present.
    for (const text of ['Connected', 'Battery 80%']) {
      expect(screen.queryByText(text) !== null).toBe(texts.includes(text));
    }
    // The chevron depends on the recording alone, so it is expected at battery 0 too.
    expect(screen.queryByTestId('connected-device-chevron', { includeHiddenElements: true }) !== null).toBe(
      !isRecording,
    );
  });

  test('tapping it shows "Disconnect", which disconnects without asking', async () => {
    const disconnect = jest.spyOn(world.graph.bluetoothManager, 'disconnectFromDevice').mockResolvedValue(undefined);
    renderInApp(world, { ui: <ConnectedDeviceCard /> });
    await connect('O2Ring 1234', { batteryPercent: 80 });
    expect(screen.getByTestId('connected-device-chevron', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(0xf0143),
    );
    fireEvent.press(screen.getByRole('button', { name: 'O2Ring 1234, show the device options' }));
    expect(screen.getByTestId('connected-device-chevron', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(0xf0140),
    );
    // No dialog is answered between this press and the count, unlike on the current-device card.
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  test('draws nothing without a connected device', async () => {
    renderInApp(world, { ui: <ConnectedDeviceCard /> });
    expect(screen.queryByTestId('connected-device-card')).toBeNull();
  });
});
