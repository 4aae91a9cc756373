import type { BackendClient } from '@/server/api/backendClient';
import type { StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';

import type { Study } from './study';

/** The backend client's study calls. */
export type StudyBackend = Pick<
  BackendClient,
  'createStudy' | 'updateStudyOnServer' | 'getStudyFileUploadURL' | 'uploadFile' | 'getAllStudies' | 'getStudy'
>;

/** The backend's study operations as the study manager uses them; each call goes on unchanged. */
export class StudyAPI {
  constructor(private readonly backend: StudyBackend) {}

  /** The new study's id; fails when the backend gives none. */
  createStudy(body: StudyCreationRecord): Promise<string> {
    return this.backend.createStudy(body);
  }

  /** Sends the study's current status; fails when the backend refuses. */
  updateStudyOnServer(study: Pick<Study, 'id' | 'status'>): Promise<true> {
    return this.backend.updateStudyOnServer(study);
  }

  /** The address to send the zipped file to; fails when the backend gives none. */
  getStudyFileUploadURL(studyId: string): Promise<string> {
    return this.backend.getStudyFileUploadURL(studyId);
  }

  /** True when the upload was accepted, false otherwise; never fails. */
  uploadFile(url: string, studyId: string, zipPath: string, onProgress?: UploadProgressCallback): Promise<boolean> {
    return this.backend.uploadFile(url, studyId, zipPath, onProgress);
  }

  getAllStudies(): Promise<Study[]> {
    return this.backend.getAllStudies();
  }

  getStudy(studyId: string): Promise<Study> {
    return this.backend.getStudy(studyId);
  }
}
