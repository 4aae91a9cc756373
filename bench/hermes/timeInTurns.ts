// Tasks timed in turns inside Hermes, as measure.ts's medianMsInTurns times them on Node (which
// takes its clock from node:perf_hooks, out of reach here): round after round, each task once a
// round, until every one has run `minRuns` times and the rounds took `minMs` in all. Hermes'
// clock counts whole milliseconds, so a task that takes less is timed over as many runs in a row
// as make up `MIN_TIMED_MS`, and its time is that timing divided by them.

import type { TimeInTurns } from '../readerScan';

import { nowMs } from './benchRuntime';

const MIN_TIMED_MS = 20;

/** Runs in a row that take `MIN_TIMED_MS` at least (the first run compiles nothing here: no JIT). */
async function runsPerTiming(task: () => unknown): Promise<number> {
  for (let runs = 1; ; runs *= 2) {
    const start = nowMs();
    for (let i = 0; i < runs; i++) await task();
    if (nowMs() - start >= MIN_TIMED_MS || runs >= 1 << 16) return runs;
  }
}

export const timeInTurns: TimeInTurns = async <K extends string>(
  tasks: Record<K, () => unknown>,
  { minRuns, maxRuns, minMs }: { minRuns: number; maxRuns: number; minMs: number },
) => {
  const names = Object.keys(tasks) as K[];
  const repeats = new Map<K, number>();
  for (const name of names) repeats.set(name, await runsPerTiming(tasks[name]));
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  let total = 0;
  for (let round = 0; round < maxRuns && (round < minRuns || total < minMs); round++) {
    for (const name of names) {
      const runs = repeats.get(name) ?? 1;
      const start = nowMs();
      for (let i = 0; i < runs; i++) await tasks[name]();
      const took = nowMs() - start;
      times.get(name)?.push(took / runs);
      total += took;
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) {
    const sorted = (times.get(name) ?? []).sort((a, b) => a - b);
    medians[name] = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  }
  return medians;
};
