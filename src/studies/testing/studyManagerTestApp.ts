// The study manager as the app composes it, over the backend client of a clinic test app: real
// study files in the app's documents folder, the real zipper, a study store over the app's
// key-value store, and the wall clock.

import { StudyStatus } from '@/foundation/studyStatus';
import { waitForValue } from '@/foundation/testing/waitUntil';
import type { ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import type { Study } from '../study';
import type { StudyManager } from '../studyManager';

/** The clinic test app's own file manager, study store and study manager. */
export function createTestStudyManager(app: ClinicTestApp) {
  const { fileManager, studyStore, studyManager } = app.graph;
  return { fileManager, studyStore, studyManager };
}

/** Re-reads the study from the backend until processing has finished. */
export async function syncUntilProcessed(manager: StudyManager, studyId: string): Promise<Study> {
  let lastStatus: number | undefined;
  return waitForValue(
    async () => {
      const study = await manager.syncStudy(studyId);
      lastStatus = study.status;
      return study.status === StudyStatus.COMPLETE || study.status < 0 ? study : undefined;
    },
    () => `the backend finished processing study ${studyId} (still in status ${lastStatus})`,
  );
}
