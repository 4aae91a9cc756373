import type { BackendClient } from '@/server/api/backendClient';
import type { StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';

import { isLocalStudyId } from './localStudyId';
import type { Study } from './study';

/** A local id names no study of the backend: a call with one would reach another study's address. */
function backendId(studyId: string): string {
  if (isLocalStudyId(studyId)) throw new Error(`Study ${studyId} is not registered with the clinic yet`);
  return studyId;
}

/** The backend client's study calls. */
export type StudyBackend = Pick<
  BackendClient,
  'createStudy' | 'updateStudyOnServer' | 'getStudyFileUploadURL' | 'uploadFile' | 'getAllStudies' | 'getStudy'
>;

/**
 * The backend's study operations as the study manager uses them; each call goes on unchanged,
 * except that an id made on the phone for a study not yet registered is refused before any request.
 */
export class StudyAPI {
  constructor(private readonly backend: StudyBackend) {}

  /** The new study's id; fails when the backend gives none. */
  createStudy(body: StudyCreationRecord): Promise<string> {
    return this.backend.createStudy(body);
  }

  /** Sends the study's current status; fails when the backend refuses. */
  updateStudyOnServer(study: Pick<Study, 'id' | 'status'>): Promise<true> {
    backendId(study.id);
    return this.backend.updateStudyOnServer(study);
  }

  /** The address to send the zipped file to; fails when the backend gives none. */
  getStudyFileUploadURL(studyId: string): Promise<string> {
    return this.backend.getStudyFileUploadURL(backendId(studyId));
  }

  /** True when the upload was accepted, false otherwise; never fails. */
  uploadFile(url: string, studyId: string, zipPath: string, onProgress?: UploadProgressCallback): Promise<boolean> {
    return this.backend.uploadFile(url, backendId(studyId), zipPath, onProgress);
  }

  getAllStudies(): Promise<Study[]> {
    return this.backend.getAllStudies();
  }

  getStudy(studyId: string): Promise<Study> {
    return this.backend.getStudy(backendId(studyId));
  }
}
