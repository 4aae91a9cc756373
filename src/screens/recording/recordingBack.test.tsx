/*
 * Plays the platform and the navigation stack against `RecordingStudyView` while a fake ring
 * records. `showRecording` catches the listeners that the screen registers, and the tests then
 * call them by hand and look at what they answer. The two subscription points must be replaced
 * before the screen is rendered, or its listeners would go elsewhere. The harness's
 * `navigation.moves` shows whether the screen tried to leave.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, type NativeEventSubscription } from 'react-native';

import { RecordingStudyView } from './RecordingStudyView';
import { composeScreenGraph, fakeNavigation, recordingRing, renderScreen } from './testing/screenHarness';
import { RECORDING_GOES_ON } from './useRecordingBackGuard';

// Android's back button, and the stack's back actions, during a recording: the patient stays on
// the recording screen, the recording goes on, and the screen says so.

const NOW = new Date(2024, 10, 12, 23, 0, 0).getTime();

/**
 * The part of the stack's event that these tests build. A call of `preventDefault` is how a
 * listener refuses the removal, so the mock's calls carry the answer.
 */
type BeforeRemove = { data: { action: { type: string } }; preventDefault: jest.Mock };

/** The screen over a ring recording for 20 minutes, with the back button's and the stack's listeners caught. */
async function showRecording() {
  // `remove` takes the handler out again, so the set holds the subscriptions still alive, and its
  // size can be checked after unmounting.
  const backPresses = new Set<() => boolean | null | undefined>();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backPresses.add(handler);
    return { remove: () => backPresses.delete(handler) } as NativeEventSubscription;
  });
  const navigation = fakeNavigation();
  const removals = new Set<(event: BeforeRemove) => void>();
  // The harness's own function is kept before it is replaced: the wrapper passes every other event
  // on to it, and would call itself without end if it read `navigation.addListener` at that point.
  const addListener = navigation.addListener;
  navigation.addListener = (event: string, listener: () => void) => {
    if (event !== 'beforeRemove') return addListener(event, listener);
    const typed = listener as unknown as (event: BeforeRemove) => void;
    removals.add(typed);
    return () => removals.delete(typed);
  };
  const graph = composeScreenGraph({ min_trt: 4 });
  const device = recordingRing(graph, NOW - 20 * 60_000);
  const view = await renderScreen(<RecordingStudyView />, { graph, navigation });
  /** Android's back button, as the platform asks its listeners: true when one took it. */
  const pressBack = () => act(() => [...backPresses].some((handler) => handler() === true));
  // No real stack acts on the event here. The result tells whether some listener refused the
  // action, not whether the screen was removed.
  const removeBy = (type: string) => {
    const event = { data: { action: { type } }, preventDefault: jest.fn() };
    act(() => removals.forEach((listener) => listener(event)));
    return event.preventDefault.mock.calls.length > 0;
  };
  return { ...view, device, navigation, pressBack, removeBy, backPresses };
}

// The clock stands at `NOW` before the ring is set up, so a start of `NOW` minus 20 minutes is a
// recording 20 minutes old, well below the 4 hours asked for.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The second press checks that the first did not use up the guard. `stopRecording` is spied on but
// not replaced, so a stop would show both in the spy and in `isRecording`.
it("takes Android's back button during a recording: the screen stays and says the recording goes on", async () => {
  const { pressBack, navigation, device } = await showRecording();
  const stop = jest.spyOn(device, 'stopRecording');
  expect(await pressBack()).toBe(true);
  expect(await pressBack()).toBe(true);
  expect(screen.getByTestId('recording-study')).toBeTruthy();
  expect(screen.getAllByText(RECORDING_GOES_ON).length).toBeGreaterThan(0);
  expect(navigation.moves).toEqual([]);
  expect(stop).not.toHaveBeenCalled();
  expect(device.isRecording).toBe(true);
});

// The answer depends on the type of action. Ways back are refused, while REPLACE and NAVIGATE
// pass, so the screen can still be left by a deliberate move.
it.each([
  ['GO_BACK', true],
  ['POP', true],
  ['POP_TO_TOP', true],
  ['REPLACE', false],
  ['NAVIGATE', false],
])("refuses the stack's %s while recording: %s", async (type, refused) => {
  const { removeBy } = await showRecording();
  expect(removeBy(type)).toBe(refused);
});

it('lets the back button go once the screen is gone', async () => {
  const { backPresses, unmount } = await showRecording();
  // The count of 1 before unmounting gives the 0 after it a meaning. A handler left behind would
  // go on answering true and hold the back button on later screens.
  expect(backPresses.size).toBe(1);
  unmount();
  expect(backPresses.size).toBe(0);
});
