/*
 * Checks Home from the pure rules up to the drawn screen. The version and display-state functions
 * are called directly with tables of inputs, while the other tests draw the main stack over a
 * whole app graph with a simulated Bluetooth central and a fake phone. Such a test builds a world,
 * changes the manager or presses buttons, lets fake time pass so that promises and screen updates
 * settle, then reads the display state, the route or the fakes' records. The fake clock is
 * installed before each test builds its world, so the timers started there move only when a test
 * advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BluetoothState } from '@/bluetooth/bluetoothState';
import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';
import type { RecordingLinkOpener } from '@/platform/linking/testing/fake';
import type { FakePhoneFacts } from '@/platform/phoneStatus/testing/fake';
import { SOFT_BREAK } from '@/screens/components';

import { compareVersions } from './compareVersions';
import { HOME_DISPLAY_STATES, homeDisplayState, type HomeDisplayInputs } from './homeDisplayState';
import { RECORDING_NOT_STARTED_MESSAGE } from './HomeView';
import {
  LOW_BATTERY_WARNING,
  LOW_PHONE_SPACE_WARNING,
  PHONE_LOW_BATTERY_WARNING,
  PHONE_NOT_CHARGING_WARNING,
  type PreRecordingWarning,
} from './preRecordingChecks';
import { NO_WEB_BLUETOOTH_TEXT } from './BluetoothDisabledView';
import { homeScreens } from './screens';
import {
  connectDriver,
  createHomeWorld,
  managerChanges,
  pass,
  renderInApp,
  type HomeWorld,
  type HomeWorldOptions,
} from './testing/homeHarness';

/**
 * Kept outside the tests so that the clean-up reaches it even when an expectation throws halfway.
 * It stays undefined in tests that only call pure functions.
 */
let world: HomeWorld | undefined;

beforeEach(() => {
  jest.useFakeTimers();
});

// Disposing comes before the real clock returns, so timers the graph clears are still cleared on
// the fake clock that made them. Disposing also removes the world's temporary folder.
afterEach(() => {
  world?.dispose();
  world = undefined;
  jest.useRealTimers();
});

/** Home as the app starts it: the stack with Home first, the Bluetooth manager initialized. */
async function startHome(options: HomeWorldOptions = {}) {
  const started = createHomeWorld(options);
  // Stored before anything is drawn, so a failing render or initialization still leaves a world to
  // dispose of.
  world = started;
  const view = renderInApp(started, { screens: homeScreens });
  // The manager is initialized after the first render, so the screen sees the change from
  // uninitialized to initialized. The 1000 ms that follow let the screens take their next snapshot
  // of the manager.
  await act(async () => started.graph.bluetoothManager.initialize());
  await pass(1000);
  return { world: started, ...view };
}

/**
 * The pattern is built from the list of states and anchored at both ends, so "home-ready" matches
 * but "home-ready-view" does not. getByTestId throws on no match or on several, so each call also
 * checks that exactly one display state is drawn.
 */
const homeState = () =>
  screen.getByTestId(new RegExp(`^home-(${HOME_DISPLAY_STATES.join('|')})$`)).props.testID as string;

describe('the forced-update gate', () => {
  test.each<[string, string, boolean]>([
    // installed, required, blocks
    ['1.0.0', '', false],
    ['1.0.0', '   ', false],
    ['1.2', '1.2.0', false],
    ['1.9.3', '1.10', true],
    ['2.0.0.5', '2.0.0', false],
    ['1.4.0', '1.4.1', true],
  ])('installed %p, required %p: blocked %p', async (version, requiredAppVersion, blocked) => {
    await startHome({ device: { version }, remoteValues: { requiredAppVersion } });
    expect(screen.queryByTestId('app-update-screen') !== null).toBe(blocked);
    // The gate takes the whole screen: no header and none of Home.
    expect(screen.queryByTestId('header-view') === null).toBe(blocked);
  });

  // In 1.x.3 the "x" counts as 0, so it equals 1.0.3 and is not older. The missing pieces of "1"
  // count as 0 too, and 0 < 1 in the third place makes it older than 1.0.1. For 10.0 the first
  // piece settles it, before 0 is ever compared with 99.
  test.each<[string, string, boolean]>([
    ['1.x.3', '1.0.3', false],
    ['1', '1.0.1', true],
    ['10.0', '9.99', false],
  ])('compareVersions(%p, %p) is %p', (current, required, older) => {
    expect(compareVersions(current, required)).toBe(older);
  });
});

