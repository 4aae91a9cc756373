import { join } from 'node:path';

import { ArchiveWorkers } from './archiveWorkers';

// A worker that fails takes only itself down: its job ends as a failed attempt with the reason.

const MISBEHAVING = join(__dirname, 'testing', 'misbehavingWorkers.ts');
/**
 * The archivePath carries the name of the misbehaviour wanted, not a file to read.
 */
const job = (archivePath: string) => ({ archivePath, maxStudyFileBytes: 1024, maxStudyRecords: 10 });

describe('processing workers', () => {
  it.each([
    ['exhaust the heap', 'processing ran out of memory'],
    ['throw', 'processing failed: the reader met something it did not expect'],
    ['exit', 'processing stopped with exit code 3'],
  ])('report a worker that does %s as a failed attempt', async (how, reason) => {
    // The small heap is soon exhausted, while the long timeout keeps the timer from settling the
    // job before the worker's own failure does.
    const workers = new ArchiveWorkers({ memoryMb: 16, timeoutMs: 20_000, concurrency: 1, entry: MISBEHAVING });
    expect(await workers.run(job(how), new AbortController().signal)).toEqual({ kind: 'failed', reason });
  });

  it('stop a job still running after its time, and run the next one', async () => {
    const workers = new ArchiveWorkers({ memoryMb: 16, timeoutMs: 3000, concurrency: 1, entry: MISBEHAVING });
    const signal = new AbortController().signal;
    // With one slot, the second job waits until the first settles at 3000 ms; its own timer starts
    // only with its worker, so the wait does not count.
    const [slow, next] = await Promise.all([workers.run(job('hang'), signal), workers.run(job('other'), signal)]);
    expect(slow).toEqual({ kind: 'failed', reason: 'processing took longer than 3000 ms' });
    expect(next).toEqual({ kind: 'malformed', reason: 'no such misbehaviour: other' });
  });
});
