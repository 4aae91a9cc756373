import type { Clock } from '@/contracts/clock';

/** Something outside the page's own timers that can wake the page at a given moment. */
export interface WakeUps {
  /** Wakes the page once, `delayMs` from now; a new call replaces the one before. */
  wakeIn(delayMs: number): void;
  cancel(): void;
  /** The function called at each wake-up. */
  onWake(listener: () => void): void;
}

export interface PageVisibility {
  isHidden(): boolean;
  onChange(listener: () => void): void;
}

interface Entry {
  task: () => void;
  /** When the task is due, on the page's clock. */
  due: number;
  /** Set for a repeating timer. */
  periodMs?: number;
  /** The page's own timer for the entry. */
  handle: unknown;
}

/**
 * The clock of a browser page whose timers keep their time while the page is hidden. Every timer
 * is one of the page's own (the ones a test's fake clock replaces) and, while the page is hidden,
 * the earliest one is also woken by `wakeUps` (a dedicated worker's timer, which the browser does
 * not throttle): a hidden page's own timers run at most once a second, and in Chrome once a minute
 * after a few minutes, which would starve a 2 Hz poll. Whichever comes first runs the task, on the
 * page's clock; the other finds nothing due. A repeating timer that fell behind (a frozen page)
 * skips the beats it missed, as the browser's own do, instead of running them all at once.
 */
export function createPageClock(base: Clock, wakeUps: WakeUps, visibility: PageVisibility): Clock {
  const entries = new Map<number, Entry>();
  let nextId = 1;
  let armed = false;

  const arm = () => {
    let earliest = Infinity;
    if (visibility.isHidden()) for (const entry of entries.values()) earliest = Math.min(earliest, entry.due);
    if (earliest === Infinity) {
      if (armed) wakeUps.cancel();
      armed = false;
      return;
    }
    armed = true;
    wakeUps.wakeIn(Math.max(0, earliest - base.now()));
  };

  const schedule = (id: number, entry: Entry) => {
    entry.handle = base.setTimeout(() => runIfDue(id), Math.max(0, entry.due - base.now()));
  };

  const run = (id: number, entry: Entry) => {
    base.clearTimeout(entry.handle);
    if (entry.periodMs === undefined) {
      entries.delete(id);
    } else {
      const now = base.now();
      entry.due += entry.periodMs;
      if (entry.due <= now) entry.due = now + entry.periodMs;
      schedule(id, entry);
    }
    try {
      entry.task();
    } catch (e) {
      // As from the page's own timers: the failure reaches the page's error handler, and the
      // other tasks due at this wake-up still run.
      queueMicrotask(() => {
        throw e;
      });
    }
  };

  const runIfDue = (id: number) => {
    const entry = entries.get(id);
    if (!entry) return;
    if (entry.due > base.now()) {
      base.clearTimeout(entry.handle);
      schedule(id, entry);
      return;
    }
    run(id, entry);
    arm();
  };

  const runAllDue = () => {
    const now = base.now();
    const due = [...entries].filter(([, entry]) => entry.due <= now).sort(([, a], [, b]) => a.due - b.due);
    for (const [id, entry] of due) {
      // A task before it may have cleared it.
      if (entries.get(id) === entry) run(id, entry);
    }
    arm();
  };

  wakeUps.onWake(runAllDue);
  visibility.onChange(() => {
    // Shown again: what fell due while hidden runs now, and the page's own timers take over.
    if (!visibility.isHidden()) runAllDue();
    else arm();
  });

  const add = (task: () => void, ms: number, repeat: boolean): number => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = nextId++;
    const entry: Entry = { task, due: base.now() + delay, handle: undefined };
    // A repeating timer of 0 ms would spin: the browsers make it at least a few milliseconds too.
    if (repeat) entry.periodMs = Math.max(delay, 1);
    if (repeat && delay === 0) entry.due += 1;
    entries.set(id, entry);
    schedule(id, entry);
    arm();
    return id;
  };

  const clear = (handle: unknown) => {
    if (typeof handle !== 'number') return;
    const entry = entries.get(handle);
    if (!entry) return;
    base.clearTimeout(entry.handle);
    entries.delete(handle);
    arm();
  };

  return {
    now: () => base.now(),
    setTimeout: (task, ms) => add(task, ms, false),
    clearTimeout: clear,
    setInterval: (task, ms) => add(task, ms, true),
    clearInterval: clear,
  };
}
