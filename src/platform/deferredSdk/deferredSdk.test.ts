/*
 * Tests the two halves of putting off an SDK: the queue that holds calls until their target
 * arrives, and the scheduler that waits for a paint and then an idle moment. The queue tests use a
 * plain string array as the service, so its contents show which calls ran and in what order. The
 * scheduler tests run on a fake page where frames, timers, idle callbacks and the paint happen
 * only when the test triggers them.
 */
import { afterFirstPaint, FIRST_PAINT_FALLBACK_MS, IDLE_TIMEOUT_MS, type PaintEnvironment } from './afterFirstPaint';
import { DeferredCalls } from './deferredCalls';

describe('DeferredCalls', () => {
  it('keeps the calls made while the service loads and makes them in order once it is there', () => {
    const failures: unknown[] = [];
    const calls = new DeferredCalls<string[]>(10, (err) => failures.push(err));
    calls.call((log) => log.push('a'));
    calls.call(() => {
      throw new Error('b failed');
    });
    calls.call((log) => log.push('c'));
    const log: string[] = [];
    // The result counts calls lost to the limit, not calls that threw: three calls fit within 10,
    // so it is 0 despite the failure of the second.
    expect(calls.resolve(log)).toBe(0);
    calls.call((target) => target.push('d'));
    // A call that throws neither stops the others nor reaches the caller.
    expect(log).toEqual(['a', 'c', 'd']);
    expect(failures).toEqual([new Error('b failed')]);
    expect(calls.waiting).toBe(0);
  });

  it('keeps at most its limit and says how many were dropped', () => {
    const calls = new DeferredCalls<string[]>(2, () => undefined);
    // With a limit of 2, 'a' and 'b' are kept while 'c' and 'd' are only counted, which gives the
    // 2 returned below.
    for (const name of ['a', 'b', 'c', 'd']) calls.call((log) => log.push(name));
    const log: string[] = [];
    expect(calls.resolve(log)).toBe(2);
    expect(log).toEqual(['a', 'b']);
  });

  it('drops everything, then and later, when there will be no service', () => {
    const calls = new DeferredCalls<string[]>(10, () => undefined);
    const made = jest.fn();
    calls.call(made);
    calls.dropAll();
    // Once everything is dropped, a new call is ignored rather than queued, so the waiting count
    // stays 0.
    calls.call(made);
    expect(calls.waiting).toBe(0);
    expect(made).not.toHaveBeenCalled();
  });
});

/** A page whose frames, timers, idle moments and paint report are driven by the test. */
function fakePage(features: { painted?: boolean; paintTiming?: boolean; frames?: boolean; idle?: boolean }) {
  const timers: { task: () => void; ms: number }[] = [];
  const frames: (() => void)[] = [];
  const idle: { task: () => void; timeout?: number }[] = [];
  let paintListener: (() => void) | undefined;
  // The frame and idle functions are left out entirely when a feature is off, because
  // afterFirstPaint picks its path by whether they exist.
  const env: PaintEnvironment = {
    setTimeout: (task, ms) => timers.push({ task, ms }),
    hasPainted: () => features.painted ?? false,
    onFirstPaint: (task) => {
      // False tells afterFirstPaint that paint timing is not offered, which sends it on to the
      // frame or the plain timer.
      if (!features.paintTiming) return false;
      paintListener = task;
      return true;
    },
    ...(features.frames ? { requestAnimationFrame: (task: () => void) => frames.push(task) } : {}),
    ...(features.idle
      ? { requestIdleCallback: (task: () => void, o?: { timeout: number }) => idle.push({ task, timeout: o?.timeout }) }
      : {}),
  };
  return {
    env,
    timers,
    frames,
    idle,
    paint: () => paintListener?.(),
    /** Runs the timers due (of one delay, or all), and those they set, until none is due. */
    runTimers(ms?: number) {
      // Searches afresh after each task, since removing a timer shifts the indexes and a task may
      // add another timer that is due as well.
      for (let due = timers.findIndex((t) => ms === undefined || t.ms === ms); due >= 0;) {
        timers.splice(due, 1)[0]?.task();
        due = timers.findIndex((t) => ms === undefined || t.ms === ms);
      }
    },
    runIdle: () => idle.splice(0).forEach((i) => i.task()),
  };
}

describe('afterFirstPaint', () => {
  it('waits for the paint, then for an idle moment (with a bound), and runs once', () => {
    const page = fakePage({ paintTiming: true, idle: true });
    const task = jest.fn();
    afterFirstPaint(task, page.env);
    expect(page.idle).toHaveLength(0);
    page.paint();
    expect(page.idle).toEqual([{ task, timeout: IDLE_TIMEOUT_MS }]);
    // The fallback timer of a paint never reported comes later and adds nothing.
    expect(page.timers.map((t) => t.ms)).toEqual([FIRST_PAINT_FALLBACK_MS]);
    // The fallback asks for the idle moment a second time; the scheduler's started flag ignores
    // it, so the idle list still holds one task.
    page.runTimers();
    page.runIdle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page that has already painted', { painted: true, paintTiming: true }, () => undefined],
    [
      'a hidden page whose paint is never reported, after the fallback',
      { paintTiming: true },
      (page: ReturnType<typeof fakePage>) => page.runTimers(FIRST_PAINT_FALLBACK_MS),
    ],
    [
      'a page without paint timing, after the next frame',
      { frames: true },
      (page: ReturnType<typeof fakePage>) => page.frames.splice(0).forEach((frame) => frame()),
    ],
  ])('runs on %s', (_name, features, advance) => {
    const page = fakePage(features);
    const task = jest.fn();
    afterFirstPaint(task, page.env);
    advance(page);
    // None of these pages offers idle callbacks, so the task ends in a zero-delay timer. In the
    // frame case that takes two timers, one to reach the idle step and one for the task, and
    // runTimers(0) runs both.
    expect(task).not.toHaveBeenCalled();
    page.runTimers(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
