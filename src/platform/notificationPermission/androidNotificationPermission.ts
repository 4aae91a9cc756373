import {
  ANDROID_NOTIFICATION_PERMISSION_API_LEVEL,
  type NotificationPermission,
  type NotificationPermissionStatus,
} from '@/contracts/notificationPermission';

/** The part of react-native's PermissionsAndroid used here. */
export interface PermissionsAndroidLike {
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<string>;
}

/** The part of react-native's Platform used here. */
export interface PlatformLike {
  OS: string;
  Version: number | string;
}

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

function statusOf(answer: string): NotificationPermissionStatus {
  if (answer === 'granted') return 'granted';
  if (answer === 'never_ask_again') return 'never_ask_again';
  return 'denied';
}

/** The port over PermissionsAndroid: only Android 13 and later have anything to ask. */
export function createPhoneNotificationPermission(
  permissionsAndroid: PermissionsAndroidLike,
  platform: PlatformLike,
): NotificationPermission {
  const asks = platform.OS === 'android' && Number(platform.Version) >= ANDROID_NOTIFICATION_PERMISSION_API_LEVEL;
  return {
    async check() {
      return asks ? permissionsAndroid.check(POST_NOTIFICATIONS) : true;
    },
    async request() {
      return asks ? statusOf(await permissionsAndroid.request(POST_NOTIFICATIONS)) : 'granted';
    },
  };
}
