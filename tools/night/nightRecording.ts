// The night itself and its end: time runs through the recording with its faults, then the study
// is stopped (by the patient, or it stopped itself) and handed to the upload, and a backend that
// was down comes back.

import { StudyStatus } from '@/foundation/studyStatus';

import { planFaults } from './nightFaults';
import { statusName } from './nightResult';
import type { NightSession } from './nightSession';

const MINUTE = 60_000;

/** Runs the night's time and its faults until the night ends or the recording stops by itself. */
export async function recordThroughTheNight(night: NightSession): Promise<void> {
  const { clock } = night;
  const endAt = clock.now + night.options.lengthMs;
  const stopped = () => !night.isRecording();
  for (const step of planFaults(night, clock.now)) {
    if (step.at >= endAt) continue;
    await clock.advance(step.at - clock.now, { until: stopped });
    if (stopped()) break;
    await step.run();
  }
  if (!stopped()) await clock.advance(endAt - clock.now, { until: stopped });
}

/**
 * Ends the recording: the patient stops it if it still runs (with the backend down first when the
 * night asks so); a recording that stopped by itself is waited for until its upload has run.
 */
export async function endTheRecording(night: NightSession): Promise<void> {
  const { clock, result, options } = night;
  const app = night.liveApp();
  const study = night.recordedStudy();
  const driver = night.driver;
  if (night.isRecording() && driver) {
    if (options.backendDownMinutes) {
      await night.clinic.stop();
      night.log('[night] the backend is down');
    }
    night.log('[night] the patient stops the recording');
    night.watch.patientStopping = true;
    result.ending = 'patient';
    try {
      await clock.settle(driver.stopRecording((f) => result.uploadProgress.push(f)));
      result.uploadedBy = "the patient's stop";
    } catch (e) {
      night.log(`[night] the stop failed: ${String(e)}`);
      if (!options.backendDownMinutes) night.problems.push(`the stop failed: ${String(e)}`);
    }
    return;
  }
  if (night.finishedAtStart) return;
  const ownStop = night.watch.ownStop;
  if (!ownStop) {
    result.stoppedBy = `nothing the night knows of (status ${statusName(app.studyStore.getStudy(study.id)?.status)})`;
    return;
  }
  result.ending = 'limit';
  result.stoppedBy = 'the 12-hour limit';
  result.uploadedBy = "the 12-hour limit's stop";
  // The limit's own stop uploads; a failure shows in the study's final status (the driver logged it).
  await clock.settle(ownStop).catch((e: unknown) => night.log(`[night] the limit's stop failed: ${String(e)}`));
  await clock.until(() => app.studyStore.getStudy(study.id)?.status !== StudyStatus.UPLOADING, 5 * MINUTE);
}

/** A backend that was down at the end of the night comes back, and the app is started again. */
export async function bringTheBackendBack(night: NightSession): Promise<void> {
  const minutes = night.options.backendDownMinutes;
  if (!minutes) return;
  const { clock, result } = night;
  const study = night.recordedStudy();
  const whileDown = statusName(night.liveApp().studyStore.getStudy(study.id)?.status);
  night.log(`[night] after the stop: ${whileDown}`);
  result.backend = { statusWhileDown: whileDown };
  await clock.advance(minutes * MINUTE);
  await night.clinic.start();
  night.log('[night] the backend is back; the app starts again');
  await night.restartApp();
  result.uploadedBy = 'the start after the backend came back';
}
