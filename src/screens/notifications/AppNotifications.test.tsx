/*
 * Raises dialogs and toasts through `Notifications` into a real store, lets `AppNotifications`
 * draw them, and checks both what is on screen and what the record's callback hears. Each test
 * gets its own store and a fake clock, so time passes only when a test advances it. A record
 * leaves by a press, a tap on the backdrop, its own timer, replacement or `closeToast`, and the
 * tests tell apart which of these call back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Notifications } from '@/app/state/notifications';
import type { NotificationRecord, NotificationResult, ToastRecord } from '@/app/state/records';
import { selectNotification, selectToast } from '@/app/state/selectors';
import { createAppStore, type AppStore } from '@/app/state/store';
import { brandValues } from '@/server/brand';

import { BACKDROP_GRACE_MS } from '../components/notifications/DialogModal';
import { renderWithKit } from '../components/testing/kitHarness';
import { AppNotifications } from './AppNotifications';

/**
 * Shared by the helpers and the tests below and rebuilt before each test, so no record carries
 * over from one test to the next.
 */
let store: AppStore;
let notifications: Notifications;

beforeEach(async () => {
  // The fake clock goes in before the render, so that any timer the components start is one that
  // `advance` can move.
  jest.useFakeTimers();
  store = createAppStore();
  notifications = new Notifications(store);
  await renderWithKit(<AppNotifications />, { store });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Raises through `Notifications`, as any part of the app does, and lets the renderer draw it. */
function raise(show: () => void) {
  // `act` flushes the render that the store change causes; without it the queries that follow
  // could look at the old screen.
  act(show);
}

/**
 * Moves the fake clock and flushes the renders caused by timers that come due within the step.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** A callback that also notes whether its record had left the store when it was called. */
function answers() {
  // `stillShowing` is read from the store inside the callback, so it records the order of removal
  // and answer. False means the record was cleared first, which lets a callback raise a new dialog
  // without it being wiped by the closing of the old one.
  const heard: { result: NotificationResult; stillShowing: boolean }[] = [];
  const callback = (result: NotificationResult) =>
    heard.push({ result, stillShowing: selectNotification(store.getState()) !== undefined });
  return { heard, callback };
}

/**
 * A query that finds nothing gives an empty list here instead of throwing, which the tests for
 * dialogs without buttons rely on.
 */
const buttonNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('dialogs', () => {
  test.each<[string, NotificationRecord['type'], string[], NotificationResult]>([
    // how raised, type it gets, buttons shown, the first button's answer
    ['showYesNoModal', 'yesno', ['Yes', 'No'], 'yes'],
    ['showOKCancelModal', 'okcancel', ['OK'], 'ok'],
    ['showError', 'error', ['OK'], 'ok'],
    ['showModal', undefined, ['OK'], 'ok'],
  ])('%s shows a %p dialog with %p; the first answers %p after leaving the store', (how, type, buttons, result) => {
    const { heard, callback } = answers();
    const record: NotificationRecord = { title: 'Heads up', message: 'Short', callback };
    // The method is picked by its name from the table, hence the cast; a name that `Notifications`
    // lacks would fail here as a call on undefined.
    raise(() => (notifications as unknown as Record<string, (r: NotificationRecord) => void>)[how]!(record));
    // The record was built without a type, so a value found here was written onto the caller's own
    // object while it was raised. For `showModal` it stays undefined.
    expect(record.type).toBe(type);
    // Named by its title, which is no heading of the screen's outline.
    expect(screen.getByLabelText('Heads up')).toBeTruthy();
    expect(screen.getByText('Heads up')).toBeTruthy();
    expect(screen.queryAllByRole('header')).toEqual([]);
    // The control labelled "Close the dialog" has the button role too, but is not one of the
    // answers, so it is kept out of the comparison.
    expect(buttonNames().filter((name) => name !== 'Close the dialog')).toEqual(buttons);
    fireEvent.press(screen.getByRole('button', { name: buttons[0] }));
    // Comparing the whole list also proves that the press answered exactly once.
    expect(heard).toEqual([{ result, stillShowing: false }]);
    expect(screen.queryByText('Heads up')).toBeNull();
  });

  test('a record that is already an error stays one when raised as yes/no, on the error colour', () => {
    // The type set beforehand wins over the yes/no default, so the dialog is drawn by the OK
    // branch, which has no "Yes" and takes the error colour.
    const record: NotificationRecord = { type: 'error', message: 'Failed' };
    raise(() => notifications.showYesNoModal(record));
    expect(record.type).toBe('error');
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    const surface = StyleSheet.flatten(screen.getByTestId('app-dialog-surface').props.style);
    expect(surface.backgroundColor).toBe(brandValues.errorColor);
  });

  test('yes/no takes its captions and the primary colour; No answers "no"', () => {
    const { heard, callback } = answers();
    raise(() =>
      notifications.showYesNoModal({
        message: 'Discard?',
        buttonTextPrimary: 'Discard',
        buttonTextSecondary: 'Keep',
        buttonColorPrimary: '#aa0000',
        callback,
      }),
    );
    // The colour sits on the button's first child and not on the element that carries the role, so
    // the style is read from there.
    const discardBox = screen.getByRole('button', { name: 'Discard' }).children[0];
    expect(StyleSheet.flatten((discardBox as { props: { style: object } }).props.style)).toMatchObject({
      backgroundColor: '#aa0000',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    expect(heard.map((h) => h.result)).toEqual(['no']);
  });

  test('a tap outside a yes/no dialog answers "cancel", not "no"; the second tap of a double tap is no such tap', () => {
    const { heard, callback } = answers();
    raise(() => notifications.showYesNoModal({ message: 'Sure?', callback }));
    // The double tap on the control that opened it lands its second tap on the backdrop.
    act(() => jest.advanceTimersByTime(BACKDROP_GRACE_MS - 100));
    // At this point 100 ms of the grace period are left, so the tap is ignored and the dialog
    // stays. The next step uses up exactly those 100 ms, and the same tap then closes it.
    fireEvent.press(screen.getByTestId('app-dialog-backdrop'));
    expect(heard).toEqual([]);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('app-dialog-backdrop'));
    expect(heard).toEqual([{ result: 'cancel', stillShowing: false }]);
    expect(screen.queryByText('Sure?')).toBeNull();
  });

  // The two rows sit on either side of the limit: 30 characters still get the large text, and 31
  // is the first length that scrolls.
  test.each([
    [30, 'large text', false],
    [31, 'scrolling body text', true],
  ])('a message of %p characters is shown as %s', (length, _shown, scrolls) => {
    const message = 'm'.repeat(length);
    raise(() => notifications.showModal({ message }));
    // Large or not, a dialog's text is never a heading.
    expect(screen.queryAllByRole('header')).toEqual([]);
    expect(screen.queryByTestId('dialog-message-scroll') !== null).toBe(scrolls);
    expect(screen.getByText(message)).toBeTruthy();
  });

  test.each<[string, NotificationRecord['type']]>([
    ['an OK dialog', undefined],
    ['a yes/no dialog', 'yesno'],
  ])('%s that closes itself shows no buttons and answers "cancel" when its time is up', (_kind, type) => {
    const { heard, callback } = answers();
    raise(() => notifications.showModal({ type, message: 'Saved', autoCloseAfterMs: 2000, callback }));
    expect(buttonNames().filter((name) => name !== 'Close the dialog')).toEqual([]);
    // One millisecond short of the 2000 the dialog must still be there; the next one closes it.
    // The pair pins the delay from both sides.
    advance(1999);
    expect(screen.getByText('Saved')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(heard).toEqual([{ result: 'cancel', stillShowing: false }]);
  });

  test("a replaced dialog's timer neither closes the newer one nor calls its own callback", () => {
    const first = answers();
    const second = answers();
    raise(() => notifications.showModal({ message: 'First', autoCloseAfterMs: 3000, callback: first.callback }));
    advance(2000);
    raise(() => notifications.showModal({ message: 'Second', autoCloseAfterMs: 5000, callback: second.callback }));
    // The first dialog would be 3500 ms old now, while the second has used 1500 of its 5000 ms.
    // The 3500 ms advanced further down bring the second to exactly 5000.
    advance(1500); // past the first one's 3000 ms
    expect(screen.getByText('Second')).toBeTruthy();
    expect(first.heard).toEqual([]);
    advance(3500);
    expect(screen.queryByText('Second')).toBeNull();
    // Being replaced is not an answer: the first callback hears nothing, not even "cancel".
    expect(first.heard).toEqual([]);
    expect(second.heard.map((h) => h.result)).toEqual(['cancel']);
  });
});

describe('the toast bar', () => {
  // The type leaves `callback` out of the argument, so the mock that is returned is sure to be the
  // one in the record.
  function toastWith(toast: Omit<ToastRecord, 'callback'>) {
    const callback = jest.fn();
    const record: ToastRecord = { ...toast, callback };
    return { record, callback };
  }

  test('a toast that closes itself shows no OK and goes after its time, calling back', () => {
    const { record, callback } = toastWith({ message: 'Study uploaded', autoCloseAfterMs: 4000 });
    raise(() => notifications.showToast(record));
    expect(screen.getByText('Study uploaded')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    advance(3999);
    expect(callback).not.toHaveBeenCalled();
    advance(1);
    expect(screen.queryByText('Study uploaded')).toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
    // A toast has no result to report, so unlike a dialog's callback this one gets no argument.
    expect(callback).toHaveBeenCalledWith();
  });

  test('a toast without a timer stays until OK is pressed, on the brand colours', () => {
    const { record, callback } = toastWith({ message: 'No connection' });
    raise(() => notifications.showToastError(record));
    // A whole minute passes to show that a record without `autoCloseAfterMs` gets no default
    // delay.
    advance(60_000);
    expect(screen.getByText('No connection')).toBeTruthy();
    const bar = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(bar.backgroundColor).toBe(brandValues.toastError);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The store is checked as well as the screen, since a toast that was merely hidden would still
    // be held there.
    expect(selectToast(store.getState())).toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('hideButtons leaves the OK action out', () => {
    // There is no timer here, so the missing OK comes from `hideButtons` itself and not from a
    // toast that closes itself.
    raise(() => notifications.showToast({ message: 'Working', hideButtons: true }));
    expect(screen.getByText('Working')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  test("a replaced toast's timer leaves the newer toast showing and its own callback uncalled", () => {
    const old = toastWith({ message: 'Old', autoCloseAfterMs: 3000 });
    const newer = toastWith({ message: 'Newer' });
    raise(() => notifications.showToast(old.record));
    advance(1000);
    raise(() => notifications.showToast(newer.record));
    // The old toast's 3000 ms run out during this step, 11000 ms after it was raised. The newer
    // one has no timer, so nothing may close it.
    advance(10_000);
    expect(screen.getByText('Newer')).toBeTruthy();
    expect(old.callback).not.toHaveBeenCalled();
    expect(newer.callback).not.toHaveBeenCalled();
  });

  test('closeToast removes the toast without calling back', () => {
    const { record, callback } = toastWith({ message: 'Gone' });
    raise(() => notifications.showToast(record));
    // The toast is taken out of the store without passing through the renderer's own close, which
    // is where the callback is called.
    raise(() => notifications.closeToast());
    expect(screen.queryByText('Gone')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });
});
