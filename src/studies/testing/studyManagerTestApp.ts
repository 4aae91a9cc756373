// The study manager as the app builds it, over the backend client of a clinic test app: real
// study files in the app's documents folder, the real zipper, a study store over the app's
// key-value store, and the wall clock.

import { analytics } from '@/foundation/analytics';
import { Logger } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import { createNodeFileSystem } from '@/platform/files/node';
import { nodeZipper } from '@/platform/zip/node';
import type { ClinicTestApp } from '@/server/api/testing/clinicTestApp';

import { DeviceInfoWrapper } from '../deviceInfoWrapper';
import { FileManager } from '../fileManager';
import type { Study } from '../study';
import { StudyAPI } from '../studyAPI';
import { createStudyFiles } from '../studyFiles';
import { StudyManager } from '../studyManager';
import { StudyStore } from '../studyStore';
import { TimeTools } from '../timeTools';

export function createTestStudyManager(app: ClinicTestApp) {
  const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(app.root)), nodeZipper);
  const studyStore = new StudyStore(app.keyValueStore);
  const studyManager = new StudyManager(
    fileManager,
    new StudyAPI(app.client),
    studyStore,
    new DeviceInfoWrapper({ getVersion: () => '1.4.0' }),
    new Logger(),
    analytics,
    app.localConfig,
    new TimeTools(),
  );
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
