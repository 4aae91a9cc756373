/*
 * Runs the analytics functions against recording fakes and checks what reaches the service, the
 * crash trail, the console and the key-value storage. The functions take no service as an
 * argument: they find the fakes through the installed foundation platform, so `beforeEach` has to
 * set that up first. Setting `failWith` on the service makes its calls fail, which shows that
 * errors end on the console.
 */
import type { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createStaticDeviceInformation } from '@/contracts/device';
import type { KeyValueStorage } from '@/contracts/kv';

import {
  analytics,
  APP_OPEN_COUNT_KEY,
  getAppName,
  identifyUser,
  logAnalyticsEvent,
  logAppInfo,
  logAppOpened,
  setUserProperties,
} from './analytics';
import { AnalyticsEvents, toEventTitle } from './analyticsEvents';
import { installFoundationPlatform } from './foundationPlatform';
import { testFoundation } from './testing/testFoundation';

let service: RecordingAnalyticsService;
let crash: FakeCrashReporter;
let storage: KeyValueStorage;
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  ({ analytics: service, crash, keyValueStorage: storage } = testFoundation());
  // Names only the device information; the tests still expect their calls to reach the fakes taken
  // one line above, so this has to come after testFoundation().
  installFoundationPlatform({ deviceInformation: createStaticDeviceInformation({ bundleId: 'com.orlavy.tolvi' }) });
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real console back, so that calls counted in one test do not show up in the next.
afterEach(() => jest.restoreAllMocks());

// Only "_" separates pieces and only a first character changes: "already Title_case" splits into
// "already Title" and "case", and the blank inside the first piece stays.
test.each([
  ['study_started', 'Study Started'],
  ['app_open', 'App Open'],
  ['completed_user_info_step_1', 'Completed User Info Step 1'],
  ['orgcode', 'Orgcode'],
  ['clicked_support_Link', 'Clicked Support Link'],
  ['already Title_case', 'Already Title Case'],
])('the event %p is sent as %p', (name, title) => {
  expect(toEventTitle(name)).toBe(title);
});

test('an event goes to the service in title form, to the crash trail and the console under its own name', async () => {
  await logAnalyticsEvent(AnalyticsEvents.STUDY_RESUMED, { study_id: 's1' });

  expect(service.captures).toEqual([{ event: 'Study Resumed', properties: { study_id: 's1' } }]);
  expect(crash.breadcrumbs).toEqual([{ category: 'analytics', message: 'study_resumed', level: 'info' }]);
  expect(consoleLog).toHaveBeenCalledWith('Event logged: study_resumed', { study_id: 's1' });
});

test('a failing service is written to the console and never reaches the caller', async () => {
  const failure = new Error('service down');
  service.failWith = failure;

  await expect(logAnalyticsEvent('app_close')).resolves.toBeUndefined();
  await expect(identifyUser('acc-1')).resolves.toBeUndefined();
  await expect(setUserProperties({ clinic_id: 'c1' })).resolves.toBeUndefined();
  await expect(logAppInfo()).resolves.toBeUndefined();

  // Comparing the whole call list also proves that no fifth error was written and that the order
  // is that of the calls above.
  expect(consoleError.mock.calls).toEqual([
    ['Error logging event to Analytics:', failure],
    ['Error identifying user:', failure],
    ['Error setting user properties:', failure],
    ['Error setting app info:', failure],
  ]);
  expect(crash.events).toEqual([]);
});

// `app_name` is "Unknown" because logAppInfo calls getAppName without a table, and the default
// APP_NAMES gives no name for this bundle identifier.
test('user identity and properties use the id and the $set convention', async () => {
  await identifyUser('acc-1');
  await setUserProperties({ clinic_id: 'c1' });
  await logAppInfo();

  expect(service.identified).toEqual(['acc-1']);
  expect(service.captures).toEqual([
    { event: 'Setting Properties', properties: { $set: { clinic_id: 'c1' } } },
    { event: 'Setting App Info', properties: { $set: { app_name: 'Unknown' } } },
  ]);
});

test('the edition name comes from the bundle identifier, "Unknown" when the table lacks it', () => {
  const table = { 'com.orlavy.tolvi': 'Orlavy', 'com.orlavy.tolvi.dev': 'Orlavy Dev' };
  expect(getAppName(table)).toBe('Orlavy');
  expect(getAppName({ 'com.orlavy.other': 'Other' })).toBe('Unknown');
  // Plain objects inherit a `constructor` member, but getAppName accepts only the table's own
  // keys.
  installFoundationPlatform({ deviceInformation: createStaticDeviceInformation({ bundleId: 'constructor' }) });
  expect(getAppName(table)).toBe('Unknown');
});

test('the first start logs "First App Open", later starts "App Open", and a cleared storage starts over', async () => {
  await logAppOpened();
  await logAppOpened();
  // logAppOpened starts the event without awaiting it; one more microtask turn lets its pending
  // steps run before the events are read.
  await Promise.resolve();
  expect(service.events).toEqual(['First App Open', 'App Open']);
  expect(storage.getNumber(APP_OPEN_COUNT_KEY)).toBe(2);

  // With the counter gone the stored value reads as 0 again, so the next start counts as the first
  // and stores 1.
  storage.clearAll();
  await analytics.logAppOpened();
  await Promise.resolve();
  expect(service.events).toEqual(['First App Open', 'App Open', 'First App Open']);
  expect(storage.getNumber(APP_OPEN_COUNT_KEY)).toBe(1);
});

// logAnalyticsEvent catches the failure itself, so the counter's write still runs: 0 becomes 1.
test('a failing service does not stop the open counter', async () => {
  service.failWith = new Error('offline');
  await logAppOpened();
  expect(storage.getNumber(APP_OPEN_COUNT_KEY)).toBe(1);
});
