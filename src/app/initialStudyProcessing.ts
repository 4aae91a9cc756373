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
 * Runs the three steps in order. The first failure ends the pass (without network, or before an
 * account exists, syncing fails and nothing later would work either); it is logged, never shown,
 * and the pass runs again at the next start. Resolves whether every step succeeded.
 */
export async function runInitialStudyProcessing(steps: InitialStudyProcessingSteps): Promise<boolean> {
  for (const step of STEP_ORDER) {
    try {
      await steps[step]();
    } catch (err) {
      error(TAG, `[initialStudyProcessing] ${step} failed; the later steps wait for the next start`, err);
      return false;
    }
  }
  log(TAG, '[initialStudyProcessing] done');
  return true;
}
