// Tasks timed in turns inside Hermes, as measure.ts's medianMsInTurns times them on Node (which
// takes its clock from node:perf_hooks, out of reach here): round after round, each task once a
// round, until every one has run `minRuns` times and the rounds took `minMs` in all. Hermes'
// clock counts whole milliseconds, so a task that takes less is timed over as many runs in a row
// as make up `MIN_TIMED_MS`, and its time is that timing divided by them.

import type { TimeInTurns } from '../readerScan';
import { medianTimesInTurns, type TurnOptions } from '../turns';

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
  options: TurnOptions,
) => {
  const repeats = new Map<K, number>();
  for (const name of Object.keys(tasks) as K[]) repeats.set(name, await runsPerTiming(tasks[name]));
  return medianTimesInTurns(tasks, options, nowMs, (name) => repeats.get(name) ?? 1);
};
