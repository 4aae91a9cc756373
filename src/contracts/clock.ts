/**
 * The clock and timers the app's services run on. The app passes `systemClock`; tests and the
 * headless night runner pass a virtual clock, so that every timer of one app lives on one clock
 * and a killed app's clock can refuse further work.
 *
 * Contract: `now()` is milliseconds since the epoch (as `Date.now()`); the timer functions behave
 * as the global ones, and a handle returned by one is only ever passed back to the same clock.
 */
export interface Clock {
  now(): number;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The global clock and timers, looked up at each call, so that fake timers installed by a test
 * after this module loaded are the ones used.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (task, ms) => setInterval(task, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
