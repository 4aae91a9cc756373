/*
 * Checks the logging and crash-reporting functions from both ends: what reaches the console, and
 * what reaches the crash reporter. The functions take no reporter argument; they look it up in the
 * shared platform object on every call, so a test observes them through the fake installed there.
 * Console spies and the fake are renewed around each test, which lets assertions compare whole
 * event lists.
 */
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createStaticDeviceInformation } from '@/contracts/device';

import { initializeSentry, logSentryBreadcrumb, setSentryClinicID, setSentryID } from './crashReporting';
import { installFoundationPlatform } from './foundationPlatform';
import { error, isOrlavyDev, isTagEnabled, log, Logger, warn } from './logging';
import { testFoundation } from './testing/testFoundation';

let crash: FakeCrashReporter;
let out: { log: jest.SpyInstance; warn: jest.SpyInstance; error: jest.SpyInstance };

beforeEach(() => {
  // Must be the same instance that is installed in the platform, otherwise the assertions would
  // read a reporter nobody writes to.
  crash = testFoundation().crash;
  out = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => jest.restoreAllMocks());

describe('tag filter', () => {
  // Matching is exact and case-sensitive, so "api" stays silent although "API" prints.
  test.each([
    ['ALWAYSON', true],
    ['GENERAL', true],
    ['API', true],
    ['SAGAS', true],
    ['UPLOAD', true],
    ['DB', true],
    ['STUDIES', true],
    ['APPCHECK', true],
    ['TOLVIDEBUG', true],
    ['MMKV', true],
    ['BT', false],
    ['CONFIG', false],
    ['UI', false],
    ['FILE', false],
    ['api', false],
    ['', false],
  ])('%s enabled: %s', (tag, enabled) => {
    expect(isTagEnabled(tag)).toBe(enabled);
  });

  test('silent tags print nothing for log and warn', () => {
    log('BT', 'scan started');
    warn('CONFIG', 'fallback used');
    expect(out.log).not.toHaveBeenCalled();
    expect(out.warn).not.toHaveBeenCalled();
    // Only `error` files a report; `log` and `warn` never touch the reporter, whatever the tag.
    expect(crash.events).toHaveLength(0);
  });
});

describe('line formats', () => {
  const facilities = { free: { log, warn, error }, Logger: new Logger() };
  // Both facilities must give identical output, because the `Logger` methods delegate to the free
  // functions.
  test.each(Object.entries(facilities))('%s: log, warn and error lines', (_name, f) => {
    f.log('API', '[getStudies] - Started', 3);
    f.warn('DB', 'slow', { a: 1 });
    const err = new Error('boom');
    // The third argument of `error` is the error object, so only "extra" lands in `args`; for
    // `log` and `warn` it is already an extra.
    f.error('API', '[createStudy] - Failed', err, 'extra');
    expect(out.log).toHaveBeenCalledWith('> [API]', '[getStudies] - Started', 3);
    expect(out.warn).toHaveBeenCalledWith('> [DB] **WARN**', 'slow', { a: 1 });
    // The error object is not printed; its message only travels in the crash report.
    expect(out.error).toHaveBeenCalledWith('> [API] **ERROR**', '[createStudy] - Failed', 'extra');
    expect(crash.events).toEqual([
      { text: '> [API] [createStudy] - Failed boom', level: 'error', extra: { error: err, args: ['extra'] } },
    ]);
  });
});

describe('crash-report text', () => {
  test('an error under a silent tag is not printed but still reported', () => {
    const err = new Error('GATT 133');
    error('BT', 'Failed to connect to device.', err);
    expect(out.error).not.toHaveBeenCalled();
    expect(crash.events[0]?.text).toBe('> [BT] Failed to connect to device. GATT 133');
  });

  // The text template always puts a blank before the error's message, and a missing error
  // contributes an empty string.
  test('without an error object the text ends in a blank and carries no error', () => {
    error('MMKV', '[REMOVEALL] failed');
    expect(crash.events[0]).toEqual({
      text: '> [MMKV] [REMOVEALL] failed ',
      level: 'error',
      extra: { error: undefined, args: [] },
    });
  });

  test('a failing crash reporter never reaches the caller', () => {
    // Overwriting the method on the installed fake is enough; the resulting throw is caught in
    // `logSentryError`, which prints to the silenced console instead.
    crash.captureMessage = () => {
      throw new Error('offline');
    };
    expect(() => error('API', 'x')).not.toThrow();
  });
});

describe('isOrlavyDev', () => {
  // The whole name is compared after lower-casing but without trimming, so a trailing blank or "2"
  // makes it false.
  test.each([
    ['Orlavy DEV', true],
    ['orlavy dev', true],
    ['Orlavy Dev', true],
    ['Orlavy', false],
    ['Orlavy Dev 2', false],
    ['orlavy dev ', false],
  ])('%j → %s', (name, expected) => {
    // Replaces only the device information; the other installed facilities stay.
    installFoundationPlatform({ deviceInformation: createStaticDeviceInformation({ applicationName: name }) });
    expect(isOrlavyDev()).toBe(expected);
  });
});

test('crash-report identity, tag, breadcrumbs and start options', async () => {
  await initializeSentry('https://example.invalid/1');
  await setSentryID('acc-1');
  setSentryClinicID('clinic-9');
  logSentryBreadcrumb('analytics', 'study_started');
  expect(crash.options).toEqual({ dsn: 'https://example.invalid/1', attachScreenshot: true, tracesSampleRate: 0.25 });
  expect(crash.user).toEqual({ id: 'acc-1' });
  expect(crash.tags).toEqual({ clinic_id: 'clinic-9' });
  expect(crash.breadcrumbs).toEqual([{ category: 'analytics', message: 'study_started', level: 'info' }]);
});
