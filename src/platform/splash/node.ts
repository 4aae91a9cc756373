import type { SplashScreen } from '@/contracts/splash';

/** Node shows no splash screen. */
export const nodeSplashScreen: SplashScreen = {
  keepVisible: async () => undefined,
  hide: async () => undefined,
};
