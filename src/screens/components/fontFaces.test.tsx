/*
 * Checks how the browser's font faces are split, displayed and loaded, with `loadAsync` mocked so
 * that no font is fetched. The first group reads the split as plain data. The second works on a
 * fresh copy of the module in each test, because loading starts only once per module instance.
 */
import { FontDisplay, loadAsync, type FontResource, type FontSource } from 'expo-font';

import { appFontFaces, LATER_FACES_DELAY_MS, webFontFaces } from './fontFaces';

// Only `loadAsync` is replaced; the real `FontDisplay` values stay, as the expectations compare
// against them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));

const display = (face: FontSource | undefined) => (face as FontResource).display;

describe("the browser's faces", () => {
  const { first, later } = webFontFaces('web');

  test('the first screen fetches only its own faces; every other face comes later, none twice', () => {
    expect(Object.keys(first).sort()).toEqual(['FontAwesome', 'Nunito Bold', 'Nunito Regular', 'Nunito SemiBold']);
    const families = Object.keys(appFontFaces('web')).sort();
    // The two lists are joined without removing duplicates, so a family present in both parts
    // would fail the comparison, as would a missing one.
    expect([...Object.keys(first), ...Object.keys(later)].sort()).toEqual(families);
  });

  test.each<[string, FontDisplay]>([
    ['Nunito Regular', FontDisplay.SWAP],
    ['Nunito ExtraBold Italic', FontDisplay.SWAP],
    ['Avenir LT Std', FontDisplay.SWAP],
    // A fallback glyph of an icon would be a box: icons wait for their font instead.
    ['FontAwesome', FontDisplay.BLOCK],
    ['Material Design Icons Desktop', FontDisplay.BLOCK],
  ])('%s is shown with font-display %s', (family, expected) => {
    expect(display(first[family] ?? later[family])).toBe(expected);
  });
});

describe('font loading in the browser', () => {
  // Loads the module in its own registry, where its remembered loading promise is still unset. The
  // callback runs synchronously, so `module` is assigned before the return.
  function freshModule(): typeof import('./fontFaces') {
    let module!: typeof import('./fontFaces');
    jest.isolateModules(() => {
      module = jest.requireActual('./fontFaces');
    });
    return module;
  }
  const load = loadAsync as jest.MockedFunction<typeof loadAsync>;
  // Throws if that call was never made, which fails the test.
  const loadedFamilies = (call: number) => Object.keys(load.mock.calls[call]?.[0] as object).sort();

  // Clears both the recorded calls and the mocked result, so call indexes start at 0 and each test
  // sets its own outcome.
  beforeEach(() => load.mockReset());

  test('starts once: the first screen at once, the other faces after the delay', async () => {
    load.mockResolvedValue(undefined);
    const scheduled: [() => void, number][] = [];
    const { startWebFontLoading } = freshModule();
    // Records the task instead of starting a timer; the test runs it by hand below, without
    // waiting for the delay.
    const schedule = (task: () => void, ms: number) => void scheduled.push([task, ms]);
    await startWebFontLoading(schedule);
    await startWebFontLoading(schedule);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loadedFamilies(0)).toContain('Nunito Regular');
    // One entry after two starts: the second start scheduled nothing.
    expect(scheduled.map(([, ms]) => ms)).toEqual([LATER_FACES_DELAY_MS]);
    scheduled[0]?.[0]();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loadedFamilies(1)).toContain('Material Design Icons Desktop');
    expect(loadedFamilies(1)).not.toContain('Nunito Regular');
  });

  test('a face that cannot be loaded is logged and the app goes on', async () => {
    load.mockRejectedValue(new Error('6000ms timeout exceeded'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { startWebFontLoading } = freshModule();
      // The scheduler drops its task, so only the first screen's load runs and fails. The promise
      // must still resolve, since the failure is caught and logged.
      await expect(startWebFontLoading(() => undefined)).resolves.toBeUndefined();
      expect(logged).toHaveBeenCalledWith(
        '> [GENERAL] **ERROR**',
        '[fonts] the first screen faces could not be loaded',
      );
    } finally {
      logged.mockRestore();
    }
  });
});