describe('the display state', () => {
  // The baseline passes the gates for terms, initialization and Bluetooth and has nothing going
  // on, so it gives "start" by itself. Each case below names only the fields it changes.
  const ready: HomeDisplayInputs = {
    termsAccepted: true,
    isInitialized: true,
    bluetoothState: BluetoothState.READY,
    isBluetoothEnabled: true,
    hasConnectedDevice: false,
    isConnecting: false,
    discoveredCount: 0,
    isScanning: false,
    userSetupComplete: false,
  };
  // Several cases set more than one field on purpose, to pin the order of the rules. A connected
  // device wins over a connection under way and two found devices, yet loses to a denied
  // permission. Reordering the rules in homeDisplayState should fail here.
  test.each<[Partial<HomeDisplayInputs>, string]>([
    [{}, 'start'],
    [{ termsAccepted: false, isInitialized: false }, 'needTCs'],
    [{ isInitialized: false, bluetoothState: BluetoothState.BLUETOOTH_OFF }, 'initializing'],
    [{ bluetoothState: BluetoothState.PERMISSIONS_DENIED, hasConnectedDevice: true }, 'noBluetooth'],
    [{ bluetoothState: BluetoothState.UNKNOWN }, 'noBluetooth'],
    [{ bluetoothState: BluetoothState.PENDING }, 'start'],
    [{ bluetoothState: BluetoothState.PENDING, isBluetoothEnabled: false }, 'noBluetooth'],
    [{ hasConnectedDevice: true, isConnecting: true, discoveredCount: 2 }, 'connected'],
    [{ isConnecting: true, discoveredCount: 2, isScanning: true }, 'connecting'],
    [{ discoveredCount: 1, isScanning: true }, 'devicesFound'],
    [{ isScanning: true, userSetupComplete: true }, 'scanning'],
    [{ userSetupComplete: true }, 'ready'],
  ])('%j gives %p', (change, state) => {
    expect(homeDisplayState({ ...ready, ...change })).toBe(state);
  });

  test('a manager whose Bluetooth is "pending" but enabled shows the scan view, not the Bluetooth-off view', async () => {
    const { world: w } = await startHome();
    // Both fields have to be set: "pending" passes the state check, but a false enabled flag would
    // still lead to "noBluetooth".
    await managerChanges(w, () => {
      w.graph.bluetoothManager.bluetoothState = BluetoothState.PENDING;
      w.graph.bluetoothManager.isBluetoothEnabled = true;
    });
    expect(homeState()).toBe('home-start');
    expect(screen.getByText('Scan For Devices')).toBeTruthy();
  });
});

