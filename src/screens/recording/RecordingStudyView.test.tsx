/*
 * Drives the recording screen through its buttons and through changes to a fake device, then
 * checks the texts shown and the navigation moves recorded. Each test begins with `showRecording`,
 * which backdates the recording from a fixed clock, so that minutes or hours of a night pass at
 * once with `advance`. Device fields are plain assignments; where a test needs the screen to
 * notice at once, it notifies the listeners inside `act`. After a minute or more without a touch
 * the bedside view may cover the screen, and `wake` has to come before the full screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StudyStatus } from '@/foundation/studyStatus';

import { RecordingStudyView } from './RecordingStudyView';
import { recordingRing, renderScreen, composeScreenGraph, study } from './testing/screenHarness';

/**
 * The month counts from zero, so this is 23:00 on 12 November, local time.
 */
const NOW = new Date(2024, 10, 12, 23, 0, 0).getTime();

let consoleErrors: jest.SpyInstance;

beforeEach(() => {
  // Has to run before the graph and the device are made, so that the start date and the screen's
  // clock count from the same moment.
  jest.useFakeTimers({ now: NOW });
  // Keeps the expected error logs out of the test output and lets a test check them.
  consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  consoleErrors.mockRestore();
});

/** A touch on the bedside view that a minute without one brings. */
const wake = () => {
  // `queryByTestId` gives null where `getByTestId` would throw, so this does nothing when the full
  // screen is already up.
  const bedside = screen.queryByTestId('bedside-view');
  if (bedside) fireEvent.press(bedside);
};

/**
 * The async form lets promise callbacks run between the timers, and `act` applies the state
 * updates they cause. `advance(0)` therefore serves to settle promises without moving the clock.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

/**
 * Shows a night that began `secondsAgo` before NOW, by default with a clinic minimum of 4 hours.
 * The ring joins the graph before the render, so the first render already sees a running
 * recording.
 */
async function showRecording(secondsAgo: number, remoteValues: Record<string, unknown> = { min_trt: 4 }) {
  const graph = composeScreenGraph(remoteValues);
  const device = recordingRing(graph, NOW - secondsAgo * 1000);
  const view = await renderScreen(<RecordingStudyView />, { graph });
  return { ...view, device };
}

