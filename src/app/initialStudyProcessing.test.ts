/*
 * Tests the start-up study pass with fake steps that record their calls, and the store link lookup
 * with a small table of its own. Each row of the first table lets at most one step reject, then
 * compares the order of calls, the resolved flag and whether an error was logged.
 */
import { runInitialStudyProcessing, type InitialStudyProcessingSteps } from './initialStudyProcessing';
import { getStoreLink } from '@/screens/startup/storeLink';

function steps(failing?: keyof InitialStudyProcessingSteps) {
  const calls: string[] = [];
  // The name is recorded before the throw, so a failing step still appears in `calls`.
  const step = (name: keyof InitialStudyProcessingSteps) => async () => {
    calls.push(name);
    if (name === failing) throw new Error(`${name} offline`);
  };
  const all: InitialStudyProcessingSteps = {
    syncAllStudies: step('syncAllStudies'),
    processStudies: step('processStudies'),
    checkForInProgressStudy: step('checkForInProgressStudy'),
  };
  return { all, calls };
}

describe('the initial study processing', () => {
  // The expected calls are the same in every row, because a failure must change only the result
  // and never stop the later steps.
  it.each<[keyof InitialStudyProcessingSteps | undefined, string[], boolean]>([
    [undefined, ['syncAllStudies', 'processStudies', 'checkForInProgressStudy'], true],
    // Offline: a recording interrupted a moment ago is resumed all the same.
    ['syncAllStudies', ['syncAllStudies', 'processStudies', 'checkForInProgressStudy'], false],
    ['processStudies', ['syncAllStudies', 'processStudies', 'checkForInProgressStudy'], false],
    ['checkForInProgressStudy', ['syncAllStudies', 'processStudies', 'checkForInProgressStudy'], false],
  ])('failing at %s runs %j', async (failing, expected, ok) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { all, calls } = steps(failing);
    await expect(runInitialStudyProcessing(all)).resolves.toBe(ok);
    expect(calls).toEqual(expected);
    expect(errors.mock.calls.length > 0).toBe(!ok);
    errors.mockRestore();
  });
});

describe('getStoreLink', () => {
  const table = {
    ios: { 'com.orlavy.tolvi': 'https://apps.example/ios' },
    android: { 'com.orlavy.tolvi': 'https://apps.example/android' },
  };
  // The table has no `web` entry, and that platform is expected to get the Android link; an
  // unlisted or undefined bundle id gets none.
  it.each<[string | undefined, string, string | undefined]>([
    ['com.orlavy.tolvi', 'ios', 'https://apps.example/ios'],
    ['com.orlavy.tolvi', 'android', 'https://apps.example/android'],
    ['com.orlavy.tolvi', 'web', 'https://apps.example/android'],
    ['com.orlavy.other', 'ios', undefined],
    [undefined, 'ios', undefined],
  ])('%s on %s', (bundleId, platform, expected) => {
    expect(getStoreLink(bundleId, platform, table)).toBe(expected);
  });
});
