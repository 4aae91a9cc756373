// A virtual clock for the long benchmarks: timers and Date run on fake time, while real I/O (the
// study file's appends through node:fs) and performance.now() keep running on the real clock.
// Between two timers the clock yields one turn of the event loop, so finished file operations
// get to report back before the next timer fires.

// @sinonjs/fake-timers ships without type declarations; this is the part of its API used here.
interface FakeClock {
  readonly now: number;
  tickAsync(ms: number): Promise<number>;
  uninstall(): void;
}

interface FakeTimersModule {
  install(config: { now: number; toFake: string[]; loopLimit?: number }): FakeClock;
}

const fakeTimers = require('@sinonjs/fake-timers') as FakeTimersModule;

/** What is faked: the recording engine's timers and clock, nothing that real I/O depends on. */
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'];

export interface VirtualClock {
  /** Virtual epoch milliseconds. */
  readonly now: number;
  /** Runs every timer due within the next `ms` virtual milliseconds, in order. */
  advance(ms: number): Promise<void>;
  /** Runs the timers up to the virtual time `ms` (epoch milliseconds). */
  advanceTo(ms: number): Promise<void>;
  /** Gives the real timers and Date back. */
  uninstall(): void;
}

export function installVirtualClock(startMs: number): VirtualClock {
  const clock = fakeTimers.install({ now: startMs, toFake: FAKED });
  return {
    get now() {
      return clock.now;
    },
    async advance(ms) {
      await clock.tickAsync(ms);
    },
    async advanceTo(ms) {
      if (ms > clock.now) await clock.tickAsync(ms - clock.now);
    },
    uninstall: () => clock.uninstall(),
  };
}
