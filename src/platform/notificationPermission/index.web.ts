import type { NotificationPermission } from './types';
import { createWebNotificationPermission } from './webNotificationPermission';

/** The web build's notification permission: the browser's Notification API. */
export const notificationPermission: NotificationPermission = createWebNotificationPermission(() =>
  typeof Notification === 'undefined' ? undefined : Notification,
);
