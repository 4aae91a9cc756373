import type { ForegroundServicePlatform } from '@/contracts/foregroundService';

/**
 * Under Node (tests, tools) there is no foreground service: no native module, and a headless
 * task is never invoked. The recording then runs on ordinary timers, as on iOS.
 */
export const nodeForegroundServicePlatform: ForegroundServicePlatform = {
  nativeModule: undefined,
  registerHeadlessTask: () => undefined,
  addNotificationClickListener: () => () => undefined,
};
