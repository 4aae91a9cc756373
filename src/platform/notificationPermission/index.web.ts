import type { NotificationPermission } from '@/contracts/notificationPermission';
import { createWebNotificationPermission } from './webNotificationPermission';

/** The web build's notification permission: the browser's Notification API. */
export const notificationPermission: NotificationPermission = createWebNotificationPermission(() =>
  typeof Notification === 'undefined' ? undefined : Notification,
);
