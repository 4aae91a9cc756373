/** Longest wait for the page before: another tab that keeps the database open never lets go. */
export const PREVIOUS_PAGE_WAIT_MS = 10_000;

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** Each database's one wait: a second opening while the first still waits waits for the same. */
const waits = new Map<string, Promise<void>>();

/**
 * Takes the page's lock of the database (a Web Lock, which the browser releases when the page is
 * gone) and keeps it for the page's life; resolves once it is taken, or after `waitMs` when another
 * page still has it (the opening then goes ahead, and fails as it would have). Without Web Locks
 * it resolves at once.
 */
export function waitForPreviousPage(
  name: string,
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  waitMs: number = PREVIOUS_PAGE_WAIT_MS,
): Promise<void> {
  if (!locks) return Promise.resolve();
  const pending = waits.get(name);
  if (pending) return pending;
  const wait = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const goAhead = () => {
      clearTimeout(timer);
      resolve();
    };
    // The wait never fails: without the lock the opening goes ahead, as without Web Locks.
    Promise.resolve()
      .then(() =>
        locks.request(`orlavy-database:${name}`, () => {
          goAhead();
          // Held until the page goes.
          return new Promise(() => undefined);
        }),
      )
      .catch(goAhead);
  });
  waits.set(name, wait);
  return wait;
}
