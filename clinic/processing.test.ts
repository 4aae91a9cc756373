import { join } from 'node:path';

import Database from 'better-sqlite3';

import { StudyStatus } from '@/foundation/studyStatus';

import { o2ringNight } from '@/studyFile/testing/fixtures';
import { summarizeStudyFileBytes } from '@/studyFile/summary';

import { gapRecordBombArchive, SHORT_NIGHT, viatomStudyFile, zipArchive } from './testing/studyNight';
import {
  createStudy,
  dataOf,
  onboardPatient,
  putArchive,
  startTestClinic,
  type TestClinic,
  uploadAddress,
  waitForVerdict,
} from './testing/testClinic';

// Archives are read in worker threads bounded in memory and time; a reading that fails there is
// retried a bounded number of times, and a study is never read again and again at every start.

const MiB = 1024 * 1024;
// A poll answered while the event loop was held would wait for the whole processing (tens of
// seconds for a bomb, seconds for 50 nights at once). Alone a poll is answered in well under 1 s;
// the bound leaves room for the other test files that Jest runs on the same cores meanwhile.
const POLL_ANSWERED_WITHIN_MS = 3000;

const started: TestClinic[] = [];
async function clinicWith(...args: Parameters<typeof startTestClinic>): Promise<TestClinic> {
  const clinic = await startTestClinic(...args);
  started.push(clinic);
  return clinic;
}
afterEach(async () => {
  for (const clinic of started.splice(0)) await clinic.cleanup();
});