describe('Bluetooth off or not permitted', () => {
  test('"Open App Settings" opens them (a toast where it cannot); "Try Again" asks again and moves on', async () => {
    const { world: w } = await startHome();
    // The cast gives access to what the fake adds: the count of settings pages opened and a
    // message that makes the next opening fail.
    const links = w.graph.platform.linkOpener as RecordingLinkOpener;
    await managerChanges(w, () => {
      w.graph.bluetoothManager.bluetoothState = BluetoothState.PERMISSIONS_DENIED;
      w.graph.bluetoothManager.isBluetoothEnabled = false;
    });
    expect(homeState()).toBe('home-noBluetooth');
    fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' }));
    // Advancing by 0 ms moves no clock but lets the promise behind the press settle.
    await pass(0);
    expect(links.settingsOpened).toBe(1);

    // The failure provoked next is expected to be logged, so the console is silenced to keep the
    // test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    links.failWith = 'No settings page in a browser';
    fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' }));
    await pass(0);
    expect(screen.getByTestId('toast')).toBeTruthy();

    // The denied state was only written onto the manager's fields, and the simulated central never
    // refused anything. Asking again therefore replaces those fields and Home leaves the Bluetooth
    // view.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await pass(1000);
    expect(homeState()).toBe('home-start');
  });

  test('a browser without Web Bluetooth is told which browsers have it, not to turn Bluetooth on', async () => {
    const { world: w } = await startHome();
    await managerChanges(w, () => {
      // The unsupported central is what sets this case apart. The unknown state alone already
      // gives "noBluetooth", and the view then has to choose its text and leave out the settings
      // button.
      Object.assign(w.central, { supported: false });
      w.graph.bluetoothManager.bluetoothState = BluetoothState.UNKNOWN;
      w.graph.bluetoothManager.isBluetoothEnabled = false;
    });
    expect(homeState()).toBe('home-noBluetooth');
    expect(screen.getByText(NO_WEB_BLUETOOTH_TEXT)).toBeTruthy();
    expect(screen.queryByText(/Please turn on Bluetooth/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open App Settings' })).toBeNull();
  });
});

describe('the terms', () => {
  test('"Continue" waits for the switch, which the text also toggles; the agreement is stored', async () => {
    const { world: w } = await startHome({ termsAccepted: false });
    // The code may wrap between its parts on a narrow window.
    expect(screen.getByText(`UDI: (01)00000000000000${SOFT_BREAK}(10)TEST`)).toBeTruthy();
    // One control for a screen reader: the switch, named by its label.
    expect(screen.getByRole('switch', { name: 'I Agree to the Terms' })).toBe(screen.getByTestId('terms-switch'));
    expect(screen.queryByRole('button', { name: 'I Agree to the Terms' })).toBeNull();
    // The label is hidden from accessibility queries, since the switch already carries its name,
    // so it is found only with hidden elements included.
    const agree = screen.getByText('I Agree to the Terms', { includeHiddenElements: true });
    // Looked up anew on every call, so each expectation sees the button as last drawn.
    const continueButton = () => screen.getByRole('button', { name: 'Continue' });
    expect(continueButton()).toBeDisabled();
    // Two presses switch the agreement on and off again, so "Continue" must end up disabled.
    fireEvent.press(agree);
    fireEvent.press(agree);
    expect(continueButton()).toBeDisabled();
    fireEvent(screen.getByTestId('terms-switch'), 'valueChange', true);
    fireEvent.press(continueButton());
    expect(w.graph.localConfig.acceptedTermsAndConditions).toBe(true);
    expect(homeState()).toBe('home-start');
  });
});

describe('scanning and the first connection', () => {
  // The set-up flag is left at its default of false, which is what sends the patient away from
  // Home after connecting. The remote value then picks between the two set-up routes.
  test.each<[boolean, string]>([
    [false, 'UserSetup'],
    [true, 'UserSetupCode'],
  ])('multi-clinic %p: a patient not set up goes from the found ring to %s once it connects', async (multi, route) => {
    // The found ring is offered as "O2Ring 1047", which ends in the last four digits of this
    // serial number.
    const ring = new VirtualO2Ring({ id: 'RING-7', serialNumber: 'SN001047' });
    const { world: w, currentRoute } = await startHome({
      peripherals: [ring],
      remoteValues: { multiTenantApp: multi },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    // The simulated central discovers without delay, so one second covers both the discovery and
    // the screen's update.
    await pass(1000);
    expect(homeState()).toBe('home-devicesFound');
    fireEvent.press(screen.getByRole('button', { name: 'Connect to O2Ring 1047' }));
    await pass(3000);
    expect(currentRoute()).toBe(route);
    expect(w.analytics.events).toContain('Completed First Ble Connection');
    // The scan ended in a connection, which is no "nothing found".
    expect(screen.queryByText('No Devices Found')).toBeNull();
  });

  // No peripheral is added to the world, so the scan can never reach "devicesFound" and only
  // stopping it ends it. Home then returns to "start" rather than "ready" because the set-up flag
  // is false.
  test('a scan stopped before any device was found says "No Devices Found"', async () => {
    await startHome();
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
    await pass(1000);
    expect(homeState()).toBe('home-scanning');
    fireEvent.press(screen.getByRole('button', { name: 'Stop Scanning' }));
    await pass(1000);
    expect(screen.getByText('No Devices Found')).toBeTruthy();
    expect(
      screen.getByText('No Supported Devices Found. Please ensure your device is turned on and in range.'),
    ).toBeTruthy();
    expect(homeState()).toBe('home-start');
  });

  test('a patient who is set up stays on Home with the device card, then "Ready To Record"', async () => {
    const { world: w, currentRoute } = await startHome({ userSetupComplete: true });
    expect(homeState()).toBe('home-ready');
    expect(screen.getByTestId('no-device-card')).toBeTruthy();
    expect(screen.getByText('Not Connected')).toBeTruthy();
    // The driver is put straight onto the manager without a scan. With set-up complete the
    // connection must not navigate, so the route stays "Home".
    await connectDriver(w, 'O2Ring 1047', { batteryPercent: 80 });
    expect(currentRoute()).toBe('Home');
    expect(screen.getByText('Ready To Record')).toBeTruthy();
    expect(screen.getByTestId('current-device-card')).toBeTruthy();
  });
});

describe('pulling the ready view down', () => {
  test('syncs the studies with the indicator shown, and clears it also when the sync fails', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { world: w } = await startHome({ userSetupComplete: true });
    // Assigned only when the mocked sync is called, so it can be used only after onRefresh has
    // run.
    let fail!: (e: Error) => void;
    // A sync that stays pending until the test rejects it gives time to see the indicator while it
    // is shown.
    jest
      .spyOn(w.graph.studyManager, 'syncAllStudies')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    // Read from the view each time, because the refreshing flag changes with every new render and
    // a kept copy would go stale.
    const refreshControl = () =>
      (
        screen.getByTestId('home-ready-view').props as {
          refreshControl: { props: { refreshing: boolean; onRefresh(): void } };
        }
      ).refreshControl.props;
    act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    // The async act waits for the rejection to pass through the handlers that clear the indicator.
    await act(async () => fail(new Error('offline')));
    expect(refreshControl().refreshing).toBe(false);
    expect(consoleError).toHaveBeenCalledWith('> [GENERAL] **ERROR**', 'Error syncing studies:');
  });
});

describe('a recording resumed at start-up', () => {
  test('opens the recording screen only once Home has shown for 1000 ms', async () => {
    // startHome is not used here: the recording device must be in place before the first render,
    // and the 1000 ms that helper lets pass would use up the very delay being measured.
    const started = createHomeWorld({ userSetupComplete: true });
    world = started;
    const device = started.graph.deviceMapper.mapPeripheralToConnectedDevice(
      started.graph.bluetoothManager,
      'O2Ring 1047',
      {
        id: 'RING-1',
      },
    );
    Object.assign(device, { isRecording: true, batteryPercent: 70 });
    started.graph.bluetoothManager.connectedDevice = device;
    const { currentRoute } = renderInApp(started, { screens: homeScreens });
    // One millisecond short of the delay Home must still be showing, and the next one opens the
    // recording screen. Together the two steps pin the delay at exactly 1000 ms.
    await pass(999);
    expect(currentRoute()).toBe('Home');
    await pass(1);
    expect(currentRoute()).toBe('RecordingStudy');
  });
});

describe('the checks before a recording', () => {
  type Case = [string, number, Partial<FakePhoneFacts>, PreRecordingWarning | undefined];
  // 50 × 1024 × 1024 bytes. Written out rather than imported, so a changed limit in the constants
  // shows up as a failing case.
  const MIN_FREE = 52428800;
  // Limits are exclusive: a value exactly on one gives no warning. Unplugged at 0.10 is also below
  // the battery limit, but the charger is judged first. A level of 1 is above PHONE_FULL_LEVEL and
  // counts as charging despite the report. In the last case both checks would warn and the
  // oximeter's comes first.
  test.each<Case>([
    // what, oximeter battery %, phone, warning
    ['everything fine', 80, {}, undefined],
    ['the oximeter at exactly 25 %', 25, {}, undefined],
    ['the oximeter at 24 %', 24, {}, LOW_BATTERY_WARNING],
    ['the oximeter not reported yet', -1, {}, undefined],
    ['exactly 50 MiB free', 80, { freeStorageBytes: MIN_FREE }, undefined],
    ['one byte less', 80, { freeStorageBytes: MIN_FREE - 1 }, LOW_PHONE_SPACE_WARNING],
    ['free storage unreadable', 80, { freeStorageBytes: undefined }, undefined],
    ['free storage failing', 80, { freeStorageBytes: 'fail' }, undefined],
    ['charging at exactly 0.25', 80, { batteryLevel: 0.25, charging: true }, undefined],
    ['charging at 0.24', 80, { batteryLevel: 0.24, charging: true }, PHONE_LOW_BATTERY_WARNING],
    ['unplugged at 0.10', 80, { batteryLevel: 0.1, charging: false }, PHONE_NOT_CHARGING_WARNING],
    ['full and reported unplugged', 80, { batteryLevel: 1, charging: false }, undefined],
    ['a battery the phone cannot read', 80, { batteryLevel: undefined, charging: undefined }, undefined],
    ['low oximeter battery and low storage', 10, { freeStorageBytes: 1 }, LOW_BATTERY_WARNING],
  ])('%s', async (_what, battery, phone, warning) => {
    const { world: w } = await startHome({ userSetupComplete: true, phone });
    // This sets the battery from the device information. The live reading stays at -1, so the
    // checks fall back to the value given here.
    const device = await connectDriver(w, 'O2Ring 1047', { batteryPercent: battery });
    // Replaced so that no recording really starts: only whether and how often it was asked for
    // matters.
    const start = jest.spyOn(device, 'startRecording').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Start Recording' }));
    await pass(0);
    if (!warning) {
      expect(screen.queryByTestId('app-dialog')).toBeNull();
      expect(start).toHaveBeenCalledTimes(1);
      return;
    }
    expect(screen.getByText(warning.message)).toBeTruthy();
    // The phone's low-battery warning has an empty title, so there is no title text to look for.
    if (warning.title) expect(screen.getByText(warning.title)).toBeTruthy();
    expect(start).not.toHaveBeenCalled();
    // Confirming starts the recording without any later warning.
    fireEvent.press(within(screen.getByTestId('app-dialog')).getByRole('button', { name: 'Start Recording' }));
    await pass(0);
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test('"Cancel" starts nothing; a full phone is not asked whether it charges', async () => {
    // One free byte brings up a dialog to cancel, and the full battery makes readPhoneFacts skip
    // the charger question.
    const { world: w } = await startHome({ userSetupComplete: true, phone: { batteryLevel: 1, freeStorageBytes: 1 } });
    const device = await connectDriver(w, 'O2Ring 1047', { batteryPercent: 80 });
    const start = jest.spyOn(device, 'startRecording').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Start Recording' }));
    await pass(0);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await pass(0);
    expect(start).not.toHaveBeenCalled();
    // The study files' storage is asked to be kept first; its answer changes no warning.
    expect(w.phone.calls).toEqual(['requestPersistentStorage', 'getFreeStorageBytes', 'getBatteryLevel']);
  });

  test('the live battery counts when there is one; until then the one the ring reported on connecting', async () => {
    const { world: w } = await startHome({ userSetupComplete: true });
    const device = await connectDriver(w, 'O2Ring 1047', { batteryPercent: 20 });
    jest.spyOn(device, 'startRecording').mockResolvedValue(undefined);
    // Guards the premise: with no live reading yet, the 20 % from the device information is
    // judged, and it lies below the limit of 25.
    expect(device.waveFormData.batteryPercent).toBe(-1);
    fireEvent.press(screen.getByRole('button', { name: 'Start Recording' }));
    await pass(0);
    expect(screen.getByText('Low Battery')).toBeTruthy();
  });

  test('a start that fails says so in a toast, logs it, and leaves Home with its button usable', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { world: w, currentRoute } = await startHome({ userSetupComplete: true });
    const device: ConnectedDevice = await connectDriver(w, 'O2Ring 1047', { batteryPercent: 80 });
    // The rejection comes after the checks have passed, since 80 % and the phone's default facts
    // raise no warning.
    jest.spyOn(device, 'startRecording').mockRejectedValue(new Error('[createStudy] - Failed'));
    fireEvent.press(screen.getByRole('button', { name: 'Start Recording' }));
    await pass(0);
    expect(screen.getByText(RECORDING_NOT_STARTED_MESSAGE)).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith('> [GENERAL] **ERROR**', 'Failed to start recording');
    expect(currentRoute()).toBe('Home');
    // An enabled button shows that the failed attempt leaves no busy state behind, so the patient
    // can try again.
    expect(screen.getByRole('button', { name: 'Start Recording' })).toBeEnabled();
  });
});
