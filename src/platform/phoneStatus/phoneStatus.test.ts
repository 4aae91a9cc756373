/*
 * Checks that both phone status adapters turn platform answers into plain values, and missing,
 * senseless or failing ones into undefined. The phone adapter runs over mocked Expo modules that
 * read one shared mutable object, and the web adapter over a replaced global navigator. Both go
 * through the same reading helper, so their tables list level, charging and free space in that
 * order.
 */
import { phoneStatus as webPhoneStatus } from './index.web';

// The phone's adapter over stand-ins of expo-battery and expo-file-system: each test sets what
// the libraries answer.
const mockNative = { level: 0.5 as number, state: 2 as number, space: 1000 as number, fail: false };
// Jest lifts these mock calls above the imports and lets a factory refer to outer variables only
// if their names begin with "mock", so mockNative must keep that prefix.
jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3 },
  getBatteryLevelAsync: async () => {
    if (mockNative.fail) throw new Error('no battery service');
    return mockNative.level;
  },
  // This call ignores the fail flag, which is why the failing row still expects true for charging.
  getBatteryStateAsync: async () => mockNative.state,
}));
jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter reads mockNative at each access, so a row's value takes effect after the module was
    // loaded, and the read itself can throw.
    get availableDiskSpace() {
      if (mockNative.fail) throw new Error('no file system');
      return mockNative.space;
    },
  },
}));

// Loaded after the stand-ins above.
const { phoneStatus } = require('./index') as typeof import('./index');

async function readAll(status: typeof phoneStatus) {
  return [await status.getBatteryLevel(), await status.isCharging(), await status.getFreeStorageBytes()];
}

describe('the phone adapter', () => {
  test.each<[string, Partial<typeof mockNative>, unknown[]]>([
    ['charging at half', { level: 0.5, state: 2, space: 1000 }, [0.5, true, 1000]],
    ['full counts as charging', { level: 1, state: 3, space: 0 }, [1, true, 0]],
    ['unplugged', { level: 0.1, state: 1 }, [0.1, false, 1000]],
    ['-1 and an unknown state are unknown', { level: -1, state: 0, space: -5 }, [undefined, undefined, undefined]],
    ['failing calls are unknown', { fail: true }, [undefined, true, undefined]],
  ])('%s', async (_name, answers, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The defaults are restored before the row's values are laid over them, so nothing carries
    // over between rows: "unplugged" names no space and therefore gets 1000.
    Object.assign(mockNative, { level: 0.5, state: 2, space: 1000, fail: false }, answers);
    expect(await readAll(phoneStatus)).toEqual(expected);
  });
});

describe('the web adapter', () => {
  // The whole property descriptor is kept, not just the value, so that afterEach can put navigator
  // back as it was defined.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  // The property has to be configurable, or the next test could not define it again.
  const withNavigator = (nav: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  test.each<[string, object, unknown[]]>([
    [
      'a browser with the Battery Status API',
      {
        // Free space is the quota less the usage: 5000 - 1200 = 3800.
        getBattery: async () => ({ level: 0.24, charging: true }),
        storage: { estimate: async () => ({ quota: 5000, usage: 1200 }) },
      },
      [0.24, true, 3800],
    ],
    ['a browser without it, nor a storage estimate', {}, [undefined, undefined, undefined]],
    [
      'a browser whose battery call fails and whose quota is unknown',
      {
        getBattery: async () => Promise.reject(new Error('not allowed')),
        storage: { estimate: async () => ({ usage: 1 }) },
      },
      [undefined, undefined, undefined],
    ],
  ])('%s', async (_name, nav, expected) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    withNavigator(nav);
    expect(await readAll(webPhoneStatus)).toEqual(expected);
  });

  test.each<[string, object, boolean | undefined, number]>([
    ['already kept: not asked again', { persisted: async () => true }, true, 0],
    ['granted when asked', { persisted: async () => false, answer: true }, true, 1],
    ['refused when asked', { persisted: async () => false, answer: false }, false, 1],
    ['a browser that cannot keep storage', { persist: undefined }, undefined, 0],
    ['an asking that fails', { persisted: async () => false, answer: 'fail' }, undefined, 1],
  ])('persistent storage: %s', async (_name, browser, expected, asked) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The answer steers the mocked persist call and is no part of the browser's storage object, so
    // it is split off here.
    const { answer, ...storage } = browser as { answer?: boolean | 'fail' };
    const persist = jest.fn(async () => {
      if (answer === 'fail') throw new Error('not allowed');
      return answer;
    });
    // The row's own members are spread last, so the row with persist undefined removes the mock
    // and looks like a browser without that function; its expected call count is then 0.
    withNavigator({ storage: { persist, ...storage } });
    expect(await webPhoneStatus.requestPersistentStorage()).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(asked);
  });
});
