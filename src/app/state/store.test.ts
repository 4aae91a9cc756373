/*
 * Drives a freshly built store through its actions and reads the outcome back through the
 * selectors: notifications and toasts, the developer log, the configuration values, the study list
 * and the background root task. Every store is made inside a test, so no state carries over
 * between tests. The crash fake and the console spies are shared variables, renewed before each
 * test, and they show what was logged. The configuration selectors are module-level and memoized,
 * so their cached results do outlive a single test.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import { RemoteConfig } from '@/server/remoteConfig';
import type { StudyRowRecord } from '@/storage/studyRecording';

import { Notifications } from './notifications';
import type { NotificationRecord, ToastRecord } from './records';
import { fillConfigFromRemoteConfig } from './remoteConfigState';
import * as selectors from './selectors';
import { createAppStore } from './store';
import { studyListSinkOf } from './studyListSink';
import {
  addToDevLog,
  clearDevLog,
  DEV_LOG_HEADER,
  initialVelmoraState,
  setConfig,
  setConnected,
  setDevLog,
  setToken,
  setUserInfo,
} from './velmoraSlice';

let crash: FakeCrashReporter;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  crash = testFoundation().crash;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // This spy silences the output and also serves as evidence: the tests read it for the logged
  // task failure and for complaints from Redux Toolkit's development checks.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Without the restore, the next spyOn would hand back the same spy with earlier calls still
// recorded, and a check that nothing was logged would depend on test order.
afterEach(() => jest.restoreAllMocks());

/**
 * The state is handed out as a function because an update gives the store a new state object; a
 * value captured here would stay at the initial state.
 */
function setUp() {
  const store = createAppStore();
  return { store, notifications: new Notifications(store), state: () => store.getState() };
}

test('the store starts with the slice initial values', () => {
  const { state } = setUp();
  expect(state()).toEqual(initialVelmoraState);
  expect(state().devLogHistory).toBe('Developer Logger -------');
  expect(selectors.selectIsConnected(state())).toBe(false);
  expect(selectors.selectNotification(state())).toBeUndefined();
});

