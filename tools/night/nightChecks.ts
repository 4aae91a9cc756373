// What a night holds itself against once it is over: the backend's processing, the study file
// against the device's log, the archive the backend keeps, and how the study ended.

import { readFileSync, statSync } from 'node:fs';

import { summarizeNight } from '@/studyFile/nightSink';
import { readStudyFile } from '@/studyFile/reader';
import { summarizeStudyFile } from '@/studyFile/summary';
import { StudyStatus } from '@/foundation/studyStatus';
import type { Study } from '@/studies/study';

import { expectedEnding } from './nightOptions';
import { figuresOf, statusName } from './nightResult';
import type { NightSession } from './nightSession';
import { checkDelivery } from './virtualDevices';
import { realNow, realSleep } from './virtualClock';

/** Wall-clock time the backend has to finish processing a study. */
const PROCESSING_LIMIT_MS = 60_000;
const POLL_MS = 25;
/** How far the phone's good-signal time may be from the clinic's valid-signal time (the same walk of the same bytes: none). */
const GOOD_SIGNAL_TOLERANCE_SECS = 60;

/** Polls the backend through the app until the study's processing has finished (or failed). */
export async function waitForProcessing(night: NightSession): Promise<void> {
  const { clock, result } = night;
  const app = night.liveApp();
  const study = night.recordedStudy();
  let final: Study | undefined;
  const deadline = realNow() + PROCESSING_LIMIT_MS;
  for (;;) {
    final = await clock.atRealPace(() => app.studyManager.syncStudy(study.id));
    if (final.status === StudyStatus.COMPLETE || (final.status ?? 0) < 0) break;
    if (realNow() > deadline) break;
    await clock.atRealPace(() => realSleep(POLL_MS));
  }
  result.finalStatus = final.status;
  result.finalStatusName = statusName(final.status);
  result.backend = { ...result.backend, ...figuresOf(final) };
  if (final.status !== StudyStatus.COMPLETE) {
    night.problems.push(`the study ended ${result.finalStatusName}, not COMPLETE`);
  }
}

/** Reads the study file and holds it against what the device delivered; notes the archive. */
export function checkStudyFile(night: NightSession): void {
  const { result, problems } = night;
  const study = night.recordedStudy();
  const studyFile = night.studyFilePath(study.filename);
  const bytes = new Uint8Array(readFileSync(studyFile));
  const read = readStudyFile(bytes);
  const summary = summarizeStudyFile(read);
  result.records = Object.fromEntries(Object.entries(summary.countsByKind).filter(([, n]) => n > 0));
  result.gapEpisodes = summary.gapEpisodes;
  result.dropoutEpisodes = summary.dropoutEpisodes;
  result.fileBytes = bytes.length;
  result.delivery = checkDelivery(night.device.sent(), night.watch.marks, read.records);
  problems.push(...result.delivery.problems);
  if (read.stoppedAt !== null) problems.push(`the reader stopped at byte ${read.stoppedAt}: ${read.stopReason}`);
  checkGoodSignal(night, bytes);
  const archive = night.clinic.archivePathFor(study.id);
  try {
    result.archiveBytes = statSync(archive).size;
  } catch {
    problems.push('the backend holds no archive of the study');
  }
  if (night.folders.kept) {
    result.studyFile = studyFile;
    result.archive = archive;
  }
}

/**
 * The phone's good-signal time (the summary it kept with the study, else one made from its file)
 * against the valid-signal time the clinic computed from the upload.
 */
function checkGoodSignal(night: NightSession, bytes: Uint8Array): void {
  const { result, problems } = night;
  const study = night.recordedStudy();
  const kept = night.app?.studyStore.getStudy(study.id)?.night_summary;
  const phoneSecs = (kept ?? summarizeNight(bytes)).goodSignalMs / 1000;
  result.goodSignal = { phoneSecs, kept: kept !== undefined };
  const clinicSecs = night.clinic.storedFigures(study.id)?.valid_signal_time_secs;
  if (typeof clinicSecs !== 'number') return;
  result.goodSignal.clinicSecs = clinicSecs;
  if (Math.abs(phoneSecs - clinicSecs) > GOOD_SIGNAL_TOLERANCE_SECS) {
    problems.push(`the phone's good signal (${phoneSecs} s) is not the clinic's valid signal (${clinicSecs} s)`);
  }
}

/** The study must have ended the way the night's faults say it must. */
export function checkEnding(night: NightSession): void {
  const expected = expectedEnding(night.options);
  const { result } = night;
  if (expected !== undefined && result.ending !== expected) {
    night.problems.push(`the study was stopped by ${result.stoppedBy}, expected ${describeEnding[expected]}`);
  }
}

const describeEnding = {
  patient: 'the patient',
  limit: 'the 12-hour limit',
  'start after the kill': 'the start after the kill',
} as const;

/** What the summary's reader must know about this night's device. */
export function noteTheDevice(night: NightSession): void {
  if (night.device.note) night.result.notes.push(`${night.options.device}: ${night.device.note}`);
}
