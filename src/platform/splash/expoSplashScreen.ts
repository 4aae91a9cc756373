import { warn } from '@/foundation/logging';

import type { SplashScreen } from '@/contracts/splash';

const TAG = 'UI';

/** The two calls of expo-splash-screen used here. */
export interface ExpoSplashScreenLike {
  preventAutoHideAsync(): Promise<unknown>;
  hideAsync(): Promise<void>;
}

/** The port over expo-splash-screen; the web build's module does nothing, so one adapter serves both. */
export function createExpoSplashScreen(splash: ExpoSplashScreenLike): SplashScreen {
  return {
    async keepVisible() {
      try {
        await splash.preventAutoHideAsync();
      } catch (err) {
        warn(TAG, '[keepVisible] - The splash screen could not be kept', err);
      }
    },
    async hide() {
      try {
        await splash.hideAsync();
      } catch (err) {
        warn(TAG, '[hide] - The splash screen could not be hidden', err);
      }
    },
  };
}
