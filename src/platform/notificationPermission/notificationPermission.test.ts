/*
 * Checks how the phone and browser adapters turn a platform's answers into the port's statuses,
 * and when they ask the platform at all. Each test builds an adapter over a mocked platform API,
 * then compares the results and the number of questions asked.
 */
import { createPhoneNotificationPermission, POST_NOTIFICATIONS } from './androidNotificationPermission';
import type { NotificationPermissionStatus } from '@/contracts/notificationPermission';
import { createWebNotificationPermission } from './webNotificationPermission';

describe('on the phone', () => {
  function android(answer: string) {
    // `check` answers false on purpose: a true from the adapter can then only mean that it skipped
    // the system.
    return {
      check: jest.fn(async () => false),
      request: jest.fn(async () => answer),
    };
  }

  // The rows for 32 and 33 pin the version limit from both sides. The text '33' must count like
  // the number because the adapter converts the version before comparing; on iOS the `OS` test
  // already fails, whatever the version.
  test.each<[string, number | string, boolean]>([
    ['android', 33, true],
    ['android', 34, true],
    ['android', 32, false],
    ['android', '33', true],
    ['ios', '17.4', false],
  ])('%s %p asks the system: %p', async (os, version, asks) => {
    const permissionsAndroid = android('granted');
    const permission = createPhoneNotificationPermission(permissionsAndroid, { OS: os, Version: version });
    await expect(permission.check()).resolves.toBe(!asks);
    await expect(permission.request()).resolves.toBe('granted');
    expect(permissionsAndroid.request.mock.calls).toEqual(asks ? [[POST_NOTIFICATIONS]] : []);
  });

  // An answer the adapter doesn't know falls through to 'denied', so an unexpected string never
  // counts as a grant.
  test.each<[string, NotificationPermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'never_ask_again'],
    ['something new', 'denied'],
  ])('the answer %p reads as %p', async (answer, status) => {
    const permission = createPhoneNotificationPermission(android(answer), { OS: 'android', Version: 33 });
    await expect(permission.request()).resolves.toBe(status);
  });
});

describe('in a browser', () => {
  test.each<[string, string, boolean, NotificationPermissionStatus, number]>([
    // permission before, the patient's answer, check, request, questions asked
    ['granted', 'granted', true, 'granted', 0],
    ['denied', 'granted', false, 'never_ask_again', 0],
    ['default', 'granted', false, 'granted', 1],
    ['default', 'denied', false, 'never_ask_again', 1],
    ['default', 'default', false, 'denied', 1], // the question was closed unanswered
  ])('%s, answered %s', async (before, answer, checked, requested, asked) => {
    // `permission` keeps its earlier value even after the question is answered, so in the
    // 'default' rows the expected status has to come from what `requestPermission` resolves to.
    const api = { permission: before, requestPermission: jest.fn(async () => answer) };
    const permission = createWebNotificationPermission(() => api);
    await expect(permission.check()).resolves.toBe(checked);
    await expect(permission.request()).resolves.toBe(requested);
    // The count covers `check` as well, so checking must not raise a question. With 'denied'
    // beforehand it stays 0, and the prepared 'granted' answer is never reached.
    expect(api.requestPermission).toHaveBeenCalledTimes(asked);
  });

  test('a browser without the Notification API grants nothing', async () => {
    const permission = createWebNotificationPermission(() => undefined);
    await expect(permission.check()).resolves.toBe(false);
    await expect(permission.request()).resolves.toBe('denied');
  });
});
