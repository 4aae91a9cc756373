import type { ScreenWakeLock } from '@/contracts/screen';
import { log, warn } from '@/foundation/logging';

const TAG = 'SCREEN';

/** The part of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockPage {
  /** `navigator.wakeLock`, where the browser has it. */
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  isVisible(): boolean;
  /** Calls the listener at every change of the page's visibility. */
  onVisibilityChange(listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden, and
 * refuses one for a hidden page: while the lock is wanted it is asked for again each time the page
 * is shown.
 */
export function createWebWakeLock(page: WakeLockPage): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting: Promise<void> | undefined;

  const take = (): Promise<void> => {
    if (!wanted || (sentinel && !sentinel.released) || !page.isVisible()) return Promise.resolve();
    requesting ??= (async () => {
      try {
        if (!page.wakeLock) {
          warn(TAG, 'This browser cannot keep the screen awake (no Screen Wake Lock API)');
          return;
        }
        const taken = await page.wakeLock.request('screen');
        taken.addEventListener('release', () => {
          if (wanted) log(TAG, 'The browser let go of the screen wake lock; taken again when the page is shown');
        });
        sentinel = taken;
        // The recording may have ended while the browser answered.
        if (!wanted) await taken.release();
      } catch (e) {
        warn(TAG, 'The screen wake lock was refused; asked for again when the page is shown', e);
      } finally {
        requesting = undefined;
      }
    })();
    return requesting;
  };

  page.onVisibilityChange(() => {
    if (page.isVisible()) void take();
  });

  return {
    keepAwake() {
      wanted = true;
      return take();
    },
    async allowSleep() {
      wanted = false;
      await requesting;
      const held = sentinel;
      sentinel = undefined;
      if (!held || held.released) return;
      try {
        await held.release();
      } catch (e) {
        warn(TAG, 'Could not release the screen wake lock', e);
      }
    },
  };
}
