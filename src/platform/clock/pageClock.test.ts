/*
 * Checks that a page clock keeps time in visible, hidden and frozen pages, that clearing works
 * between tasks due together, and that one failing task does not stop the others. Each test builds
 * its own clock through a shared helper, which hands back the fake worker's call log and switches
 * for visibility and throttled time. Ticks are recorded as milliseconds since the start time, so
 * expected values read as elapsed time.
 */
import { systemClock } from '@/contracts/clock';

import { createPageClock, type PageVisibility, type WakeUps } from './pageClock';

// The page's own timers are Jest's fake ones; a throttled hidden page is a test that does not
// advance them, and the worker is a wake-up the test delivers when its time has come.

const START = 1_700_000_000_000;

function world() {
  let hidden = false;
  let onVisibility: () => void = () => undefined;
  let wake: () => void = () => undefined;
  // Requests are logged in order, a number for a wake-up delay and 'cancel' for a cancellation, so
  // a test can check both what was asked and that nothing was.
  const wakeUps = { calls: [] as (number | 'cancel')[] } as WakeUps & { calls: (number | 'cancel')[] };
  wakeUps.wakeIn = (ms) => void wakeUps.calls.push(ms);
  wakeUps.cancel = () => void wakeUps.calls.push('cancel');
  wakeUps.onWake = (listener) => void (wake = listener);
  const visibility: PageVisibility = { isHidden: () => hidden, onChange: (l) => void (onVisibility = l) };
  const clock = createPageClock(systemClock, wakeUps, visibility);
  return {
    clock,
    wakeUps,
    setHidden(now: boolean) {
      // The flag changes before the listener runs, because the clock asks isHidden again inside it
      // to choose between arming the worker and taking over with page timers.
      hidden = now;
      onVisibility();
    },
    /** Real time passes while the page's own timers are held back (throttled), then the worker wakes it. */
    throttledFor(ms: number) {
      // Setting the system time moves Date.now without firing the fake timers, so only the wake
      // call below can run what has fallen due.
      jest.setSystemTime(Date.now() + ms);
      wake();
    },
  };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the page clock', () => {
  it('in a visible page is the page timers alone: the same ticks, no worker', () => {
    const { clock, wakeUps } = world();
    const ticks: number[] = [];
    const once = jest.fn();
    const poll = clock.setInterval(() => ticks.push(Date.now() - START), 500);
    clock.setTimeout(once, 1200);
    jest.advanceTimersByTime(2000);
    expect(ticks).toEqual([500, 1000, 1500, 2000]);
    expect(once).toHaveBeenCalledTimes(1);
    clock.clearInterval(poll);
    jest.advanceTimersByTime(2000);
    expect(ticks).toHaveLength(4);
    expect(wakeUps.calls).toEqual([]);
  });

  it('in a hidden page the worker wakes it when the earliest timer is due, and a task runs once', () => {
    const { clock, wakeUps, setHidden, throttledFor } = world();
    const ticks: number[] = [];
    clock.setInterval(() => ticks.push(Date.now() - START), 500);
    setHidden(true);
    // Hiding the page arms the worker for the earliest due time: the poll is due at 500 and the
    // time is 0, so it asks for 500 ms.
    expect(wakeUps.calls).toEqual([500]);
    for (let i = 0; i < 4; i++) throttledFor(500);
    expect(ticks).toEqual([500, 1000, 1500, 2000]);
    expect(wakeUps.calls.at(-1)).toBe(500);
    // The throttled page timer that comes late finds the beat already taken.
    jest.advanceTimersByTime(0);
    expect(ticks).toHaveLength(4);

    setHidden(false);
    expect(wakeUps.calls.at(-1)).toBe('cancel');
    jest.advanceTimersByTime(500);
    expect(ticks).toEqual([500, 1000, 1500, 2000, 2500]);
  });

  it('after a freeze a repeating timer runs once and skips the beats it missed; one-shot timers due meanwhile run in order', () => {
    const { clock, setHidden, throttledFor } = world();
    const ran: string[] = [];
    clock.setInterval(() => ran.push(`poll@${Date.now() - START}`), 500);
    clock.setTimeout(() => ran.push('b'), 900);
    clock.setTimeout(() => ran.push('a'), 700);
    setHidden(true);
    throttledFor(60_000);
    // The poll was due at 500; one period more gives 1000, still past, so its next beat becomes
    // 60000 + 500. Due order puts it before a (700) and b (900), although b was added first.
    expect(ran).toEqual(['poll@60000', 'a', 'b']);
    throttledFor(500);
    expect(ran.at(-1)).toBe('poll@60500');
  });

  it('a timer cleared by a task due at the same wake-up does not run', () => {
    const { clock, setHidden, throttledFor } = world();
    const second = jest.fn();
    const handles: unknown[] = [];
    // The handle is looked up when the task runs, by which time the second timer exists. Both are
    // already in the wake-up's list of due timers, so this covers the check made just before each
    // one runs.
    clock.setTimeout(() => clock.clearTimeout(handles[0]), 100);
    handles.push(clock.setTimeout(second, 200));
    setHidden(true);
    throttledFor(1000);
    expect(second).not.toHaveBeenCalled();
  });

  it("a failing task reaches the page's error handler and the others still run", async () => {
    const { clock, setHidden, throttledFor } = world();
    const after = jest.fn();
    const thrown: unknown[] = [];
    // The clock rethrows a task's error in a microtask; running it at once inside a catch keeps
    // the error in the test, where it can be compared.
    const queue = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (e) {
        thrown.push(e);
      }
    });
    clock.setTimeout(() => {
      throw new Error('task broke');
    }, 100);
    clock.setTimeout(after, 100);
    setHidden(true);
    throttledFor(100);
    expect(after).toHaveBeenCalled();
    expect(thrown).toEqual([new Error('task broke')]);
    queue.mockRestore();
  });
});
