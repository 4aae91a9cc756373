import type { ForegroundServicePlatform } from './types';

/** A browser tab has no foreground service; the recording runs on ordinary timers there. */
export const foregroundServicePlatform: ForegroundServicePlatform = {
  nativeModule: undefined,
  registerHeadlessTask: () => undefined,
  addNotificationClickListener: () => () => undefined,
};
