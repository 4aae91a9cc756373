/*
 * Runs the web wake lock against a fake page that plays both the browser and its Screen Wake Lock
 * API. Each granted request adds one sentinel to a shared list, so the list's length counts the
 * requests granted and the unreleased entries show what is held now. Changing the visibility calls
 * the listeners that the lock registered when it was created, which is why each test creates the
 * lock before it hides or shows the page.
 */
import { createWebWakeLock, type WakeLockPage, type WakeLockSentinelLike } from './webWakeLock';

/** A page whose visibility a test sets, with a browser that lets go of every lock when it hides. */
function fakePage(options: { refuseWhileHidden?: boolean } = {}) {
  const sentinels: (WakeLockSentinelLike & { releasedBy?: 'page' | 'browser' })[] = [];
  const listeners: (() => void)[] = [];
  let visible = true;
  const page: WakeLockPage = {
    wakeLock: {
      request: async () => {
        if (!visible && (options.refuseWhileHidden ?? true)) throw new Error('NotAllowedError: the page is hidden');
        const onRelease: (() => void)[] = [];
        const sentinel = {
          released: false,
          releasedBy: undefined as 'page' | 'browser' | undefined,
          release: async () => {
            if (sentinel.released) return;
            sentinel.released = true;
            // A release begun by setVisible has already written 'browser' here, and `??=` keeps
            // it; a release by the lock itself finds undefined and becomes 'page'.
            sentinel.releasedBy ??= 'page';
            for (const listener of onRelease) listener();
          },
          addEventListener: (_type: 'release', listener: () => void) => void onRelease.push(listener),
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
    isVisible: () => visible,
    onVisibilityChange: (listener) => void listeners.push(listener),
  };
  const setVisible = async (now: boolean) => {
    visible = now;
    if (!now) {
      // The locks go before the listeners run, so when the page is shown again the lock finds its
      // old sentinel released and asks for a new one.
      for (const s of sentinels) {
        if (!s.released) {
          s.releasedBy = 'browser';
          await s.release();
        }
      }
    }
    for (const listener of listeners) listener();
    // The visibility listener starts its request without awaiting it. setImmediate fires after the
    // pending promise callbacks, so that request has settled by the time a test looks.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { page, sentinels, setVisible, held };
}

describe('the web wake lock', () => {
  it('is taken again each time the page is shown while wanted, and released at the end', async () => {
    const { page, sentinels, setVisible, held } = fakePage();
    const lock = createWebWakeLock(page);
    await lock.keepAwake();
    // The second call finds an unreleased sentinel and asks for nothing, hence still one entry.
    await lock.keepAwake();
    expect(sentinels).toHaveLength(1);
    expect(held()).toBe(1);

    await setVisible(false);
    expect(held()).toBe(0);
    await setVisible(true);
    expect(sentinels).toHaveLength(2);
    expect(held()).toBe(1);

    await lock.allowSleep();
    expect(held()).toBe(0);
    expect(sentinels[1]?.releasedBy).toBe('page');
    // Once the lock is no longer wanted, hiding and showing must add no third sentinel.
    await setVisible(false);
    await setVisible(true);
    expect(sentinels).toHaveLength(2);
  });

  it('asked for while the page is hidden: taken once it is shown', async () => {
    const { page, sentinels, setVisible, held } = fakePage();
    const lock = createWebWakeLock(page);
    await setVisible(false);
    await lock.keepAwake();
    expect(sentinels).toHaveLength(0);
    await setVisible(true);
    expect(held()).toBe(1);
  });

  it('a refusal is logged and the next showing asks again', async () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, setVisible, held } = fakePage();
    let refuse = true;
    // Taken before the replacement below, which would otherwise call itself.
    const request = page.wakeLock!.request;
    page.wakeLock = {
      request: (type) => (refuse ? Promise.reject(new Error('NotAllowedError: denied')) : request(type)),
    };
    const lock = createWebWakeLock(page);
    await lock.keepAwake();
    expect(warnings).toHaveBeenCalledWith(
      '> [SCREEN] **WARN**',
      'The screen wake lock was refused; asked for again when the page is shown',
      expect.any(Error),
    );
    refuse = false;
    await setVisible(false);
    await setVisible(true);
    expect(held()).toBe(1);
    warnings.mockRestore();
  });

  it('a recording that ends while the browser still answers lets the lock go as soon as it comes', async () => {
    const { page, sentinels } = fakePage();
    const lock = createWebWakeLock(page);
    // Left unawaited on purpose: allowSleep must run while the request is still pending. The
    // request then finds the lock unwanted and releases the sentinel itself, and allowSleep, which
    // waited for it, has nothing left to release.
    const taking = lock.keepAwake();
    await lock.allowSleep();
    await taking;
    expect(sentinels.map((s) => s.released)).toEqual([true]);
  });
});
