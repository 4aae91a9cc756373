import { Notifications } from '@/app/state/notifications';
import type { NotificationRecord, ToastRecord } from '@/app/state/records';
import { createAppStore } from '@/app/state/store';

/** The app's one application state store, with its background task runner. */
export const appStore = createAppStore();

/** Toasts and modal dialogs raised from anywhere in the app. */
export const notifications = new Notifications(appStore);

// The same operations as free functions, for the screens.
export const showToast = (toast: ToastRecord) => notifications.showToast(toast);
export const showToastError = (toast: ToastRecord) => notifications.showToastError(toast);
export const closeToast = () => notifications.closeToast();
export const showModal = (notification: NotificationRecord) => notifications.showModal(notification);
export const showYesNoModal = (notification: NotificationRecord) => notifications.showYesNoModal(notification);
export const showOKCancelModal = (notification: NotificationRecord) => notifications.showOKCancelModal(notification);
export const showError = (notification: NotificationRecord) => notifications.showError(notification);
