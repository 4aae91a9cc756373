import type { ForegroundServicePlatform } from '@/contracts/foregroundService';

/** A browser tab has no foreground service; the recording runs on ordinary timers there. */
export const foregroundServicePlatform: ForegroundServicePlatform = {
  nativeModule: undefined,
  registerHeadlessTask: () => undefined,
  addNotificationClickListener: () => () => undefined,
};
