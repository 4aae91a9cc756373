/*
 * Checks how the recording screen handles the phone's display during a night: the keep-awake lock
 * follows the recording, and a minute without touch swaps the full screen for a dim one. Each test
 * composes a graph with a recording device, changes the device's fields directly, then calls
 * notifyListeners so that the change is noticed. Time is faked, so the idle minute and the elapsed
 * time are exact, and the outcome is read from the rendered test ids and the calls to the mocked
 * native modules.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Brightness from 'expo-brightness';
import * as KeepAwake from 'expo-keep-awake';
import { Platform } from 'react-native';

import { BEDSIDE_BRIGHTNESS, createScreenBrightness } from '@/platform/screen';

import { RecordingStudyView } from './RecordingStudyView';
import { composeScreenGraph, recordingRing, renderScreen } from './testing/screenHarness';

// The phone's side of a night at the bedside: the screen kept awake while recording, and the dark
// view with the brightness lowered, over the phone record's own adapters with the native modules
// mocked.

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
// The level of 0.7 read here is the one the tests expect to be set back after dimming.
jest.mock('expo-brightness', () => ({
  getBrightnessAsync: jest.fn(async () => 0.7),
  setBrightnessAsync: jest.fn(async () => undefined),
  restoreSystemBrightnessAsync: jest.fn(async () => undefined),
}));

/**
 * A fixed start makes the elapsed times below exact.
 */
const NOW = new Date(2024, 10, 12, 23, 0, 0).getTime();
/**
 * Moves the fake clock and lets pending promises settle inside act, so that state updates are
 * rendered before the next check. With 0 it only flushes work already due.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Clears the recorded calls but keeps the implementations given to the mocks above, so call
  // counts start from zero in each test.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The recording began 3,600,000 ms, one hour, before the clock's start, so the time shown begins
 * at one hour, well short of the four-hour minimum.
 */
async function showRecording() {
  const graph = composeScreenGraph({ min_trt: 4 });
  const device = recordingRing(graph, NOW - 3600_000);
  const view = await renderScreen(<RecordingStudyView />, { graph });
  return { ...view, device };
}

