/**
 * How long a page waits for the lock before it takes the holder for another tab: the page before a
 * reload lets go within a moment of the new page's start.
 */
export const OTHER_TAB_AFTER_MS = 1500;

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

/** Where a page stands with its database's lock. */
export type PageLockState = 'waiting' | 'elsewhere' | 'taken';

export interface PageLock {
  /**
   * "waiting" at first; "elsewhere" once the page has waited longer than the page before a reload
   * takes to go, so another tab has the database; "taken" once this page holds it (for its life).
   */
  readonly state: PageLockState;
  /** Resolves once the state is "taken". */
  readonly taken: Promise<void>;
  /** Tells `listener` of each change of the state; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** Each database's one lock: a second opening while the first still waits waits for the same. */
const pageLocks = new Map<string, PageLock>();

/**
 * Asks for the page's lock of the database (a Web Lock, which the browser releases when the page
 * is gone) and keeps it for the page's life. Another tab that has the app open keeps its lock for
 * as long as it is open: this page then waits until that tab is closed, and says so through its
 * state, rather than open a database whose files the other tab's worker holds (that opening
 * fails, and the worker never tries again). Without Web Locks, or when the browser refuses the
 * lock, the page goes ahead at once.
 */
export function pageLockFor(
  name: string,
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  otherTabAfterMs: number = OTHER_TAB_AFTER_MS,
): PageLock {
  const known = pageLocks.get(name);
  if (known) return known;
  let state: PageLockState = locks ? 'waiting' : 'taken';
  const listeners = new Set<() => void>();
  let resolveTaken!: () => void;
  const taken = new Promise<void>((resolve) => (resolveTaken = resolve));
  const moveTo = (next: PageLockState) => {
    if (state === next || state === 'taken') return;
    state = next;
    if (next === 'taken') {
      clearTimeout(timer);
      resolveTaken();
    }
    for (const listener of [...listeners]) listener();
  };
  const timer = locks ? setTimeout(() => moveTo('elsewhere'), otherTabAfterMs) : undefined;
  if (!locks) resolveTaken();
  else {
    // A refusal never stops the page: it goes ahead, as without Web Locks.
    Promise.resolve()
      .then(() =>
        locks.request(`orlavy-database:${name}`, () => {
          moveTo('taken');
          // Held until the page goes.
          return new Promise(() => undefined);
        }),
      )
      .catch(() => moveTo('taken'));
  }
  const lock: PageLock = {
    get state() {
      return state;
    },
    taken,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  pageLocks.set(name, lock);
  return lock;
}

/** Resolves once the page holds the database's lock (see `pageLockFor`). */
export function waitForPreviousPage(name: string, locks?: LockManagerLike): Promise<void> {
  return pageLockFor(name, locks).taken;
}
