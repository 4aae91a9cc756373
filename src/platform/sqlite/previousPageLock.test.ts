/*
 * Exercises the per-database page lock with a fake lock manager and fake timers: a wait that ends
 * when the holder goes, a wait long enough to be put down to another tab, and the paths that need
 * no grant. Locks are remembered by name for as long as the module is loaded, so each scenario
 * uses its own database name; reusing one would return a lock already settled.
 */
import { OTHER_TAB_AFTER_MS, pageLockFor, waitForPreviousPage } from './previousPageLock';

/** Web Locks with one holder at a time; `release` lets the page (or tab) before go. */
function fakeLocks() {
  let release!: () => void;
  const gone = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    locks: { request: jest.fn(async (_name: string, callback: () => Promise<unknown>) => gone.then(callback)) },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens once the page before has gone, and takes the lock only once per page', async () => {
  const { locks, release } = fakeLocks();
  let opened = false;
  let openedAgain = false;
  void waitForPreviousPage('a.db', locks).then(() => (opened = true));
  // A second opening while the first still waits waits as long.
  void waitForPreviousPage('a.db', locks).then(() => (openedAgain = true));
  // 1,000 ms stays below the 1,500 ms threshold, so the state is still "waiting" rather than
  // "elsewhere".
  await jest.advanceTimersByTimeAsync(1_000);
  expect([opened, openedAgain]).toEqual([false, false]);
  expect(pageLockFor('a.db').state).toBe('waiting');
  release();
  // Advancing by zero moves no timer forward but lets the promise chain from the release to
  // `taken` run.
  await jest.advanceTimersByTimeAsync(0);
  expect([opened, openedAgain]).toEqual([true, true]);
  await waitForPreviousPage('a.db', locks);
  expect(locks.request).toHaveBeenCalledTimes(1);
  expect(pageLockFor('a.db').state).toBe('taken');
});

it("says that another tab has the database after a reload's moment, waits for as long as it is open, then takes over", async () => {
  const { locks, release } = fakeLocks();
  const lock = pageLockFor('b.db', locks);
  const states: string[] = [];
  lock.subscribe(() => states.push(lock.state));
  let opened = false;
  void lock.taken.then(() => (opened = true));
  // Stops at 1,499 ms, so the next single millisecond pins the exact moment of the change.
  await jest.advanceTimersByTimeAsync(OTHER_TAB_AFTER_MS - 1);
  expect(lock.state).toBe('waiting');
  await jest.advanceTimersByTimeAsync(1);
  expect(lock.state).toBe('elsewhere');
  // An hour later the other tab is still open: the page never opens the database behind its back.
  await jest.advanceTimersByTimeAsync(3_600_000);
  expect(opened).toBe(false);
  release();
  await jest.advanceTimersByTimeAsync(0);
  expect(opened).toBe(true);
  // The initial "waiting" is absent because listeners hear only changes.
  expect(states).toEqual(['elsewhere', 'taken']);
});

it('goes ahead at once without Web Locks, and when the browser refuses the lock, even by throwing', async () => {
  // An explicit undefined still triggers the default parameter, so this relies on the test
  // environment's navigator offering no locks.
  expect(pageLockFor('c.db', undefined).state).toBe('taken');
  await expect(waitForPreviousPage('c.db', undefined)).resolves.toBeUndefined();
  // The request runs inside a promise callback, so a synchronous throw becomes a rejection and
  // ends in "taken" too.
  const throwing = {
    request: jest.fn(() => {
      throw new Error('SecurityError');
    }),
  };
  await expect(waitForPreviousPage('d.db', throwing)).resolves.toBeUndefined();
  await expect(waitForPreviousPage('d.db', throwing)).resolves.toBeUndefined();
  const rejecting = { request: jest.fn(async () => Promise.reject(new Error('AbortError'))) };
  await expect(waitForPreviousPage('e.db', rejecting)).resolves.toBeUndefined();
  expect(pageLockFor('e.db').state).toBe('taken');
});