describe('the screen kept awake', () => {
  it('from the start of a recording to its end, with the recording tag', async () => {
    const graph = composeScreenGraph();
    const device = recordingRing(graph, NOW);
    // Turned off before the first notification, so the later switch to true is a real start of the
    // recording.
    device.isRecording = false;
    act(() => graph.bluetoothManager.notifyListeners());
    expect(KeepAwake.activateKeepAwakeAsync).not.toHaveBeenCalled();

    device.isRecording = true;
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(0);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledWith('orlavy-recording');
    // Other changes of the device (its values, a link loss) keep it as it is.
    device.disconnected = true;
    // A second notification while still recording must not take the lock again, hence the count
    // stays at 1.
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(0);
    expect(KeepAwake.activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
    expect(KeepAwake.deactivateKeepAwake).not.toHaveBeenCalled();

    device.isRecording = false;
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(0);
    // The lock is held by tag, so it must be released with the tag it was taken with.
    expect(KeepAwake.deactivateKeepAwake).toHaveBeenCalledWith('orlavy-recording');
    graph.dispose();
  });

  it('a refusal of the platform is logged, not thrown', async () => {
    // Only the next call is refused; later ones use the resolving mock again.
    jest.mocked(KeepAwake.activateKeepAwakeAsync).mockRejectedValueOnce(new Error('no activity'));
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const graph = composeScreenGraph();
    recordingRing(graph, NOW);
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(0);
    expect(warnings).toHaveBeenCalledWith('> [SCREEN] **WARN**', 'Could not keep the screen awake', expect.any(Error));
    warnings.mockRestore();
    graph.dispose();
  });
});

describe('the bedside view', () => {
  it('after a minute without a touch: the dark view with the time and the signal, the brightness lowered; a tap brings the full screen and the brightness back', async () => {
    await showRecording();
    // One second short of the idle minute, so nothing may have changed yet.
    await advance(59_000);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
    expect(Brightness.setBrightnessAsync).not.toHaveBeenCalled();

    await advance(1_000);
    expect(screen.queryByTestId('recording-study')).toBeNull();
    // One hour recorded before the start plus the 60 seconds advanced.
    expect(screen.getByTestId('bedside-time')).toHaveTextContent('01:01:00');
    expect(screen.getByTestId('bedside-status')).toHaveTextContent('Good Signal');
    expect(Brightness.setBrightnessAsync).toHaveBeenCalledWith(BEDSIDE_BRIGHTNESS);

    fireEvent.press(screen.getByTestId('bedside-view'));
    await advance(0);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
    // The phone of these tests is an iOS one: the level it had is set back.
    expect(Brightness.setBrightnessAsync).toHaveBeenLastCalledWith(0.7);
    // The tap restarted the count: 59 seconds later the full screen is still there, though 119
    // seconds have passed since the start.
    await advance(59_000);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
  });

  it('a touch on the full screen starts the minute again', async () => {
    await showRecording();
    await advance(50_000);
    // Calls the capture handler directly, the one that sees a touch before any child does.
    fireEvent(screen.getByTestId('recording-study'), 'startShouldSetResponderCapture');
    await advance(50_000);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
    // 110 seconds since the start but exactly 60 since the touch, so the dark view appears now.
    await advance(10_000);
    expect(screen.getByTestId('bedside-view')).toBeTruthy();
  });

  // The last value is how long the condition must last, in milliseconds, before the full screen
  // returns: at once for the sensor, 60,000 for the lost link.
  test.each<[string, (device: ReturnType<typeof recordingRing>) => void, number]>([
    ['the sensor off', (device) => (device.waveFormData = { ...device.waveFormData, leadState: 0 }), 0],
    ['the device out of reach for more than a minute', (device) => (device.disconnected = true), 60_000],
  ])('%s brings the full screen back and keeps it', async (_what, change, after) => {
    const { device, graph } = await showRecording();
    await advance(60_000);
    expect(screen.getByTestId('bedside-view')).toBeTruthy();
    change(device);
    act(() => graph.bluetoothManager.notifyListeners());
    // For the lost link this stops at 59 seconds, where the dark view must still stand and name
    // the loss; the last second then ends it.
    await advance(after > 0 ? after - 1000 : 0);
    if (after > 0) {
      expect(screen.getByTestId('bedside-status')).toHaveTextContent('Device Out of Reach');
      await advance(1000);
    }
    expect(screen.getByTestId('recording-study')).toBeTruthy();
    expect(Brightness.setBrightnessAsync).toHaveBeenLastCalledWith(0.7);
    // Five idle minutes would normally bring the dark view back; while the condition lasts, it
    // must not.
    await advance(5 * 60_000);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
  });

  it('the brightness is given back when the screen goes away', async () => {
    const { unmount } = await showRecording();
    await advance(60_000);
    unmount();
    // Checked with no advance after the unmount, so the level has to be set during the unmount
    // itself.
    expect(Brightness.setBrightnessAsync).toHaveBeenLastCalledWith(0.7);
  });
});

describe("the phone's brightness", () => {
  it("Android gives the app's window back to the system's setting; nothing dimmed, nothing restored", async () => {
    expect(Platform.OS).toBe('ios');
    // The platform is passed in, so Android's behaviour can be tested while Platform.OS stays
    // 'ios'.
    const brightness = createScreenBrightness('android');
    await brightness.restore();
    expect(Brightness.restoreSystemBrightnessAsync).not.toHaveBeenCalled();
    await brightness.dim();
    // Dimming twice sets the brightness once.
    await brightness.dim();
    expect(Brightness.setBrightnessAsync).toHaveBeenCalledTimes(1);
    // On Android the earlier level is not read, since restoring hands control back to the system
    // instead of setting a saved value.
    expect(Brightness.getBrightnessAsync).not.toHaveBeenCalled();
    await brightness.restore();
    expect(Brightness.restoreSystemBrightnessAsync).toHaveBeenCalledTimes(1);
  });
});
