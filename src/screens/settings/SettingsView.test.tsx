/*
 * Checks the data reset twice over: `resetAllData` on its own for the order of its steps, then
 * through the settings screen for the dialogs around it. The fakes write what happens into plain
 * arrays (`steps`, `modals`, `moves`, `opened`), and the tests compare those. A dialog is answered
 * by calling the callback recorded with it, since the fake draws none to press. The screen tests
 * run on fake timers because the success dialog waits on a timeout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithKit } from '@/screens/components/testing/kitHarness';

import { resetAllData } from './dataReset';
import { RESET_DONE, RESET_FAILED, RESET_QUESTION, SettingsView } from './SettingsView';
import { fakeSettings, type FakeSettingsOptions } from './testing/settingsFakes';

/**
 * Hands back the fakes behind the drawn screen, so a test can read what its presses caused.
 */
async function drawSettings(options: FakeSettingsOptions = {}) {
  const fakes = fakeSettings(options);
  await renderWithKit(<SettingsView services={fakes.services} navigation={fakes.navigation} />);
  return fakes;
}

describe('the data reset', () => {
  it.each([
    [false, ['dbReset', 'clearUserInfo', 'clearStudies', 'userSetupComplete=false', 'removeAll']],
    [
      true,
      [
        'dbReset',
        'disconnect',
        'forgetAllDevices',
        'clearUserInfo',
        'clearStudies',
        'userSetupComplete=false',
        'removeAll',
      ],
    ],
  ])('with a device connected: %s, empties everything in order', async (connected, order) => {
    // Whole-array equality pins the order as well as the set of steps: the two device steps must
    // come right after `dbReset`, and must be missing when no device is connected.
    const { services, steps } = fakeSettings({ connected });
    await resetAllData(services.dataReset);
    expect(steps).toEqual(order);
  });

  it('stops at a failing step and keeps the steps before it', async () => {
    // The failing step does not enter `steps` itself, so the list ends at the last step that
    // succeeded.
    const { services, steps } = fakeSettings({ failingStep: 'clearStudies' });
    await expect(resetAllData(services.dataReset)).rejects.toThrow('clearStudies failed');
    expect(steps).toEqual(['dbReset', 'clearUserInfo']);
  });
});

describe('the settings screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['no', 'cancel'] as const)('changes nothing when the reset question is answered %j', async (answer) => {
    const { modals, steps, moves } = await drawSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Reset All Data' }));
    expect(modals).toEqual([expect.objectContaining({ ...RESET_QUESTION, type: 'yesno' })]);
    // The optional calls would pass silently if no dialog had been recorded; the expectation above
    // makes sure there is one.
    await act(async () => modals[0]?.callback?.(answer));
    // One second is well past the 200 ms delay, so a success dialog scheduled by mistake would
    // show up in `modals`.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(steps).toEqual([]);
    expect(modals).toHaveLength(1);
    expect(moves).toEqual([]);
  });

  // The numbers are study statuses. Of `[43, 0, -27, 14]` three count as unsent and give the
  // plural wording; `[6, -27]` has one and gives the singular; with none, the question stands
  // without a warning.
  it.each<[string, number[], string]>([
    ['none unsent', [6, 1, -11], RESET_QUESTION.message],
    [
      'one failed upload',
      [6, -27],
      `1 recording was never sent to the clinic and will be lost. ${RESET_QUESTION.message}`,
    ],
    [
      'one recording, one uploading, one failed',
      [43, 0, -27, 14],
      `3 recordings were never sent to the clinic and will be lost. ${RESET_QUESTION.message}`,
    ],
  ])('says before the reset that recordings were never sent (%s)', async (_case, studyStatuses, message) => {
    const { modals, steps } = await drawSettings({ studyStatuses });
    fireEvent.press(screen.getByRole('button', { name: 'Reset All Data' }));
    expect(modals).toEqual([expect.objectContaining({ title: RESET_QUESTION.title, message })]);
    expect(steps).toEqual([]);
  });

  it('resets on "yes", says so 200 ms later and goes Home when that dialog closes', async () => {
    const { modals, steps, moves } = await drawSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Reset All Data' }));
    await act(async () => modals[0]?.callback?.('yes'));
    // Five steps is the run without a connected device, as in the first case of the order test.
    expect(steps).toHaveLength(5);
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms: still one dialog before, the
    // second one after.
    await act(async () => jest.advanceTimersByTime(199));
    expect(modals).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(modals[1]?.message).toBe(RESET_DONE);
    act(() => modals[1]?.callback?.('ok'));
    expect(moves).toEqual(['navigate Home']);
  });

  it('shows no success after a failed step, but says the reset failed', async () => {
    const { modals, moves } = await drawSettings({ failingStep: 'dbReset' });
    fireEvent.press(screen.getByRole('button', { name: 'Reset All Data' }));
    await act(async () => modals[0]?.callback?.('yes'));
    await act(async () => jest.advanceTimersByTime(1000));
    // The slice drops the question itself; exactly one error dialog may follow, even after the
    // success delay has passed.
    expect(modals.slice(1)).toEqual([{ type: 'error', ...RESET_FAILED }]);
    expect(moves).toEqual([]);
  });

  it('shows the device identifier and the version with its build number, nothing else', async () => {
    await drawSettings();
    expect(screen.getByText('UDI: (01)00812345678901')).toBeTruthy();
    expect(screen.getByTestId('settings-version').props.children).toBe('1.4.0 (27)');
  });

  // "DEV" and "Dev" are both offered the button, so letter case does not matter, while "Staging"
  // does not count as a test build.
  it.each([
    ['Orlavy DEV', true],
    ['orlavy test', true],
    ['Orlavy Dev', true],
    ['Orlavy', false],
    ['Orlavy Staging', false],
  ])('named %j, offers "Report Issue": %s', async (applicationName, offered) => {
    const { opened } = await drawSettings({ applicationName });
    const button = screen.queryByRole('button', { name: 'Report Issue' });
    expect(button !== null).toBe(offered);
    if (button) {
      await act(async () => fireEvent.press(button));
      expect(opened).toEqual(['https://feedback.example/form']);
    }
  });
});