describe('"End Recording"', () => {
  // Both sides of the limit: 599 s is under the 600 s of ten minutes and offers the discard, while
  // exactly 600 s is not under it and offers the stop.
  test.each<[string, string, string, number]>([
    ['9 min 59 s', 'Discard Recording?', 'Discard', 599],
    ['exactly 10 min', 'End Recording?', 'Stop Recording', 600],
  ])('after %s asks "%s"', async (_when, title, primary, secondsAgo) => {
    await showRecording(secondsAgo);
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    expect(screen.getByLabelText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: primary })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
  });

  it('"Go Back" leaves the recording running', async () => {
    const { device, navigation } = await showRecording(700);
    const stop = jest.spyOn(device, 'stopRecording');
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    fireEvent.press(screen.getByRole('button', { name: 'Go Back' }));
    // Gives a delayed stop or move time to show itself before the checks.
    await advance(6000);
    expect(stop).not.toHaveBeenCalled();
    expect(navigation.moves).toEqual([]);
  });

  it('does nothing once the device has no start date', async () => {
    const { device } = await showRecording(700);
    // No listener is told, so the button is still there to press. The handler reads the start date
    // at the press and returns before it opens a dialog.
    device.recordingStartedDate = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    // At 700 s this is the title that the dialog would have had.
    expect(screen.queryByText('End Recording?')).toBeNull();
  });

  it('a short night is discarded and the screen goes Home', async () => {
    const { device, navigation } = await showRecording(120);
    const discard = jest.spyOn(device, 'discardRecording').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    // The handler discards its promise, so the awaited discard and the move after it need this
    // turn to finish.
    await advance(0);
    expect(discard).toHaveBeenCalledTimes(1);
    // The exact list also shows that no study detail is opened after a discard.
    expect(navigation.moves).toEqual([['replace', 'Home']]);
  });

  it('a discard that fails keeps the screen and says so', async () => {
    const { device, navigation } = await showRecording(120);
    jest.spyOn(device, 'discardRecording').mockRejectedValue(new Error('disk gone'));
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await advance(0);
    expect(navigation.moves).toEqual([]);
    expect(screen.getByText('The recording could not be discarded. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('recording-study')).toBeTruthy();
  });
});

describe('sending the night', () => {
  // Ends an 11-minute night, long enough to be sent, with `stop` in place of the device's own
  // sending. Returns once the send has begun and its first promises have settled, with no time
  // passed on the clock.
  async function endAndSend(stop: (onProgress?: (fraction: number) => void) => Promise<void>, studyRecord?: number) {
    const shown = await showRecording(11 * 60);
    // The id must match the ring's current study, because the screen looks the study up by it.
    // Without `studyRecord` the store does not get the study.
    if (studyRecord !== undefined) shown.graph.studyStore.addStudy(study('study-1', studyRecord));
    const stopRecording = jest.spyOn(shown.device, 'stopRecording').mockImplementation(stop);
    fireEvent.press(screen.getByRole('button', { name: 'End Recording' }));
    fireEvent.press(screen.getByRole('button', { name: 'Stop Recording' }));
    await advance(0);
    return { ...shown, stopRecording };
  }

  // Counted from the confirmation: 25% at once, 100% after 1000 ms, still the sending view at 1000
  // + 3900 = 4900 ms, and the moves at 5000 ms. Home is replaced first so that the detail lies
  // above it.
  it('a send done in one second still shows the sending view for 5 seconds, with its progress, then the detail above Home', async () => {
    const { navigation, stopRecording } = await endAndSend(async (onProgress) => {
      onProgress?.(0.25);
      await new Promise((resolve) => setTimeout(resolve, 1000)); // on the fake clock, moved on below
      onProgress?.(1);
    }, StudyStatus.UPLOADED);
    expect(stopRecording).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Keep App Open')).toBeTruthy();
    expect(screen.getByText('Sending now. Keep the app open to finish.')).toBeTruthy();
    expect(screen.getByTestId('progress-percentage')).toHaveTextContent('25%');
    await advance(1000);
    expect(screen.getByTestId('progress-percentage')).toHaveTextContent('100%');
    await advance(3900);
    expect(screen.getByTestId('uploading-study')).toBeTruthy();
    expect(navigation.moves).toEqual([]);
    await advance(100);
    expect(navigation.moves).toEqual([
      ['replace', 'Home'],
      ['navigate', 'StudyDetail', { study: expect.objectContaining({ id: 'study-1' }), disableAnimation: true }],
    ]);
  });

  it('a refused upload still opens the study, which shows the failure', async () => {
    const { navigation } = await endAndSend(async () => undefined, StudyStatus.FAILED_UPLOAD);
    await advance(5000);
    // The first move is the replacement by Home, so the detail is the second. The screen withholds
    // the detail for `SMALL_EDF_ERR`, not for a failed upload.
    expect(navigation.moves[1]).toEqual([
      'navigate',
      'StudyDetail',
      { study: expect.objectContaining({ status: StudyStatus.FAILED_UPLOAD }), disableAnimation: true },
    ]);
  });

  // The lookup by id finds nothing, so there is no detail to navigate to and the leave consists of
  // Home alone.
  it('a study the store does not hold leaves only Home', async () => {
    const { navigation } = await endAndSend(async () => undefined);
    await advance(5000);
    expect(navigation.moves).toEqual([['replace', 'Home']]);
  });

  it('a send that fails is logged, said on screen, and the recording screen is back', async () => {
    const { navigation } = await endAndSend(async () => {
      throw new Error('no upload address');
    });
    // Still no time has passed: a failed send brings the recording screen back without the five
    // seconds that a successful one is held for.
    await advance(0);
    expect(screen.getByTestId('recording-study')).toBeTruthy();
    expect(navigation.moves).toEqual([]);
    expect(screen.getByText('There was an error uploading your study.')).toBeTruthy();
    expect(consoleErrors).toHaveBeenCalledWith('> [STUDIES] **ERROR**', 'There was an error uploading your study.');
  });
});

describe('the live view', () => {
  it('counts the elapsed time against the clinic minimum', async () => {
    // 4 × 3600 − 2 = 14398 s, which reads 03:59:58; two seconds later the minimum is reached
    // exactly, and that already counts as recorded.
    await showRecording(4 * 3600 - 2, { min_trt: 4 });
    expect(screen.getByTestId('recording-time')).toHaveTextContent('03:59:58');
    expect(screen.getByText('Record at least 4 hours')).toBeTruthy();
    await advance(2000);
    expect(screen.getByTestId('recording-time')).toHaveTextContent('04:00:00');
    expect(screen.getByText('Recorded minimum duration')).toBeTruthy();
  });

  it('counts only the time with the device in reach: away past the minimum, the card stays and its count stands still', async () => {
    const { device } = await showRecording(50 * 60, { min_trt: 1 });
    // The counted time starts at the full 50 minutes, as the device has been in reach so far.
    expect(screen.getByTestId('recording-time-progress')).toHaveTextContent('50m of 1 hour');
    act(() => {
      device.disconnected = true;
      device.notifyListeners();
    });
    // The two times part here: the elapsed time runs on to 50 + 15 = 65 minutes, past the one-hour
    // minimum, while the counted time stays at 50.
    await advance(15 * 60_000);
    wake();
    expect(screen.getByTestId('recording-time')).toHaveTextContent('01:05:00');
    expect(screen.getByText('Record at least 1 hour')).toBeTruthy();
    expect(screen.getByTestId('recording-time-progress')).toHaveTextContent('50m of 1 hour');

    act(() => {
      device.disconnected = false;
      device.notifyListeners();
    });
    await advance(9 * 60_000);
    wake();
    expect(screen.getByTestId('recording-time-progress')).toHaveTextContent('58m of 1 hour');
    // The count goes on from 58m and reaches the hour, which swaps the text and removes the
    // progress line.
    await advance(2 * 60_000);
    wake();
    expect(screen.getByText('Recorded minimum duration')).toBeTruthy();
    expect(screen.queryByTestId('recording-time-progress')).toBeNull();
  });

  it('with the sensor off: "Waiting for Signal..." for 5 seconds, then "Sensor Removed" and the not-worn picture', async () => {
    const { device } = await showRecording(60);
    // Nothing is notified here: the elapsed time refreshes every half second, and the renders it
    // causes read the new values. A lead state of 0 is the sensor off; the screen's `?? 1` fills
    // in only a missing one.
    device.waveFormData = { batteryPercent: 80, spO2: -1, pulseRate: -1, leadState: 0 };
    // 4900 ms lies just inside the 5000 ms start-up time, in which a missing reading raises no
    // alarm; the next 100 ms end it.
    await advance(4900);
    expect(screen.getByTestId('signal-text')).toHaveTextContent('Waiting for Signal...');
    expect(screen.queryByTestId('not-worn-picture')).toBeNull();
    await advance(100);
    expect(screen.getByTestId('signal-text')).toHaveTextContent('Sensor Removed');
    expect(screen.getByTestId('not-worn-picture')).toBeTruthy();
  });

  // The lead state alone would lead to different answers here, and a missing one is read as 1. The
  // lost link has to win over each of them.
  test.each<[string, number | undefined]>([
    ['the ring, its values reset at the loss', -1],
    ['a device whose reset lead state reads "on"', 1],
    ['a device without a lead state', undefined],
  ])(
    'a lost link shows "Device Out of Reach" without the sensor picture, whatever the values held (%s)',
    async (_what, leadState) => {
      const { graph, device } = await showRecording(60);
      // Goes past the 5-second start-up, so that the text checked below is not the start-up one.
      await advance(6000);
      device.disconnected = true;
      device.waveFormData = {
        batteryPercent: -1,
        spO2: -1,
        pulseRate: -1,
        ...(leadState === undefined ? {} : { leadState }),
      };
      act(() => graph.bluetoothManager.notifyListeners());
      expect(screen.getByTestId('signal-text')).toHaveTextContent('Device Out of Reach');
      expect(screen.getByTestId('signal-detail')).toHaveTextContent(
        'Recording continues when it is back. Keep your phone near you.',
      );
      expect(screen.queryByText('Sensor Removed')).toBeNull();
      expect(screen.queryByTestId('not-worn-picture')).toBeNull();
    },
  );

  it('back from a link loss, before the first reading: a signal awaited, not a sensor taken off', async () => {
    const { graph, device } = await showRecording(60);
    await advance(6000);
    device.disconnected = false;
    // Without a lead state the screen assumes 1, the sensor on, so the readings of -1 mean a
    // signal still to come.
    device.waveFormData = { batteryPercent: -1, spO2: -1, pulseRate: -1 };
    act(() => graph.bluetoothManager.notifyListeners());
    expect(screen.getByTestId('signal-text')).toHaveTextContent('Waiting for Good Signal...');
    expect(screen.queryByTestId('not-worn-picture')).toBeNull();
  });

  it('with Bluetooth off asks to turn it back on and hides the time and signal', async () => {
    const { graph } = await showRecording(60);
    graph.bluetoothManager.isBluetoothEnabled = false;
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(1000);
    expect(screen.getByText('Please Turn Bluetooth Back On')).toBeTruthy();
    // Both cards sit in the branch drawn while Bluetooth is on, so they go together.
    expect(screen.queryByTestId('recording-time-card')).toBeNull();
    expect(screen.queryByTestId('signal-card')).toBeNull();
  });

  // The end is set by hand and not waited for: the clock moves on by one second of the five left
  // to 12 hours. The screen takes it as the device's own because it saw the recording run and did
  // not end it itself.
  it('when the device ends the night by itself (12 hours), goes Home and opens the study', async () => {
    const { graph, device, navigation } = await showRecording(12 * 3600 - 5);
    // Has to be in the store before the listeners are told, since the screen looks the study up as
    // soon as it sees the recording end.
    graph.studyStore.addStudy(study('study-1', StudyStatus.UPLOADED));
    device.isRecording = false;
    device.recordingStartedDate = undefined;
    // The device no longer names its study, so the screen has to use the id it remembered while
    // the recording ran.
    device.currentStudy = undefined;
    act(() => graph.bluetoothManager.notifyListeners());
    await advance(1000);
    expect(navigation.moves).toEqual([
      ['replace', 'Home'],
      ['navigate', 'StudyDetail', { study: expect.objectContaining({ id: 'study-1' }), disableAnimation: true }],
    ]);
  });
});