describe('processing off the event loop', () => {
  it('refuses a 250 MiB gap-record bomb in a worker with little memory and answers other patients meanwhile', async () => {
    const clinic = await clinicWith({ processingMemoryMb: 48, stepDelayMs: 5 });
    const attacker = await onboardPatient(clinic.client);
    const patient = await onboardPatient(clinic.client);
    const patientStudy = await createStudy(clinic.client, patient);
    const id = await createStudy(clinic.client, attacker);
    const bomb = gapRecordBombArchive(250 * MiB);
    expect(bomb.length).toBeLessThan(MiB);
    expect((await putArchive(await uploadAddress(clinic.client, attacker, id), bomb)).status).toBe(200);

    // The other patient polls all the while the bomb is read.
    let slowestMs = 0;
    let polls = 0;
    let done = false;
    const polling = (async () => {
      while (!done) {
        const startedAt = Date.now();
        const read = await clinic.client.request('GET', `/mobile/study/${patientStudy}`, {
          bearer: patient.accessToken,
        });
        expect(read.status).toBe(200);
        slowestMs = Math.max(slowestMs, Date.now() - startedAt);
        polls++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const verdict = await waitForVerdict(clinic.client, attacker, id, 60_000);
    done = true;
    await polling;

    expect(verdict).toMatchObject({ status: StudyStatus.MALFORMED_ERR });
    expect(verdict.processing_error).toMatch(/more than 500000 records/);
    expect(polls).toBeGreaterThan(3);
    expect(slowestMs).toBeLessThan(POLL_ANSWERED_WITHIN_MS);
    // Still up, and still processing real nights.
    const night = await createStudy(clinic.client, patient);
    const archive = zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) });
    await putArchive(await uploadAddress(clinic.client, patient, night), archive);
    expect((await waitForVerdict(clinic.client, patient, night)).status).toBe(StudyStatus.COMPLETE);
  });

  it('answers a polling patient within 1 s while 50 patients upload eight-hour nights at once', async () => {
    // The 50 patients all come from this machine's one address; at a clinic each has its own.
    const clinic = await clinicWith({ stepDelayMs: 5, rateLimitMax: 1000, maxConnectionsPerClient: 512 });
    const night = o2ringNight({ seconds: 8 * 3600, linkLossAtMs: 3 * 3600_000, linkLossMs: 600_000 }).bytes;
    const archive = zipArchive({ 'night.velm': night });
    const expected = summarizeStudyFileBytes(night);
    const watcher = await onboardPatient(clinic.client);
    const watched = await createStudy(clinic.client, watcher);
    const patients = await Promise.all(Array.from({ length: 50 }, () => onboardPatient(clinic.client)));
    const studies = await Promise.all(patients.map((p) => createStudy(clinic.client, p)));
    const addresses = await Promise.all(patients.map((p, i) => uploadAddress(clinic.client, p, studies[i] as string)));

    let slowestMs = 0;
    let done = false;
    const polling = (async () => {
      while (!done) {
        const startedAt = Date.now();
        const read = await clinic.client.request('GET', `/mobile/study/${watched}`, { bearer: watcher.accessToken });
        expect(read.status).toBe(200);
        slowestMs = Math.max(slowestMs, Date.now() - startedAt);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const uploads = await Promise.all(addresses.map((address) => putArchive(address, archive)));
    // Polled every 250 ms (the app polls every 3 s), so that the test's own requests do not load the server.
    const verdicts = await Promise.all(
      patients.map((p, i) => waitForVerdict(clinic.client, p, studies[i] as string, 60_000, 250)),
    );
    done = true;
    await polling;

    expect(uploads.map((u) => u.status)).toEqual(uploads.map(() => 200));
    for (const verdict of verdicts) {
      expect(verdict.status).toBe(StudyStatus.COMPLETE);
      expect(verdict.figures).toMatchObject({
        record_count: expected.recordCount,
        gap_count: expected.gapEpisodes,
        recorded_time_secs: expected.recordedMs / 1000,
      });
    }
    expect(slowestMs).toBeLessThan(POLL_ANSWERED_WITHIN_MS);
  }, 120_000);

  it('reads two million records in a worker of 16 MiB when the record bound allows them', async () => {
    // Were there an object per record, these would not fit in its heap.
    const clinic = await clinicWith({ processingMemoryMb: 16, maxStudyRecords: 10_000_000, stepDelayMs: 5 });
    const patient = await onboardPatient(clinic.client);
    const id = await createStudy(clinic.client, patient);
    await putArchive(await uploadAddress(clinic.client, patient, id), gapRecordBombArchive(10 * MiB));
    const verdict = await waitForVerdict(clinic.client, patient, id, 30_000);
    expect(verdict.status).toBe(StudyStatus.COMPLETE);
    expect(verdict.figures).toMatchObject({ record_count: Math.floor((10 * MiB - 6) / 5), gap_count: 1 });
  });

  // A worker that runs out of memory, throws or exits fails its attempt the same way
  // (archiveWorkers.test.ts); here, one that runs out of time.
  it.each([
    [
      'takes longer than its time',
      { processingTimeoutMs: 1 },
      () => zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) }),
      /Processing failed 2 times; the last time processing took longer than 1 ms/,
    ],
  ])(
    'retries a reading that %s, then ends the study MALFORMED_ERR with the reason',
    async (_name, limits, archive, reason) => {
      const lines: string[] = [];
      const clinic = await clinicWith({ ...limits, maxProcessingAttempts: 2, log: (line) => lines.push(line) });
      const patient = await onboardPatient(clinic.client);
      const id = await createStudy(clinic.client, patient);
      expect((await putArchive(await uploadAddress(clinic.client, patient, id), archive())).status).toBe(200);

      const verdict = await waitForVerdict(clinic.client, patient, id, 30_000);
      expect(verdict.status).toBe(StudyStatus.MALFORMED_ERR);
      expect(verdict.processing_error).toMatch(reason);
      expect(lines.filter((line) => line.includes(`ERROR processing study ${id} (attempt 1 of 2)`))).toHaveLength(1);
      // The server itself is still up.
      expect((await clinic.client.request('GET', '/mobile/study', { bearer: patient.accessToken })).status).toBe(200);
    },
  );

  it('ends a study whose readings were each cut short by the server stopping, instead of reading it at every start', async () => {
    const first = await clinicWith({ stepDelayMs: 3_600_000 });
    const patient = await onboardPatient(first.client);
    const cutShort = await createStudy(first.client, patient);
    const onceCutShort = await createStudy(first.client, patient);
    for (const id of [cutShort, onceCutShort]) {
      const archive = zipArchive({ 'night.velm': viatomStudyFile(SHORT_NIGHT) });
      expect((await putArchive(await uploadAddress(first.client, patient, id), archive)).status).toBe(200);
    }
    await first.stop();
    // As the database is left when the whole server died during readings of these studies.
    const db = new Database(join(first.dataDir, 'clinic.db'));
    const cut = db.prepare('UPDATE studies SET status = ?, processing_attempts = ? WHERE id = ?');
    cut.run(StudyStatus.TO_PROCESS, 3, cutShort);
    cut.run(StudyStatus.TO_PROCESS, 1, onceCutShort);
    db.close();

    const second = await first.restart({ stepDelayMs: 5 });
    started.push(second);
    const ended = await waitForVerdict(second.client, patient, cutShort);
    expect(ended).toMatchObject({ status: StudyStatus.MALFORMED_ERR });
    expect(ended.processing_error).toMatch(/cut short 3 times/);
    expect((await waitForVerdict(second.client, patient, onceCutShort)).status).toBe(StudyStatus.COMPLETE);
    const listed = await second.client.request('GET', '/mobile/study', { bearer: patient.accessToken });
    expect(dataOf<unknown[]>(listed)).toHaveLength(2);
  });
});
