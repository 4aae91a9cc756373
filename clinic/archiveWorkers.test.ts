/*
 * Runs real worker threads through ArchiveWorkers and compares how their jobs end. The first group
 * swaps in the misbehaving entry, where a job's archive path carries the name of a misbehaviour
 * instead of a file. The second leaves the entry out, so the processing worker reads a real zip
 * from a temporary folder. A failed job is expected as a resolved outcome, not as a rejection.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ArchiveWorkers } from './archiveWorkers';
import { childProcesses } from './testing/childProcesses';
import { SHORT_NIGHT, SHORT_NIGHT_FIGURES, viatomStudyFile, zipArchive } from './testing/studyNight';

// A worker that fails takes only itself down: its job ends as a failed attempt with the reason.

const MISBEHAVING = join(__dirname, 'testing', 'misbehavingWorkers.ts');
const job = (archivePath: string) => ({ archivePath, maxStudyFileBytes: 1024, maxStudyRecords: 10 });

describe('processing workers', () => {
  it.each([
    ['exhaust the heap', 'processing ran out of memory'],
    ['throw', 'processing failed: the reader met something it did not expect'],
    ['exit', 'processing stopped with exit code 3'],
  ])('report a worker that does %s as a failed attempt', async (how, reason) => {
    const workers = new ArchiveWorkers({ memoryMb: 16, timeoutMs: 20_000, concurrency: 1, entry: MISBEHAVING });
    expect(await workers.run(job(how), new AbortController().signal)).toEqual({ kind: 'failed', reason });
  });

  it('stop a job still running after its time, and run the next one', async () => {
    const workers = new ArchiveWorkers({ memoryMb: 16, timeoutMs: 3000, concurrency: 1, entry: MISBEHAVING });
    const signal = new AbortController().signal;
    // With one slot, the second job waits until the first is stopped at 3000 ms. Its own timer
    // starts with its worker, so the wait uses up none of its time.
    const [slow, next] = await Promise.all([workers.run(job('hang'), signal), workers.run(job('other'), signal)]);
    expect(slow).toEqual({ kind: 'failed', reason: 'processing took longer than 3000 ms' });
    // This answer comes from the worker itself, which shows that the slot was handed on after the
    // timeout.
    expect(next).toEqual({ kind: 'malformed', reason: 'no such misbehaviour: other' });
  });
});

describe('the processing worker', () => {
  it('reads 50 archives and leaves no child process behind', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'clinic-workers-'));
    try {
      const archivePath = join(folder, 'night.velm.zip');
      writeFileSync(archivePath, zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) }));
      const before = childProcesses();
      // Four jobs run at once and the other 46 queue for a slot.
      const workers = new ArchiveWorkers({ memoryMb: 64, timeoutMs: 60_000, concurrency: 4 });
      const signal = new AbortController().signal;
      const outcomes = await Promise.all(
        Array.from({ length: 50 }, () =>
          workers.run({ archivePath, maxStudyFileBytes: 1024 * 1024, maxStudyRecords: 10_000 }, signal),
        ),
      );
      // Comparing the leftover outcomes with an empty list makes a failure show their reasons.
      expect(outcomes.filter((outcome) => outcome.kind !== 'figures')).toEqual([]);
      expect(outcomes[0]).toEqual({ kind: 'figures', figures: expect.objectContaining(SHORT_NIGHT_FIGURES) });
      expect(childProcesses().filter((child) => !before.includes(child))).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
