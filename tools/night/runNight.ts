// A whole night, headless: the clinic backend as a child process, the app composed under Node,
// a virtual oximeter on the simulated central, accelerated time, and the faults asked for. The
// result says what was recorded, sent and processed, and whether anything went wrong.

import { ClinicProcess } from './clinicProcess';
import { checkEnding, checkStudyFile, noteTheDevice, waitForProcessing } from './nightChecks';
import { prepareNightFolders } from './nightFolders';
import { checkNightOptions, type NightOptions } from './nightOptions';
import { bringTheBackendBack, endTheRecording, recordThroughTheNight } from './nightRecording';
import { newNightResult, type NightResult } from './nightResult';
import { NightSession } from './nightSession';
import { onboard, scanAndConnect, startRecording } from './nightStart';
import { realNow, VirtualClock } from './virtualClock';

export type { NightOptions } from './nightOptions';
export type { NightResult } from './nightResult';

const HOUR = 3_600_000;

/** The night, step by step, on a session whose backend runs and whose app has started. */
async function theNight(night: NightSession): Promise<void> {
  await night.startApp();
  await onboard(night);
  const driver = await scanAndConnect(night);
  await startRecording(night, driver);
  await recordThroughTheNight(night);
  await endTheRecording(night);
  await bringTheBackendBack(night);
  await waitForProcessing(night);
  checkStudyFile(night);
  checkEnding(night);
  noteTheDevice(night);
}

/**
 * Runs a night. Options that cannot be run throw a NightOptionsError before anything starts;
 * every later failure is a problem of the result. An aborted `signal` ends the night at its next
 * step; the backend is stopped and the temporary folder removed whatever happened.
 */
export async function runNight(options: NightOptions): Promise<NightResult> {
  checkNightOptions(options);
  const wallStart = realNow();
  const result = newNightResult(options);
  const folders = prepareNightFolders(options.keepDir);
  const clinic = new ClinicProcess({
    dataDir: folders.clinicData,
    // The clinic wants most of a short night to be valid signal; a real clinic's 2 h for long ones.
    minTrtHours: Math.min(2, options.lengthMs / HOUR / 2),
    log: (line) => options.log?.(line),
  });
  const clock = new VirtualClock(realNow());
  const interrupt = () => {
    clock.halt(new Error('The night was interrupted'));
    void clinic.stop();
  };
  options.signal?.addEventListener('abort', interrupt, { once: true });
  let night: NightSession | undefined;
  try {
    if (options.signal?.aborted) interrupt();
    clock.throwIfHalted();
    const banner = await clinic.start();
    options.log?.(
      `[night] the clinic backend runs as process ${clinic.pid ?? '?'} at ${banner.url}, data in ${folders.base}`,
    );
    clock.throwIfHalted();
    clock.install();
    night = new NightSession(options, result, folders, clinic, banner, clock);
    await theNight(night);
  } catch (e) {
    result.problems.push(e instanceof Error ? e.message : String(e));
  } finally {
    options.signal?.removeEventListener('abort', interrupt);
    night?.endApp();
    clock.dropAllTimers();
    clock.uninstall();
    await clinic.stop();
    folders.removeTemporary();
  }
  result.ok = result.problems.length === 0;
  result.wallSeconds = (realNow() - wallStart) / 1000;
  return result;
}
