import type { NotificationPermission, NotificationPermissionStatus } from '@/contracts/notificationPermission';

/** The part of the browser's Notification API used here. */
export interface NotificationApiLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function statusOf(permission: string): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  // The browser does not ask again once the patient said no: only its site settings can change it.
  if (permission === 'denied') return 'never_ask_again';
  return 'denied';
}

/** The port over the browser's Notification API; without the API nothing is granted. */
export function createWebNotificationPermission(getApi: () => NotificationApiLike | undefined): NotificationPermission {
  return {
    async check() {
      return getApi()?.permission === 'granted';
    },
    async request() {
      const api = getApi();
      if (!api) return 'denied';
      if (api.permission !== 'default') return statusOf(api.permission);
      return statusOf(await api.requestPermission());
    },
  };
}
