/*
 * Drives the wait for the previous page with fake locks and fake timers, so ten seconds pass at
 * once. The module remembers one wait per database name for as long as it is loaded, so each test
 * uses names of its own.
 */
import { waitForPreviousPage } from './previousPageLock';

/** Web Locks with one holder at a time; `release` lets the page before go. */
function fakeLocks() {
  let release!: () => void;
  const gone = new Promise<void>((resolve) => (release = resolve));
  return {
    // The lock's callback runs only after `release`, as when the page before has gone. The promise
    // it returns never settles, so the lock stays held.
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
  void waitForPreviousPage('a.db', locks, 10_000).then(() => (opened = true));
  // A second opening while the first still waits waits as long.
  void waitForPreviousPage('a.db', locks, 10_000).then(() => (openedAgain = true));
  await jest.advanceTimersByTimeAsync(3_000);
  expect([opened, openedAgain]).toEqual([false, false]);
  release();
  // Moves no time, but lets the pending promise callbacks run.
  await jest.advanceTimersByTimeAsync(0);
  expect([opened, openedAgain]).toEqual([true, true]);
  // Even after the wait is over, a further opening gets the remembered promise and does not
  // request the lock again.
  await waitForPreviousPage('a.db', locks, 10_000);
  expect(locks.request).toHaveBeenCalledTimes(1);
});

it('goes ahead after the longest wait when another page keeps the lock, and at once without Web Locks', async () => {
  const { locks } = fakeLocks();
  let opened = false;
  void waitForPreviousPage('b.db', locks, 10_000).then(() => (opened = true));
  // One millisecond short of the limit nothing may open; the next one fires the timer.
  await jest.advanceTimersByTimeAsync(9_999);
  expect(opened).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(opened).toBe(true);
  await expect(waitForPreviousPage('c.db', undefined)).resolves.toBeUndefined();
});

it('goes ahead when the browser refuses the lock, even by throwing, and so does the next opening', async () => {
  const throwing = {
    request: jest.fn(() => {
      // Thrown inside a `then` callback, so it becomes a rejection that ends the wait. No timer is
      // advanced here, so the refusal itself must resolve it.
      throw new Error('SecurityError');
    }),
  };
  await expect(waitForPreviousPage('d.db', throwing)).resolves.toBeUndefined();
  await expect(waitForPreviousPage('d.db', throwing)).resolves.toBeUndefined();
  const rejecting = { request: jest.fn(async () => Promise.reject(new Error('AbortError'))) };
  await expect(waitForPreviousPage('e.db', rejecting)).resolves.toBeUndefined();
});
