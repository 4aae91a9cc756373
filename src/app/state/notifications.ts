import type { NotificationRecord, ToastRecord } from './records';
import { setNotification, setToast } from './velmoraSlice';

interface Dispatcher {
  dispatch(action: ReturnType<typeof setNotification> | ReturnType<typeof setToast>): unknown;
}

/**
 * Raises toasts and modal dialogs from anywhere in the app by putting their record into the
 * application state, where the one renderer above all screens shows it. The record handed in is
 * changed in place (its missing `type` filled in) and kept by the store as it is, not copied.
 */
export class Notifications {
  constructor(private readonly store: Dispatcher) {}

  showToast(toast: ToastRecord): void {
    this.store.dispatch(setToast(toast));
  }

  showToastError(toast: ToastRecord): void {
    if (!toast.type) toast.type = 'error';
    this.store.dispatch(setToast(toast));
  }

  /** Removes the toast without calling its callback. */
  closeToast(): void {
    this.store.dispatch(setToast(undefined));
  }

  showModal(notification: NotificationRecord): void {
    this.store.dispatch(setNotification(notification));
  }

  /** A dialog with Yes and No; a record that already has a type keeps it. */
  showYesNoModal(notification: NotificationRecord): void {
    if (!notification.type) notification.type = 'yesno';
    this.store.dispatch(setNotification(notification));
  }

  showOKCancelModal(notification: NotificationRecord): void {
    if (!notification.type) notification.type = 'okcancel';
    this.store.dispatch(setNotification(notification));
  }

  showError(notification: NotificationRecord): void {
    if (!notification.type) notification.type = 'error';
    this.store.dispatch(setNotification(notification));
  }
}
