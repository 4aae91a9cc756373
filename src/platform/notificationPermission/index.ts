import { PermissionsAndroid, Platform } from 'react-native';

import { createPhoneNotificationPermission } from './androidNotificationPermission';
import type { NotificationPermission } from '@/contracts/notificationPermission';

/** The phone's notification permission: POST_NOTIFICATIONS on Android 13 and later. */
export const notificationPermission: NotificationPermission = createPhoneNotificationPermission(
  PermissionsAndroid,
  Platform,
);
