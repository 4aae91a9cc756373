import type { ScreenBrightness, ScreenWakeLock } from '@/contracts/screen';

import { createWebWakeLock, type WakeLockPage } from './webWakeLock';

function browserPage(): WakeLockPage {
  const hasDocument = typeof document !== 'undefined';
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & Pick<WakeLockPage, 'wakeLock'>);
  return {
    ...(nav?.wakeLock ? { wakeLock: nav.wakeLock } : {}),
    isVisible: () => !hasDocument || document.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      if (hasDocument) document.addEventListener('visibilitychange', listener);
    },
  };
}

/** The Screen Wake Lock API of the browser. */
export const screenWakeLock: ScreenWakeLock = createWebWakeLock(browserPage());

/** A page cannot change the screen's brightness: the bedside view's dark colours are all it has. */
export const screenBrightness: ScreenBrightness = {
  dim: async () => undefined,
  restore: async () => undefined,
};
