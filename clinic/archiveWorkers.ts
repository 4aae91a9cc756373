import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ArchiveJob, ArchiveJobAnswer } from './archiveJob';
import { workerCode } from './workerBundle';

/** How a job ended: its answer, a failure of the attempt (crash, memory, time), or cancelled. */
export type ArchiveJobOutcome = ArchiveJobAnswer | { kind: 'failed'; reason: string } | { kind: 'cancelled' };

export interface ArchiveWorkerLimits {
  /** Old-generation heap of each worker, MiB. */
  memoryMb: number;
  /** A job still running after this long is stopped. */
  timeoutMs: number;
  /** Workers running at once; further jobs wait for a free one. */
  concurrency: number;
  /** The module a worker runs (tests give one that misbehaves); the processing worker unless told. */
  entry?: string;
}

const WORKER_ENTRY = join(__dirname, 'processingWorker.ts');

function describeFailure(err: Error): string {
  if ((err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return 'processing ran out of memory';
  }
  return `processing failed: ${err.message}`;
}

/** Runs one job in a worker thread of its own, bounded in memory and time. */
function runInWorker(
  code: string,
  job: ArchiveJob,
  limits: ArchiveWorkerLimits,
  signal: AbortSignal,
): Promise<ArchiveJobOutcome> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve({ kind: 'cancelled' });
      return;
    }
    let settled = false;
    // The bundle is plain JavaScript: no loader flag of the parent is wanted in the worker.
    const worker = new Worker(code, {
      eval: true,
      workerData: { job },
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb },
      stdout: false,
      stderr: false,
    });
    const settle = (outcome: ArchiveJobOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(outcome);
      void worker.terminate();
    };
    const onAbort = () => settle({ kind: 'cancelled' });
    const timer = setTimeout(
      () => settle({ kind: 'failed', reason: `processing took longer than ${limits.timeoutMs} ms` }),
      limits.timeoutMs,
    );
    signal.addEventListener('abort', onAbort);
    worker.on('message', (answer: ArchiveJobAnswer) => settle(answer));
    worker.on('error', (err) => settle({ kind: 'failed', reason: describeFailure(err) }));
    worker.on('exit', (code) => settle({ kind: 'failed', reason: `processing stopped with exit code ${code}` }));
  });
}

/** The processing workers: at most `concurrency` at once, the other jobs queued in order. */
export class ArchiveWorkers {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: ArchiveWorkerLimits) {}

  /** Bundles the worker's code; the server calls it at start, so that a failure shows there. */
  prepare(): Promise<string> {
    return workerCode(this.limits.entry ?? WORKER_ENTRY);
  }

  async run(job: ArchiveJob, signal: AbortSignal): Promise<ArchiveJobOutcome> {
    let code: string;
    try {
      code = await this.prepare();
    } catch (err) {
      return { kind: 'failed', reason: (err as Error).message };
    }
    await this.acquire();
    try {
      return await runInWorker(code, job, this.limits, signal);
    } finally {
      this.release();
    }
  }

  private async acquire(): Promise<void> {
    if (this.running < this.limits.concurrency) {
      this.running++;
      return;
    }
    // The slot is handed over by release(), so the count stays as it is.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
