// Moving Jest's fake clock through a recorded night from its start `t0`: to a point of the night,
// until something has happened, or until an operation that waits on timers has settled.

export interface FakeNightClock {
  /** Advances to `ms` after the start of the night. */
  advanceTo(ms: number): Promise<void>;
  /** Advances half a second at a time until `done`, giving up after `limitMs`; returns when it happened. */
  advanceUntil(done: () => boolean, limitMs: number): Promise<number>;
  /** Waits for an operation that itself waits on timers (connect and discovery delays). */
  settled<T>(operation: Promise<T>): Promise<T>;
}

export function fakeNightClock(t0: number): FakeNightClock {
  return {
    async advanceTo(ms) {
      if (t0 + ms < Date.now()) throw new Error(`The test is already ${Date.now() - t0} ms in, past ${ms}`);
      await jest.advanceTimersByTimeAsync(t0 + ms - Date.now());
    },
    async advanceUntil(done, limitMs) {
      const end = Date.now() + limitMs;
      while (!done()) {
        if (Date.now() >= end) throw new Error('It did not happen in time');
        await jest.advanceTimersByTimeAsync(500);
      }
      return Date.now() - t0;
    },
    async settled(operation) {
      let done = false;
      const watched = operation.finally(() => (done = true));
      watched.catch(() => undefined); // the caller sees the rejection; no unhandled one meanwhile
      while (!done) await jest.advanceTimersByTimeAsync(50);
      return watched;
    },
  };
}
