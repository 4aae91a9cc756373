/*
 * Subscribes to the one dialog and the one toast in the store and draws whichever is set. Presses
 * and timers both end in the same two close functions, which check that the record is still
 * current, clear it from the store and then call its callback. Raising a record happens elsewhere,
 * by writing it to the store; a record replaced there is dropped without its callback being called
 * from here.
 */
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import { useAppDispatch, useAppSelector } from '@/app/state/hooks';
import type { NotificationRecord, NotificationResult, ToastRecord } from '@/app/state/records';
import { selectNotification, selectToast } from '@/app/state/selectors';
import { setNotification, setToast, type VelmoraState } from '@/app/state/velmoraSlice';
import { brandValues } from '@/server/brand';

import { AppToast } from '../components/notifications/AppToast';
import { ModalOK, ModalYesNo } from '../components/notifications/dialogs';
import { NotificationMessage } from '../components/notifications/NotificationMessage';
import { closesItself, useAutoClose } from '../components/notifications/useAutoClose';

/**
 * Draws the dialog and the toast that the application state holds, once, above every screen, and
 * hands the patient's answer to the record's callback.
 */
export function AppNotifications() {
  const notification = useAppSelector(selectNotification);
  const toast = useAppSelector(selectToast);
  // The store itself is needed beside the selectors: a close must compare with the state at the
  // moment it runs, not with the value of the last render.
  const store = useStore<VelmoraState>();
  const dispatch = useAppDispatch();

  // A record closes only while it is the one showing: a press or a timer left over from a record
  // that was replaced meanwhile closes nothing and calls nobody.
  const closeNotification = useCallback(
    (record: NotificationRecord, result: NotificationResult) => {
      // Compared by identity, so an equal-looking but newer record does not match. A second press
      // on the same dialog finds undefined here, so the callback runs once.
      if (selectNotification(store.getState()) !== record) return;
      // Cleared before the callback runs: a callback may raise the next dialog, and clearing
      // afterwards would remove that one instead.
      dispatch(setNotification(undefined));
      record.callback?.(result);
    },
    [store, dispatch],
  );
  const closeToast = useCallback(
    (record: ToastRecord) => {
      // The same guard as for dialogs, kept separate because a toast and a dialog can show at the
      // same time.
      if (selectToast(store.getState()) !== record) return;
      dispatch(setToast(undefined));
      record.callback?.();
    },
    [store, dispatch],
  );

  // Running out of time counts as "cancel", so a callback can't take it for a choice the patient
  // made.
  useAutoClose(notification, (record) => closeNotification(record, 'cancel'));
  useAutoClose(toast, closeToast);

  return (
    <>
      {notification ? <NotificationDialog notification={notification} onClose={closeNotification} /> : null}
      {toast ? <AppToast toast={toast} onClose={closeToast} /> : null}
    </>
  );
}

/**
 * Turns a record into one of two dialogs: "yesno" gets two answers, and every other type, a
 * missing one included, gets the OK dialog, with "error" differing only in its background.
 */
function NotificationDialog({
  notification,
  onClose,
}: {
  notification: NotificationRecord;
  onClose: (record: NotificationRecord, result: NotificationResult) => void;
}) {
  const common = {
    testID: 'app-dialog',
    title: notification.title,
    buttonTextPrimary: notification.buttonTextPrimary,
    buttonTextSecondary: notification.buttonTextSecondary,
    hideButtons: closesItself(notification.autoCloseAfterMs),
    // Binds the record that was drawn, which the close function needs to tell whether it is still
    // the one showing.
    onClose: (result: NotificationResult) => onClose(notification, result),
    children: notification.message ? <NotificationMessage message={notification.message} /> : null,
  };
  if (notification.type === 'yesno') {
    return <ModalYesNo {...common} buttonColorPrimary={notification.buttonColorPrimary} />;
  }
  return (
    <ModalOK
      {...common}
      bodyStyle={notification.type === 'error' ? { backgroundColor: brandValues.errorColor } : undefined}
    />
  );
}
