// The night's summary in the app as it is composed, against the local clinic backend: made from
// the real study file when the night ends, beside its upload; kept through the clinic's answers;
// made again at start-up when missing; and never part of anything sent to the clinic.

import { toJS } from 'mobx';

import { StudyStatus } from '@/foundation/studyStatus';
import { onboard, startClinicTestApp, type ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import { SHORT_NIGHT, SHORT_NIGHT_FIGURES, viatomStudyFile } from '../../clinic/testing/studyNight';
import type { Study } from './study';
import { syncUntilProcessed } from './testing/studyManagerTestApp';

let app: ClinicTestApp;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await startClinicTestApp({ clinic: { minTrtHours: 0.05 } });
  await onboard(app);
});
afterEach(async () => {
  await app.close();
  jest.restoreAllMocks();
});

test('a night that ends is summarized from its file and uploaded, its summary kept through the clinic answers and never sent', async () => {
  const { fileManager, studyManager, studyStore, nightSummaries } = app.graph;
  const study = await studyManager.startNewStudy(1, 'O2Ring 0069', '23082C0069');
  await fileManager.appendToFile(study.filename as string, viatomStudyFile(SHORT_NIGHT).subarray(6));

  const ended = await studyManager.endStudy(study.id);
  expect(ended.status).toBe(StudyStatus.UPLOADED);
  await nightSummaries.idle();
  const summary = studyStore.getStudy(study.id)?.night_summary;
  // The phone's figures are the clinic's: the same file, the same walk.
  expect(summary?.recordedMs).toBe(SHORT_NIGHT_FIGURES.recorded_time_secs * 1000);
  expect(summary?.goodSignalMs).toBe(SHORT_NIGHT_FIGURES.valid_signal_time_secs * 1000);

  await syncUntilProcessed(studyManager, study.id);
  await studyManager.syncAllStudies();
  expect(studyStore.getStudy(study.id)).toMatchObject({ status: StudyStatus.COMPLETE, night_summary: summary });

  expect(app.requests.length).toBeGreaterThan(3);
  const sent = app.requests.map((request) => `${request.method} ${request.url} ${request.body ?? ''}`);
  expect(sent.filter((line) => /night_summary|goodSignalMs|timeline/.test(line))).toEqual([]);
});

test('at start-up a night on this phone without a summary gets one; a study only the clinic knows is left alone', async () => {
  const { fileManager, studyManager, studyStore, nightSummaries } = app.graph;
  const study = await studyManager.startNewStudy(1, 'O2Ring 0069', '23082C0069');
  await fileManager.appendToFile(study.filename as string, viatomStudyFile(SHORT_NIGHT).subarray(6));
  await studyManager.endStudy(study.id);
  await nightSummaries.idle();
  const made = studyStore.getStudy(study.id)?.night_summary;
  // Kept by an older app: no summary; and a night recorded on another phone.
  const kept = toJS(studyStore.getStudy(study.id)) as Study;
  delete kept.night_summary;
  studyStore.updateStudy(kept);
  studyStore.addStudy({ id: 'elsewhere', status: StudyStatus.COMPLETE, filename: 'study_20250101T000000000.velm' });

  nightSummaries.backfill();
  await nightSummaries.idle();

  expect(studyStore.getStudy(study.id)?.night_summary).toEqual(made);
  expect(studyStore.getStudy('elsewhere')?.night_summary).toBeUndefined();
});
