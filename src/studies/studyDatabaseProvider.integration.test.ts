// The older study flow against the local clinic backend on 127.0.0.1: rows that an earlier
// version of the app left "New", "Recorded" and "UploadError" in a real SQLite database, with real
// study files, are ended, registered, zipped and uploaded one at a time once the phone is online,
// and end "Complete" with their files gone while the backend processes each study to COMPLETE.

import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { unzipSync } from 'fflate';

import { fillConfigFromRemoteConfig } from '@/app/state/remoteConfigState';
import { selectIsConnected } from '@/app/state/selectors';
import { StudyStatus } from '@/foundation/studyStatus';
import { waitForValue } from '@/foundation/testing/waitUntil';
import { ControllableNetwork } from '@/platform/network/testing/fake';
import type { FileUploader } from '@/contracts/http';
import { onboard, startClinicTestApp, type ClinicTestApp } from '@/server/api/testing/clinicTestApp';
import { StudyRecordingStatus as Status } from '@/storage/studyRecording';

import { SHORT_NIGHT, viatomStudyFile } from '../../clinic/testing/studyNight';
import { createProviderTestBed, studyRow, type ProviderTestBed } from './testing/studyDatabaseProviderTestKit';
import { localTimestamp } from './timeTools';

const HOUR = 3_600_000;
const NIGHT = viatomStudyFile(SHORT_NIGHT);

let app: ClinicTestApp;
let bed: ProviderTestBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await startClinicTestApp({ clinic: { minTrtHours: 0.05 } });
  await onboard(app);
});
afterEach(async () => {
  await bed.close();
  await app.close();
  jest.restoreAllMocks();
});

/** Re-reads the study from the backend until its processing has finished. */
async function processed(studyId: string) {
  let lastStatus: number | undefined;
  return waitForValue(
    async () => {
      const study = await app.client.getStudy(studyId);
      lastStatus = study.status;
      return study.status === StudyStatus.COMPLETE || study.status < 0 ? study : undefined;
    },
    () => `the backend finished processing study ${studyId} (still in status ${lastStatus})`,
  );
}

test('rows left New, Recorded and UploadError are finished, uploaded one at a time and processed to COMPLETE', async () => {
  bed = await createProviderTestBed({ backend: app.client, root: app.root, network: new ControllableNetwork(true) });
  fillConfigFromRemoteConfig(bed.store, app.remoteConfig);

  const hoursAgo = (h: number) => Math.floor((Date.now() - h * HOUR) / 1000) * 1000;
  // An interrupted recording of an hour (its file last written an hour after its start).
  const interrupted = studyRow('study_new.velm', Status.New, hoursAgo(3));
  // Ended, waiting for its first upload; never registered on the backend.
  const recordedStart = hoursAgo(30);
  const recorded = studyRow('study_recorded.velm', Status.Recorded, recordedStart, {
    endDate: recordedStart + HOUR,
    studyLengthMs: HOUR,
  });
  // Registered and refused once before.
  const failedStart = hoursAgo(50);
  const earlierId = await app.client.createStudy({
    device_serial_number: '23082C0069',
    device_model: 'O2Ring 0069',
    recording_time: localTimestamp(failedStart) as string,
    status: StudyStatus.RECORDING,
    filename: 'study_failed.velm',
    application_version: '1.0.0',
  });
  await app.client.updateStudyInfo({ study_id: earlierId, status: StudyStatus.FAILED_UPLOAD });
  const failed = studyRow('study_failed.velm', Status.UploadError, failedStart, {
    studyId: earlierId,
    endDate: failedStart + HOUR,
    studyLengthMs: HOUR,
  });
  await bed.insertRows([interrupted, recorded, failed]);
  for (const row of [interrupted, recorded, failed]) bed.writeStudyFile(row.filename, NIGHT, row.startDate + HOUR);

  // The real uploader, watched: at most one archive on its way at any time.
  const uploader = app.uploader.current;
  let inFlight = 0;
  let most = 0;
  const order: string[] = [];
  const watched: FileUploader = {
    uploadFile: async (...args) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      order.push(path.basename(args[1]));
      try {
        return await uploader.uploadFile(...args);
      } finally {
        inFlight -= 1;
      }
    },
  };
  app.uploader.current = watched;

  const onDatabaseInt = jest.fn();
  await bed.provider.start(onDatabaseInt);
  expect(onDatabaseInt).toHaveBeenCalledTimes(1);
  await bed.settle();

  expect(selectIsConnected(bed.store.getState())).toBe(true);
  const rows = await bed.rows();
  expect(rows.map((r) => [r.filename, r.status])).toEqual([
    ['study_new.velm', Status.Complete],
    ['study_recorded.velm', Status.Complete],
    ['study_failed.velm', Status.Complete],
  ]);
  const ids = rows.map((r) => r.studyId);
  expect(ids[2]).toBe(earlierId);
  expect(new Set(ids).size).toBe(3);
  expect(most).toBe(1);
  // Newest "Recorded" first (the ended interruption), then the older one, then the refused one.
  expect(order).toEqual(ids.map((id) => `${id}.velm.zip`));
  expect(rows[0]).toMatchObject({ endDate: interrupted.startDate + HOUR, studyLengthMs: HOUR });
  expect(bed.filesInFolder()).toEqual([]);
  // An hour is more than the clinic's 0.05 hours.
  expect(bed.userProperties).toEqual([
    { successful_study: true },
    { successful_study: true },
    { successful_study: true },
  ]);

  for (const [i, row] of rows.entries()) {
    const studyId = ids[i] as string;
    const study = await processed(studyId);
    expect(study).toMatchObject({
      status: StudyStatus.COMPLETE,
      fulfillment_criteria_met: true,
      filename: row.filename,
      recording_started_time: localTimestamp(row.startDate),
      application_version: '1.0.0',
    });
    // What arrived is the recording, byte for byte, under the copy's name.
    const entries = unzipSync(new Uint8Array(readFileSync(app.clinic.server.archivePathFor(studyId))));
    expect(Object.keys(entries)).toEqual([`${studyId}.velm`]);
    expect(Buffer.from(entries[`${studyId}.velm`] as Uint8Array).equals(Buffer.from(NIGHT))).toBe(true);
  }
});

test('offline nothing is sent; the rows go when the network returns', async () => {
  const network = new ControllableNetwork(false);
  bed = await createProviderTestBed({ backend: app.client, root: app.root, network });
  const row = studyRow('study_recorded.velm', Status.Recorded, Date.now() - 5 * HOUR, { studyLengthMs: HOUR });
  await bed.insertRows([row]);
  bed.writeStudyFile(row.filename, NIGHT, row.startDate + HOUR);

  await bed.provider.start();
  await bed.settle();
  bed.timers.advance(300_000);
  await bed.settle();
  expect((await bed.rows())[0]).toMatchObject({ status: Status.Recorded, studyId: '' });
  await expect(app.client.getAllStudies()).resolves.toEqual([]);

  network.setConnected(true);
  await bed.settle();
  const [done] = await bed.rows();
  expect(done?.status).toBe(Status.Complete);
  await expect(processed(done?.studyId as string)).resolves.toMatchObject({ status: StudyStatus.COMPLETE });
});
