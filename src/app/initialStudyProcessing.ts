import { error, log } from '@/foundation/logging';

const TAG = 'GENERAL';

/** What the first study pass at start-up runs, each step waited for before the next. */
export interface InitialStudyProcessingSteps {
  /** Merges the backend's studies into the store. */
  syncAllStudies(): Promise<unknown>;
  /** Finishes recordings interrupted long ago and retries pending uploads. */
  processStudies(): Promise<unknown>;
  /** Reconnects to a device whose recording was interrupted a moment ago. */
  checkForInProgressStudy(): Promise<unknown>;
}

const STEP_ORDER = ['syncAllStudies', 'processStudies', 'checkForInProgressStudy'] as const;

/**
 * Runs the three steps in order, each whatever became of the one before: without network (or
 * before an account exists) syncing and sending fail, but a recording interrupted a moment ago
 * needs neither and is resumed all the same; what could not be sent is sent later by itself.
 * Failures are logged, never shown. Resolves whether every step succeeded.
 */
export async function runInitialStudyProcessing(steps: InitialStudyProcessingSteps): Promise<boolean> {
  let allDone = true;
  for (const step of STEP_ORDER) {
    try {
      await steps[step]();
    } catch (err) {
      error(TAG, `[initialStudyProcessing] ${step} failed; going on with the next step`, err);
      allDone = false;
    }
  }
  if (allDone) log(TAG, '[initialStudyProcessing] done');
  return allDone;
}
