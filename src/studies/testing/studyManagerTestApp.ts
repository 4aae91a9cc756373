// The study manager as the app composes it, over the backend client of a clinic test app: real
// study files in the app's documents folder, the real zipper, a study store over the app's
// key-value store, and the wall clock.

import { StudyStatus } from '@/foundation/studyStatus';
import type { ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import type { Study } from '../study';
import type { StudyManager } from '../studyManager';

/** The clinic test app's own file manager, study store and study manager. */
export function createTestStudyManager(app: ClinicTestApp) {
  const { fileManager, studyStore, studyManager } = app.graph;
  return { fileManager, studyStore, studyManager };
}

/** Re-reads the study from the backend every few milliseconds until processing has finished. */
export async function syncUntilProcessed(manager: StudyManager, studyId: string, timeoutMs = 5000): Promise<Study> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const study = await manager.syncStudy(studyId);
    if (study.status === StudyStatus.COMPLETE || study.status < 0) return study;
    if (Date.now() > deadline) throw new Error(`Study ${studyId} still in status ${study.status}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
