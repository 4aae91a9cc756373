// A CPU hog: one busy loop per core, each in a worker thread, so that a test run beside it sees a
// loaded machine. Worker threads end with this process, so a hog never outlives its runner; each
// loop also stops itself at its deadline in case the runner forgets to.

import { Worker } from 'node:worker_threads';

/** Spins until the deadline, checking the clock between slices of arithmetic. */
const BUSY_LOOP = `
const { workerData } = require('node:worker_threads');
let sink = 0;
while (Date.now() < workerData.deadline) {
  for (let i = 0; i < 1e6; i++) sink += Math.sqrt(i);
}
if (sink < 0) console.log(sink);
`;

export interface CpuHog {
  readonly loops: number;
  /** Ends every loop still running; resolves when all have stopped. */
  stop(): Promise<void>;
  /** Resolves when every loop has stopped, by `stop()` or at its deadline. */
  readonly stopped: Promise<void>;
}

export function startCpuHog(loops: number, limitMs: number): CpuHog {
  const deadline = Date.now() + limitMs;
  const workers = Array.from({ length: loops }, () => new Worker(BUSY_LOOP, { eval: true, workerData: { deadline } }));
  const stopped = Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('exit', () => resolve());
          worker.once('error', () => resolve());
        }),
    ),
  ).then(() => undefined);
  return {
    loops,
    stopped,
    async stop() {
      await Promise.all(workers.map((worker) => worker.terminate()));
      await stopped;
    },
  };
}
