// One run of the app under the night runner, from its start to its kill (or its orderly end).
// The app's services take their time from this run's clock view over the shared virtual clock,
// and reach the phone's folder through handles that ask this run whether it is still alive.
// A kill ends everything of the run: its timers never fire again, and nothing it asks of the
// folder or the network afterwards happens or answers, so none of its promise chains can go on
// working after it died. What was refused is counted: those writes are lost with the app.

import type { Clock } from '@/contracts/clock';

import type { VirtualClock } from './virtualClock';

/** What a killed run asked for after its death, and never got. */
export interface AfterKill {
  /** File writes and appends refused, and the bytes they carried. */
  refusedWrites: number;
  refusedBytes: number;
  /** Other operations refused: reads, stores, requests, zips. */
  refusedOther: number;
  /** Timers of the run that were pending at the kill, or set afterwards. */
  droppedTimers: number;
}

type TimerKind = 'timeout' | 'interval';

/** What a queued operation of a dead run resolves to instead of running. */
export const REFUSED: unique symbol = Symbol('refused: the app was killed');

/** A promise that never settles: what a dead app waits on. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export class AppLife {
  readonly afterKill: AfterKill = { refusedWrites: 0, refusedBytes: 0, refusedOther: 0, droppedTimers: 0 };
  /** The clock the run's services are built on. */
  readonly clock: Clock;
  private dead = false;
  private readonly timers = new Map<unknown, TimerKind>();
  private readonly underWay = new Set<Promise<unknown>>();

  constructor(
    private readonly shared: VirtualClock,
    /** Names the run in log lines ("the first start", "the start after the kill"). */
    readonly name: string,
  ) {
    this.clock = {
      now: () => shared.now,
      setTimeout: (task, ms) => this.addTimer('timeout', task, ms),
      clearTimeout: (handle) => this.clearTimer(handle),
      setInterval: (task, ms) => this.addTimer('interval', task, ms),
      clearInterval: (handle) => this.clearTimer(handle),
    };
  }

  get killed(): boolean {
    return this.dead;
  }

  /** Ends the run: its pending timers are taken off the shared clock, and it may do nothing more. */
  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const [handle, kind] of this.timers) {
      if (kind === 'interval') this.shared.clock.clearInterval(handle);
      else this.shared.clock.clearTimeout(handle);
      this.afterKill.droppedTimers += 1;
    }
    this.timers.clear();
  }

  /**
   * Waits, in wall-clock time, for the operations that were already running when the run was
   * killed (a write the system had been handed still lands), so that what is on disk after the
   * kill can be read.
   */
  async settled(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
  }

  /**
   * Runs `operation` for the run. Refused, and never settling, when the run is dead by the time
   * it would start; when it finishes after the kill its effect stays (the system did the work)
   * but its answer is never delivered. `start` defers the start (a place in a queue); `refused`
   * counts what was lost.
   */
  perform<T>(
    operation: () => Promise<T>,
    refused: () => void = () => (this.afterKill.refusedOther += 1),
    start: (run: () => Promise<T | typeof REFUSED>) => Promise<T | typeof REFUSED> = (run) => run(),
  ): Promise<T> {
    if (this.dead) {
      refused();
      return never();
    }
    const running = start(() => (this.dead ? Promise.resolve(REFUSED) : operation()));
    this.underWay.add(running);
    const done = () => this.underWay.delete(running);
    return running.then(
      (value) => {
        done();
        if (value === REFUSED) {
          refused();
          return never<T>();
        }
        return this.dead ? never<T>() : value;
      },
      (e: unknown) => {
        done();
        return this.dead ? never<T>() : Promise.reject(e);
      },
    );
  }

  /** Runs a synchronous change for the run; a dead run's change is dropped and counted. */
  change(apply: () => void): void {
    if (this.dead) {
      this.afterKill.refusedOther += 1;
      return;
    }
    apply();
  }

  private addTimer(kind: TimerKind, task: () => void, ms: number): unknown {
    if (this.dead) {
      this.afterKill.droppedTimers += 1;
      return undefined;
    }
    const run = () => {
      if (kind === 'timeout') this.timers.delete(handle);
      if (!this.dead) task();
    };
    const handle = kind === 'interval' ? this.shared.clock.setInterval(run, ms) : this.shared.clock.setTimeout(run, ms);
    this.timers.set(handle, kind);
    return handle;
  }

  private clearTimer(handle: unknown): void {
    const kind = this.timers.get(handle);
    if (kind === undefined) return;
    this.timers.delete(handle);
    if (kind === 'interval') this.shared.clock.clearInterval(handle);
    else this.shared.clock.clearTimeout(handle);
  }
}
