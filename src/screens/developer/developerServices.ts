/*
 * Gathers from the app graph the few services the developer screen uses and hands them over as one
 * object. The interface narrows each service to the methods that are called, which keeps a test's
 * replacement small.
 */
import { useMemo } from 'react';

import { useAppGraph } from '@/app/AppGraphProvider';
import { DEVELOPER_TEST_SETTINGS } from '@/foundation/settings';
import type { BackendClient } from '@/server/api/backendClient';
import type { FileManager } from '@/studies/fileManager';
import type { StudyManager } from '@/studies/studyManager';
import type { StudyStore } from '@/studies/studyStore';

/**
 * Takes over the setting names but widens each value to string, so a test can supply its own.
 */
export type DeveloperTestSettings = { [Name in keyof typeof DEVELOPER_TEST_SETTINGS]: string };

/** What the developer screen reaches of the app. */
export interface DeveloperServices {
  fileManager: Pick<FileManager, 'generateFilename' | 'createFile'>;
  backend: Pick<
    BackendClient,
    | 'createAccount'
    | 'submitOrganizationCode'
    | 'createStudy'
    | 'updateStudyInfo'
    | 'getStudyFileUploadURL'
    | 'getAllStudies'
    | 'getStudy'
  >;
  studyManager: Pick<StudyManager, 'syncAllStudies'>;
  /** Observed: the list redraws whenever the store changes. */
  studyStore: Pick<StudyStore, 'allStudies' | 'clearStudies'>;
  applicationName: string;
  now(): number;
  testSettings: DeveloperTestSettings;
}

export function useDeveloperServices(): DeveloperServices {
  const graph = useAppGraph();
  return useMemo(
    () => ({
      fileManager: graph.fileManager,
      backend: graph.backendClient,
      studyManager: graph.studyManager,
      studyStore: graph.studyStore,
      applicationName: graph.platform.deviceInformation.getApplicationName(),
      // Reads the clock at each call. A value taken here would stay frozen for as long as the
      // memoised object lives.
      now: () => graph.clock.now(),
      testSettings: DEVELOPER_TEST_SETTINGS,
    }),
    [graph],
  );
}
