// Measuring helpers shared by the benchmarks: process CPU time, the heap after a full collection,
// repeated timings, and how long the event loop is held up.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { medianTimesInTurns } from './turns';

export type GcSource = 'flag' | 'runtime' | 'none';

/**
 * A full garbage collection, when one can be had: `global.gc` when Node runs with --expose-gc,
 * else the same function taken from a fresh context after turning the flag on at run time.
 */
function obtainGc(): { gc: (() => void) | undefined; source: GcSource } {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return { gc: exposed as () => void, source: 'flag' };
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    if (typeof gc === 'function') return { gc: gc as () => void, source: 'runtime' };
  } catch {
    // Without a collector the heap figures are taken as they stand; the report says so.
  }
  return { gc: undefined, source: 'none' };
}

const collector = obtainGc();
export const gcSource: GcSource = collector.source;

/** heapUsed in bytes, after two full collections when they are available. */
export function settledHeapUsed(): number {
  collector.gc?.();
  collector.gc?.();
  return process.memoryUsage().heapUsed;
}

export interface ConsoleCounts {
  log: number;
  warn: number;
  error: number;
}

/** Counts console lines instead of printing them (the engine logs every buffer write); gives a restore. */
export function muteConsole(): { counts: ConsoleCounts; restore: () => void } {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const counts: ConsoleCounts = { log: 0, warn: 0, error: 0 };
  console.log = () => void counts.log++;
  console.warn = () => void counts.warn++;
  console.error = () => void counts.error++;
  return { counts, restore: () => Object.assign(console, saved) };
}

/** User plus system CPU time of the whole process, in milliseconds. */
export function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/**
 * Runs `task` until it has run at least `minRuns` times and for at least `minMs` in all (at most
 * `maxRuns` times), and gives the median of the runs' wall times in milliseconds.
 */
export async function medianMs(
  task: () => unknown,
  { minRuns = 5, maxRuns = 200, minMs = 300 }: { minRuns?: number; maxRuns?: number; minMs?: number } = {},
): Promise<number> {
  const times: number[] = [];
  let total = 0;
  while (times.length < maxRuns && (times.length < minRuns || total < minMs)) {
    const start = performance.now();
    await task();
    const took = performance.now() - start;
    times.push(took);
    total += took;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

/**
 * Runs the tasks in turn, round after round, until every one has run at least `minRuns` times
 * and the rounds took `minMs` in all, and gives each task's median wall time in milliseconds.
 * Taking turns spreads the machine's ups and downs over all of them alike.
 */
export function medianMsInTurns<K extends string>(
  tasks: Record<K, () => unknown>,
  { minRuns = 5, maxRuns = 200, minMs = 300 }: { minRuns?: number; maxRuns?: number; minMs?: number } = {},
): Promise<Record<K, number>> {
  return medianTimesInTurns(tasks, { minRuns, maxRuns, minMs }, () => performance.now());
}

export interface BlockingReport {
  /** Longest stretch between two runs of a 1 ms interval, less the interval itself. */
  probeMaxLagMs: number;
  /** Largest delay perf_hooks saw (10 ms resolution). */
  histogramMaxMs: number;
}

/**
 * Runs `task` (asynchronous work that yields now and then) with two probes of the event loop
 * beside it: a 1 ms interval that notes the longest gap between its runs, and perf_hooks'
 * event-loop delay histogram.
 */
export async function measureBlocking<T>(
  task: () => Promise<T>,
): Promise<{ result: T; ms: number; blocking: BlockingReport }> {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  let last = performance.now();
  let maxGap = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
  }, 1);
  histogram.enable();
  try {
    const start = performance.now();
    const result = await task();
    const ms = performance.now() - start;
    // The gap that ends with the task's last synchronous stretch is seen at the probe's next run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return {
      result,
      ms,
      blocking: { probeMaxLagMs: Math.max(0, maxGap - 1), histogramMaxMs: histogram.max / 1e6 },
    };
  } finally {
    histogram.disable();
    clearInterval(probe);
  }
}
