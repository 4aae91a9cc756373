// Accelerated time for a headless night. One virtual clock owns Date and every timer the core,
// the simulated central and the virtual oximeter set; the runner moves it forward. While HTTP is
// in flight the clock follows the wall clock instead, so the HTTP stack's own timeouts (which
// also go through these timers) keep their real meaning. While a file operation of the app is
// under way the clock holds still: a phone appends a buffer in milliseconds of a 10 s period, but
// on a loaded machine one real write would otherwise span a minute of accelerated time.

import { createClock, type FakeClock } from '@sinonjs/fake-timers';

type TimerFunction = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => unknown;

interface RealTimers {
  Date: DateConstructor;
  setTimeout: typeof setTimeout;
  setInterval: typeof setInterval;
  clearTimeout: typeof clearTimeout;
  clearInterval: typeof clearInterval;
  setImmediate: typeof setImmediate;
}

const real: RealTimers = {
  Date: globalThis.Date,
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
  setImmediate: globalThis.setImmediate,
};

/** Wall-clock milliseconds, whatever the virtual clock says. */
export const realNow = (): number => real.Date.now();

/** Waits for the wall clock, whatever the virtual clock does. */
export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => real.setTimeout(resolve, ms));
}

export class VirtualClock {
  readonly clock: FakeClock;
  private installed = false;
  /** Operations that need the wall clock's pace (HTTP, zipping) now under way. */
  private paced = 0;
  /** File operations now under way: the clock does not move past them. */
  private readonly held = new Set<Promise<unknown>>();
  private following = false;
  /** Set when the night is interrupted: every later move of the clock throws it. */
  private haltedBy: Error | undefined;

  constructor(startMs: number) {
    // The loop limit bounds the timers one tick may run; a night fires far more than the default.
    this.clock = createClock(startMs, 10_000_000);
  }

  get now(): number {
    return this.clock.now;
  }

  /** Puts the virtual Date and timers in place of the global ones. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const g = globalThis as unknown as Record<string, unknown>;
    g.Date = this.clock.Date;
    g.setTimeout = this.clock.setTimeout.bind(this.clock) as TimerFunction;
    g.setInterval = this.clock.setInterval.bind(this.clock) as TimerFunction;
    g.clearTimeout = this.clock.clearTimeout.bind(this.clock);
    g.clearInterval = this.clock.clearInterval.bind(this.clock);
  }

  /** Gives the globals back. */
  uninstall(): void {
    if (!this.installed) return;
    this.installed = false;
    Object.assign(globalThis, {
      Date: real.Date,
      setTimeout: real.setTimeout,
      setInterval: real.setInterval,
      clearTimeout: real.clearTimeout,
      clearInterval: real.clearInterval,
    });
  }

  /**
   * Stops the night: from now on every move of the clock (and every paced operation) throws
   * `reason`, so whatever waits on the clock ends at its next step.
   */
  halt(reason: Error): void {
    this.haltedBy ??= reason;
  }

  /** Throws the reason the night was halted for, if it was. */
  throwIfHalted(): void {
    if (this.haltedBy) throw this.haltedBy;
  }

  /** Drops every timer (an app that was killed takes its timers with it); the time stays. */
  dropAllTimers(): void {
    const now = this.clock.now;
    this.clock.reset();
    this.clock.setSystemTime(now);
  }

  /**
   * Runs `operation` with the clock following the wall clock until it has settled. Operations
   * may overlap (a zip inside an upload, two requests): one loop moves the clock while any runs.
   */
  async atRealPace<T>(operation: () => Promise<T>): Promise<T> {
    this.throwIfHalted();
    this.paced += 1;
    if (!this.following) void this.followWallClock();
    try {
      return await operation();
    } finally {
      this.paced -= 1;
    }
  }

  /**
   * Runs `operation` (a file operation: it waits on no timer) with the clock held still until it
   * has settled, so that it takes no virtual time however long the machine takes.
   */
  holding<T>(operation: () => Promise<T>): Promise<T> {
    const running = operation();
    const tracked = running.then(
      () => undefined,
      () => undefined,
    );
    this.held.add(tracked);
    void tracked.then(() => this.held.delete(tracked));
    return running;
  }

  /** True while a file operation holds the clock. */
  get isHeld(): boolean {
    return this.held.size > 0;
  }

  private async followWallClock(): Promise<void> {
    this.following = true;
    let last = realNow();
    try {
      while (this.paced > 0) {
        await realSleep(2);
        const now = realNow();
        await this.clock.tickAsync(Math.max(0, now - last));
        last = now;
      }
    } finally {
      this.following = false;
    }
  }

  /** True while an operation runs at the wall clock's pace. */
  get isPaced(): boolean {
    return this.paced > 0;
  }

  /**
   * Moves virtual time forward by `ms` in steps of at most `stepMs`, running each timer that falls
   * due, and stops early when `until` says so. While some operation needs the wall clock's pace
   * (`isPaced`) the clock follows the wall clock instead; while a file operation holds it
   * (`isHeld`) it waits.
   */
  async advance(ms: number, options: { stepMs?: number; until?: () => boolean } = {}): Promise<void> {
    const stepMs = options.stepMs ?? 1_000;
    const end = this.clock.now + ms;
    while (this.clock.now < end) {
      this.throwIfHalted();
      if (options.until?.()) return;
      if (this.isPaced) {
        // The wall-clock loop moves the clock meanwhile.
        await realSleep(2);
        continue;
      }
      if (this.isHeld) {
        // Looked at again now and then, so that a halt still ends the night.
        await Promise.race([Promise.allSettled([...this.held]), realSleep(50)]);
        continue;
      }
      await this.clock.tickAsync(Math.max(0, Math.min(stepMs, end - this.clock.now)));
      // Let real I/O (file writes, sockets) have a turn between two steps.
      await new Promise<void>((resolve) => real.setImmediate(resolve));
    }
  }

  /** Moves time in small steps until `done` holds or `limitMs` of virtual time have passed. */
  async until(done: () => boolean, limitMs: number, stepMs = 50): Promise<boolean> {
    const end = this.clock.now + limitMs;
    while (!done()) {
      if (this.clock.now >= end) return false;
      await this.advance(Math.min(stepMs, end - this.clock.now), { stepMs });
    }
    return true;
  }

  /** Runs the clock in small steps until the operation has settled; its failure is thrown. */
  async settle<T>(operation: Promise<T>, stepMs = 50): Promise<T> {
    let done = false;
    const watched = operation.finally(() => (done = true));
    watched.catch(() => undefined);
    while (!done) await this.advance(stepMs, { stepMs });
    return watched;
  }
}
