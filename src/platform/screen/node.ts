import type { ScreenBrightness, ScreenWakeLock } from '@/contracts/screen';

/** Under Node there is no screen: both ports do nothing. */
export const nodeScreenWakeLock: ScreenWakeLock = {
  keepAwake: async () => undefined,
  allowSleep: async () => undefined,
};

export const nodeScreenBrightness: ScreenBrightness = {
  dim: async () => undefined,
  restore: async () => undefined,
};
