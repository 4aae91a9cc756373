import type { SplashScreen } from './types';

/** Node shows no splash screen. */
export const nodeSplashScreen: SplashScreen = {
  keepVisible: async () => undefined,
  hide: async () => undefined,
};