describe('Notifications', () => {
  type ModalCall = 'showModal' | 'showYesNoModal' | 'showOKCancelModal' | 'showError';
  // The columns are the operation, the type already on the record, and the type expected
  // afterwards. An operation fills in its own type only when the record has none:
  // showOKCancelModal turns undefined into "okcancel" but leaves "yesno" alone.
  test.each<[ModalCall, NotificationRecord['type'], NotificationRecord['type']]>([
    ['showModal', undefined, undefined],
    ['showModal', 'yesno', 'yesno'],
    ['showYesNoModal', undefined, 'yesno'],
    ['showYesNoModal', 'error', 'error'], // an error stays an error (and shows the OK dialog)
    ['showOKCancelModal', undefined, 'okcancel'],
    ['showOKCancelModal', 'yesno', 'yesno'],
    ['showError', undefined, 'error'],
    ['showError', 'okcancel', 'okcancel'],
  ])('%s with type %p shows type %p, keeping the very record', (call, given, shown) => {
    const { notifications, state } = setUp();
    const record: NotificationRecord = { title: 'Title', message: 'Message', callback: jest.fn() };
    // Rows without a type leave the property off the record altogether, as a caller would who
    // never set it.
    if (given) record.type = given;
    notifications[call](record);
    // Identity is compared, not content, so a store that kept a copy of the record would fail
    // here.
    expect(selectors.selectNotification(state())).toBe(record);
    expect(record.type).toBe(shown);
    expect(record.callback).not.toHaveBeenCalled();
  });

  test.each<['showToast' | 'showToastError', ToastRecord['type'], ToastRecord['type']]>([
    ['showToast', undefined, undefined],
    ['showToastError', undefined, 'error'],
    ['showToastError', 'error', 'error'],
  ])('%s with type %p shows type %p', (call, given, shown) => {
    const { notifications, state } = setUp();
    const toast: ToastRecord = { message: 'Saved', autoCloseAfterMs: 4000, callback: jest.fn() };
    // As with dialogs, the type is set only for rows that give one; showToastError then has to add
    // "error" by itself.
    if (given) toast.type = given;
    notifications[call](toast);
    expect(selectors.selectToast(state())).toBe(toast);
    expect(toast.type).toBe(shown);
  });

  test('kept records stay the callers own writable objects through later updates', () => {
    const { store, notifications, state } = setUp();
    const record: NotificationRecord = { message: 'Delete?', callback: jest.fn() };
    notifications.showModal(record);
    store.dispatch(setConnected(true)); // another update of the state around the kept record
    // Module code is strict, so writing to a frozen object throws. Had the record gone into the
    // state without its KeptRecord wrapper, Immer would have frozen it and filling in the type
    // below would fail.
    expect(Object.isFrozen(record)).toBe(false);
    // The same record shown again through another operation gets its type filled in place.
    expect(() => notifications.showError(record)).not.toThrow();
    expect(selectors.selectNotification(state())).toBe(record);
    expect(record.type).toBe('error');
    // The development checks for serializable and unchanged state leave the records alone.
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('a new notification or toast replaces the one showing without calling its callback; closeToast removes it', () => {
    const { notifications, state } = setUp();
    const first: ToastRecord = { message: 'one', callback: jest.fn() };
    const second: ToastRecord = { message: 'two', callback: jest.fn() };
    notifications.showToast(first);
    // There is one toast slot and no queue: the second record overwrites the first, so closing the
    // toast leaves nothing rather than bringing "one" back.
    notifications.showToast(second);
    expect(selectors.selectToast(state())).toBe(second);
    notifications.closeToast();
    expect(selectors.selectToast(state())).toBeUndefined();
    expect(first.callback).not.toHaveBeenCalled();
    expect(second.callback).not.toHaveBeenCalled();

    const dialog: NotificationRecord = { message: 'a', callback: jest.fn() };
    notifications.showModal(dialog);
    notifications.showYesNoModal({ message: 'b' });
    expect(selectors.selectNotification(state())?.message).toBe('b');
    expect(dialog.callback).not.toHaveBeenCalled();
  });
});

describe('the developer log', () => {
  test.each<[boolean, string]>([
    [false, DEV_LOG_HEADER], // while off, nothing is collected
    [true, `${DEV_LOG_HEADER}\nline one\nline two`],
  ])('with devLog %p addToDevLog gives %p', (on, expected) => {
    const { store, state } = setUp();
    // The switch is set before the lines are added because lines that arrive while it is off are
    // dropped, not held for later. When it is on, each line brings its own leading line break,
    // which keeps the header as the first line.
    store.dispatch(setDevLog(on));
    store.dispatch(addToDevLog('line one'));
    store.dispatch(addToDevLog('line two'));
    expect(selectors.selectDevLogHistory(state())).toBe(expected);
  });

  test('clearDevLog empties the history', () => {
    const { store, state } = setUp();
    // The history starts with the header, so there is something to clear without adding a line.
    // Clearing removes the header too and does not return to the initial value.
    store.dispatch(clearDevLog());
    expect(selectors.selectDevLogHistory(state())).toBe('');
  });
});

describe('config', () => {
  test('setConfig stores a copy; getConfig and getConfigAll read it', () => {
    const { store, state } = setUp();
    const values: Record<string, string> = { min_trt: '4', helpUrl: 'https://help.example' };
    store.dispatch(setConfig(values));
    // Changing the caller's object after the dispatch shows that the state has its own copy: the
    // stored value must still be "4", not "9".
    values.min_trt = '9';
    expect(selectors.getConfigAll(state())).toEqual({ min_trt: '4', helpUrl: 'https://help.example' });
    expect(selectors.getConfig(state(), 'min_trt')).toBe('4');
    expect(selectors.getConfig(state(), 'absent')).toBeUndefined();
    expect(selectors.getConfig(state(), 'toString')).toBeUndefined(); // not a key of the record's prototype
  });

  // An undefined text means the key is never stored, while an empty text is stored; both must read
  // as undefined.
  test.each<[string, string | undefined, unknown]>([
    ['frequentlyAskedQuestions', '[{"q":"Why?","a":"Because."}]', [{ q: 'Why?', a: 'Because.' }]],
    ['frequentlyAskedQuestions', '', undefined],
    ['frequentlyAskedQuestions', undefined, undefined],
    ['frequentlyAskedQuestions', '[{"q":', undefined], // not JSON: none, and logged
    ['appBrand', '{"primary":"#003366"}', { primary: '#003366' }],
    [
      'deviceImages',
      '{"O2Ring":{"icon":"https://img.example/ring.png"}}',
      { O2Ring: { icon: 'https://img.example/ring.png' } },
    ],
    ['requiredAppVersion', '1.4.0', '1.4.0'],
    ['requiredAppVersion', '', undefined],
  ])('%s = %p reads as %p', (key, text, expected) => {
    const { store, state } = setUp();
    if (text !== undefined) store.dispatch(setConfig({ [key]: text }));
    // The key is a plain string to the compiler, so the looked-up selector needs a cast to one
    // common signature.
    const read = {
      frequentlyAskedQuestions: selectors.getFAQ,
      appBrand: selectors.getBrandConfigObj,
      deviceImages: selectors.getDeviceConfigObj,
      requiredAppVersion: selectors.getRequiredAppVersion,
    }[key] as (s: ReturnType<typeof state>) => unknown;
    expect(read(state())).toEqual(expected);
    // The JSON selectors give the same object while the text is the same (screens re-render on a new one).
    expect(read(state())).toBe(read(state()));
  });

  test('malformed JSON is reported under its key', () => {
    const { store, state } = setUp();
    // Results are memoized per text, so this malformed text must differ from any that an earlier
    // test gave the same selector; a cached undefined would come back without a new report.
    store.dispatch(setConfig({ appBrand: '{oops' }));
    selectors.getBrandConfigObj(state());
    // The whole event list is compared, so a second report for the one read would fail too.
    expect(crash.events.map((e) => e.text)).toEqual([
      expect.stringContaining('[getConfig] - The remote value "appBrand" is not JSON'),
    ]);
  });

  test('fillConfigFromRemoteConfig copies every loaded remote value as text and marks the config initialized', async () => {
    const { store, state } = setUp();
    // The fake service gets a number and a boolean on purpose: 4 and true have to arrive in the
    // state as "4" and "true".
    const remoteConfig = new RemoteConfig(
      new FakeRemoteConfigService({ min_trt: 4, multiTenantApp: true, helpUrl: 'https://help.example' }),
    );
    // Loading has to finish first, because fillConfigFromRemoteConfig copies whatever getAllValues
    // returns at that moment and does not wait.
    await remoteConfig.initialize();
    fillConfigFromRemoteConfig(store, remoteConfig);
    expect(selectors.getConfigAll(state())).toEqual({
      min_trt: '4',
      multiTenantApp: 'true',
      helpUrl: 'https://help.example',
    });
    expect(selectors.selectIsConfigInitialized(state())).toBe(true);
  });
});

test('the other fields and the study list sink', () => {
  const { store, state } = setUp();
  const row = { filename: 'a.velm', status: 'Recorded', startDate: 1 } as StudyRowRecord;
  // The sink only dispatches setStudies, which replaces the whole list, so the state ends up with
  // exactly this one row.
  studyListSinkOf(store).setStudies([row]);
  store.dispatch(setUserInfo({ first: 'Mira' }));
  store.dispatch(setToken('t-1'));
  expect(selectors.selectStudies(state())).toEqual([row]);
  expect(selectors.selectUserInfo(state())).toEqual({ first: 'Mira' });
  expect(selectors.selectToken(state())).toBe('t-1');
});

describe('the background task runner', () => {
  test('the app root task runs without trouble', () => {
    // The store runs its root task while it is being created, so a failure at the task's start
    // would already be recorded when setUp returns.
    const { state } = setUp();
    expect(selectors.getApplicationError(state())).toBeUndefined();
    expect(crash.events).toEqual([]);
  });

  test('a failing root task is logged under SAGAS with its source and task stack and becomes the application error', () => {
    // eslint-disable-next-line require-yield -- the task fails before its first effect
    function* failingRoot(): Generator<never, void, unknown> {
      throw new Error('boom in a task');
    }
    // The task throws on its first step, inside createAppStore. The error can still reach the
    // state because the store's dispatch is put in place before the task is run.
    const store = createAppStore({ rootSaga: failingRoot });
    expect(selectors.getApplicationError(store.getState())).toBe('boom in a task');
    expect(consoleError).toHaveBeenCalledWith(
      '> [SAGAS] **ERROR**',
      'boom in a task',
      expect.objectContaining({ source: 'sagaError', sagaStack: expect.stringContaining('failingRoot') }),
    );
    // The message stands twice in the text: reportSagaFailure passes the logger both the message
    // and the error it came from.
    expect(crash.events).toEqual([
      expect.objectContaining({ text: '> [SAGAS] boom in a task boom in a task', level: 'error' }),
    ]);
  });
});
