// The study manager against the local clinic backend on 127.0.0.1: a study is created, its file
// is written, zipped and uploaded with progress, and the backend processes it to COMPLETE; a
// refused upload ends FAILED_UPLOAD and a later retry goes through. The archive that arrived,
// unzipped, is the study file byte for byte.

import { readFileSync } from 'node:fs';

import { unzipSync } from 'fflate';

import { StudyStatus } from '@/foundation/studyStatus';
import type { FileUploader } from '@/contracts/http';
import { onboard, startClinicTestApp, type ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import { SHORT_NIGHT, SHORT_NIGHT_FIGURES, viatomStudyFile } from '../../clinic/testing/studyNight';
import type { FileManager } from './fileManager';
import type { StudyManager } from './studyManager';
import { createTestStudyManager, syncUntilProcessed } from './testing/studyManagerTestApp';
import type { StudyStore } from './studyStore';

let app: ClinicTestApp;
let fileManager: FileManager;
let studyStore: StudyStore;
let manager: StudyManager;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Upload addresses live one second of the clinic's clock, which only the test moves.
  app = await startClinicTestApp({ uploadTokenLifetimeSecs: 1, clinic: { minTrtHours: 0.05 } });
  await onboard(app);
  ({ fileManager, studyStore, studyManager: manager } = createTestStudyManager(app));
});
afterEach(async () => {
  studyStore.dispose();
  await app.close();
  jest.restoreAllMocks();
});

/** Starts a study as the driver does and writes a short night into its file. */
async function recordShortNight() {
  const study = await manager.startNewStudy(1, 'O2Ring 0069', '23082C0069');
  const night = viatomStudyFile(SHORT_NIGHT);
  await fileManager.appendToFile(study.filename as string, night.subarray(6)); // the header is there already
  return { study, path: fileManager.getFilePathForFilename(study.filename as string) };
}

function uploadedArchiveEquals(studyId: string, filename: string, path: string): void {
  const entries = unzipSync(new Uint8Array(readFileSync(app.clinic.server.archivePathFor(studyId))));
  expect(Object.keys(entries)).toEqual([filename]);
  expect(Buffer.from(entries[filename] as Uint8Array).equals(readFileSync(path))).toBe(true);
}

test('a night is created, uploaded with progress and processed to COMPLETE', async () => {
  const { study, path } = await recordShortNight();
  expect(study.status).toBe(StudyStatus.RECORDING);
  await expect(app.client.getStudy(study.id)).resolves.toMatchObject({
    status: StudyStatus.RECORDING,
    filename: study.filename,
    recording_started_time: study.recording_started_time,
    application_version: '1.4.0',
  });

  const progress: number[] = [];
  const ended = await manager.endStudy(study.id, (fraction) => progress.push(fraction));

  expect(ended.status).toBe(StudyStatus.UPLOADED);
  expect(ended.recording_ended_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  expect(progress.length).toBeGreaterThan(1);
  expect(progress.at(-1)).toBe(1);
  expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= (progress[i - 1] as number)))).toBe(true);
  uploadedArchiveEquals(study.id, study.filename as string, path);

  const processed = await syncUntilProcessed(manager, study.id);
  expect(processed).toMatchObject({ status: StudyStatus.COMPLETE, fulfillment_criteria_met: true });
  expect(studyStore.getStudy(study.id)).toMatchObject({
    status: StudyStatus.COMPLETE,
    fulfillment_criteria_met: true,
    filename: study.filename, // the local file name stays
    duration: Math.round(SHORT_NIGHT_FIGURES.recorded_time_secs),
  });
  expect(app.analyticsService.events).toEqual(
    expect.arrayContaining(['Study Started', 'Study Ended', 'Study Uploaded', 'Study Completed']),
  );
});

test('a refused upload ends FAILED_UPLOAD, and a later retry goes through to COMPLETE', async () => {
  const { study, path } = await recordShortNight();
  // The first upload arrives after its address expired: the clinic answers 410.
  const uploader = app.uploader.current;
  const late: FileUploader = {
    uploadFile: (...args) => {
      app.advance(2_000);
      app.uploader.current = uploader;
      return uploader.uploadFile(...args);
    },
  };
  app.uploader.current = late;

  const ended = await manager.endStudy(study.id);
  expect(ended.status).toBe(StudyStatus.FAILED_UPLOAD);
  await expect(app.client.getStudy(study.id)).resolves.toMatchObject({ status: StudyStatus.FAILED_UPLOAD });
  expect(app.analyticsService.captures).toContainEqual({
    event: 'Study Upload Failed',
    properties: { study_id: study.id, error_message: 'Failed to upload study file' },
  });

  await expect(manager.retryUpload(study.id)).resolves.toBe(true);
  expect(studyStore.getStudy(study.id)?.status).toBe(StudyStatus.UPLOADED);
  uploadedArchiveEquals(study.id, study.filename as string, path);
  await expect(syncUntilProcessed(manager, study.id)).resolves.toMatchObject({ status: StudyStatus.COMPLETE });
});

test('the start-up pass retries a study left UPLOADING, and the list sync brings every study', async () => {
  const { study } = await recordShortNight();
  studyStore.updateStudyStatus(study, StudyStatus.UPLOADING); // the app ended while the upload was under way

  await manager.processStudies();
  expect(studyStore.getStudy(study.id)?.status).toBe(StudyStatus.UPLOADED);
  await syncUntilProcessed(manager, study.id);

  const listed = await manager.syncAllStudies();
  expect(listed.map((s) => [s.id, s.status])).toEqual([[study.id, StudyStatus.COMPLETE]]);
});
