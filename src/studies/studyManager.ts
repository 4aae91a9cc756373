// Carries a study through its life on the phone: created with its recording file when the
// recording starts, marked, zipped and uploaded when it ends, discarded, retried, finished at the
// next start when the app's end left it open, and merged with the backend's view. The study store
// is the state; the manager changes its records and then tells the backend.

import { runInAction } from 'mobx';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import type { Logger } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import type { StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';

import type { FileManager } from './fileManager';
import { parseStudyTime, type Study } from './study';
import type { StudyAPI } from './studyAPI';
import type { StudyStore } from './studyStore';
import type { TimeTools } from './timeTools';

const TAG = 'STUDIES';

/** A recording whose file was written to less than this long ago (ms) may still be resumed. */
export const INTERRUPTION_WINDOW_MS = 180000;

export type StudyFileManager = Pick<
  FileManager,
  'generateFilename' | 'createFile' | 'getFilePathForFilename' | 'getFileStats' | 'createZipFile'
>;
export type StudyStoreForManager = Pick<
  StudyStore,
  'addStudy' | 'getStudy' | 'updateStudyStatus' | 'mergeStudy' | 'mergeStudies' | 'getAllStudies' | 'allStudies'
>;
export type StudyAPIForManager = Pick<
  StudyAPI,
  'createStudy' | 'updateStudyOnServer' | 'getStudyFileUploadURL' | 'uploadFile' | 'getAllStudies' | 'getStudy'
>;
export interface StudyAnalytics {
  logAnalyticsEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
}

type Properties = Record<string, unknown>;
const AUTO = { auto_processed: true };

function isInstant(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class StudyManager {
  constructor(
    private readonly fileManager: StudyFileManager,
    private readonly studyAPI: StudyAPIForManager,
    private readonly studyStore: StudyStoreForManager,
    private readonly deviceInfo: { getVersion(): string },
    private readonly logger: Pick<Logger, 'error' | 'warn' | 'log'>,
    private readonly analytics: StudyAnalytics,
    private readonly localConfig: { readonly clinicId: string },
    private readonly timeTools: Pick<
      TimeTools,
      'nowMs' | 'getRecordingStartedTime' | 'getRecordingEndedTime' | 'getEndTimestampFromDate'
    >,
  ) {}

  /**
   * Creates the recording file, registers the study on the backend as RECORDING and adds it to
   * the store. Without the backend's id nothing is stored (the file stays, without a study).
   */
  async startNewStudy(fileVersion: number, deviceModel: string, serialNumber: string): Promise<Study> {
    try {
      const startedTime = this.timeTools.getRecordingStartedTime();
      const startedAt = parseStudyTime(startedTime);
      if (!startedAt) throw new Error('Invalid recording started time');
      const filename = this.fileManager.generateFilename(startedAt.getTime());
      await this.fileManager.createFile(filename, fileVersion);
      const applicationVersion = this.deviceInfo.getVersion();
      const body: StudyCreationRecord = {
        device_model: deviceModel,
        device_serial_number: serialNumber,
        recording_time: startedTime,
        status: StudyStatus.RECORDING,
        filename,
        application_version: applicationVersion,
      };
      const id = await this.studyAPI.createStudy(body);
      this.studyStore.addStudy({
        id,
        status: StudyStatus.RECORDING,
        application_version: applicationVersion,
        filename,
        device_serial_number: serialNumber,
        device_model: deviceModel,
        recording_started_time: startedTime,
      });
      const study = this.studyStore.getStudy(id) as Study;
      await this.logEvent(AnalyticsEvents.STUDY_STARTED, study, { app_version: applicationVersion });
      return study;
    } catch (err) {
      this.logger.error(TAG, 'startNewRecording', err);
      throw err;
    }
  }

  /** Ends the recording: UPLOADING, the upload, then UPLOADED, or FAILED_UPLOAD when it was refused. */
  async endStudy(studyId: string, onProgress?: UploadProgressCallback): Promise<Study> {
    try {
      const study = this.requireStudy(studyId);
      if (!study.filename) throw new Error('Study filename not found');
      if (!study.recording_started_time) throw new Error('Study - no start date');
      await this.logEvent(AnalyticsEvents.STUDY_ENDED, study);
      this.setEndedTime(study, this.timeTools.getRecordingEndedTime());
      let uploaded: boolean;
      try {
        await this.setStatus(study, StudyStatus.UPLOADING);
        uploaded = await this.uploadStudyFile(study, onProgress);
      } catch (err) {
        // The clinic out of reach as the night ends (no network in the bedroom), or the archive
        // not made: the night is over and kept, and is offered to be sent again. Left UPLOADING it
        // kept the patient on a recording screen that no longer recorded, with no way to send it
        // until the next start.
        this.logger.error(TAG, 'endRecording', err);
        await this.setStatus(study, StudyStatus.FAILED_UPLOAD).catch((e: unknown) =>
          this.logger.error(TAG, 'endRecording: the failed upload could not be reported', e),
        );
        return study;
      }
      if (!uploaded) {
        await this.setStatus(study, StudyStatus.FAILED_UPLOAD);
        return study;
      }
      await this.setStatus(study, StudyStatus.UPLOADED);
      await this.logEvent(AnalyticsEvents.STUDY_UPLOADED, study, { filename: study.filename });
      await this.logEvent(AnalyticsEvents.STUDY_COMPLETED, study);
      return study;
    } catch (err) {
      this.logger.error(TAG, 'endRecording', err);
      throw err;
    }
  }

  /** Marks the study discarded, which hides it from every list at once; its file stays. */
  async discardStudy(studyId: string): Promise<void> {
    try {
      const study = this.requireStudy(studyId);
      await this.setStatus(study, StudyStatus.SMALL_EDF_ERR);
      await this.logEvent(AnalyticsEvents.STUDY_DISCARDED, study);
    } catch (err) {
      this.logger.error(TAG, 'ERROR discarding recording', err);
      throw err;
    }
  }

  /** Sends a study whose upload failed (or never finished) again; the status stays when it is refused again. */
  async retryUpload(studyId: string): Promise<true> {
    try {
      const study = this.requireStudy(studyId);
      if (study.status !== StudyStatus.FAILED_UPLOAD && study.status !== StudyStatus.UPLOADING) {
        throw new Error('Study status is not failed upload');
      }
      if (!(await this.uploadStudyFile(study))) throw new Error('Upload failed');
      await this.setStatus(study, StudyStatus.UPLOADED);
      return true;
    } catch (err) {
      this.logger.error(TAG, 'retryUpload', err);
      throw err;
    }
  }

  /**
   * Finishes a recording that the app's end left in RECORDING, once its file has been still for
   * the interruption window: it ends when the file was last written, then is uploaded.
   */
  async processInterruptedStudy(studyId: string, _onProgress?: UploadProgressCallback): Promise<Study> {
    try {
      const study = this.requireStudy(studyId);
      if (!study.filename) throw new Error('Study filename not found');
      const path = this.fileManager.getFilePathForFilename(study.filename);
      const lastModified = (await this.fileManager.getFileStats(path))?.lastModified;
      if (!isInstant(lastModified)) throw new Error(`Study - no modified date ${path}`);
      const endedTime = this.timeTools.getEndTimestampFromDate(lastModified);
      if (!endedTime) throw new Error(`Study - no end timestamp ${path}`);
      if (this.timeTools.nowMs() - lastModified < INTERRUPTION_WINDOW_MS) return study;

      await this.logEvent(AnalyticsEvents.STUDY_ENDED, study, AUTO);
      this.setEndedTime(study, endedTime);
      if (!study.recording_started_time) throw new Error('Study - no start date');
      await this.setStatus(study, StudyStatus.UPLOADING);
      if (!(await this.uploadStudyFile(study))) {
        await this.setStatus(study, StudyStatus.FAILED_UPLOAD);
        return study;
      }
      await this.logEvent(AnalyticsEvents.STUDY_UPLOADED, study, AUTO);
      await this.setStatus(study, StudyStatus.UPLOADED);
      await this.logEvent(AnalyticsEvents.STUDY_COMPLETED, study, AUTO);
      return study;
    } catch (err) {
      this.logger.error(TAG, 'endInterruptedRecording', err);
      throw err;
    }
  }

  /**
   * The newest RECORDING study whose file was written to within the interruption window: the
   * recording to resume. Studies without a file here are passed over; any failure gives none.
   */
  async checkForInterruptedStudy(): Promise<Study | undefined> {
    try {
      for (const study of this.studyStore.getAllStudies()) {
        if (study.status !== StudyStatus.RECORDING || !study.filename) continue;
        const path = this.fileManager.getFilePathForFilename(study.filename);
        const lastModified = (await this.fileManager.getFileStats(path))?.lastModified;
        if (!isInstant(lastModified)) continue;
        if (this.timeTools.nowMs() - lastModified < INTERRUPTION_WINDOW_MS) {
          await this.logEvent(AnalyticsEvents.STUDY_INTERRUPTED, study);
          return study;
        }
      }
      return undefined;
    } catch (err) {
      this.logger.error(TAG, 'checkForInterruptedStudy', err);
      return undefined;
    }
  }

  /**
   * At start-up: finishes interrupted recordings and retries uploads that did not go through,
   * one study after another, newest first. The first failure ends the pass and is passed on.
   * A RECORDING study whose file is not on this phone (known only from the backend) can never
   * be finished here: it is passed over, so it does not stop every later study and the resume
   * check behind this pass at each start.
   */
  async processStudies(): Promise<Study[]> {
    const snapshot = [...this.studyStore.allStudies];
    for (const study of snapshot) {
      if (this.statusOf(study) === StudyStatus.RECORDING) {
        if (!(await this.hasFileOnThisPhone(study))) {
          this.logger.warn(
            TAG,
            `[processStudies] ${study.id} is recording but its file is not on this phone; left as it is`,
          );
          continue;
        }
        await this.processInterruptedStudy(study.id);
      }
      if (this.statusOf(study) === StudyStatus.UPLOADING) await this.retryUpload(study.id);
      if (this.statusOf(study) === StudyStatus.FAILED_UPLOAD) await this.retryUpload(study.id);
    }
    return snapshot;
  }

  /** Fetches every study of the account and merges each into the store, in the backend's order. */
  async syncAllStudies(): Promise<Study[]> {
    const studies = await this.studyAPI.getAllStudies();
    this.studyStore.mergeStudies(studies);
    return studies;
  }

  /** Fetches one study and merges it into the store. */
  async syncStudy(studyId: string): Promise<Study> {
    const study = await this.studyAPI.getStudy(studyId);
    this.studyStore.mergeStudy(study);
    return study;
  }

  /**
   * Asks for the upload address, zips the file beside itself and sends the archive there. True
   * when the backend accepted it. The recording file and the archive stay on the phone.
   */
  async uploadStudyFile(study: Study, onProgress?: UploadProgressCallback): Promise<boolean> {
    if (!study.filename) throw new Error('Study filename not found');
    const path = this.fileManager.getFilePathForFilename(study.filename);
    const url = await this.studyAPI.getStudyFileUploadURL(study.id);
    if (!url) throw new Error('Study upload URL not found');
    const zipPath = await this.fileManager.createZipFile(path, study.id);
    return this.studyAPI.uploadFile(url, study.id, zipPath, onProgress);
  }

  // ---- Helpers ----

  private requireStudy(studyId: string): Study {
    const study = this.studyStore.getStudy(studyId);
    if (!study) throw new Error('Study not found');
    return study;
  }

  /** The stored record's status now: other work may have changed it between two steps. */
  private statusOf(study: Study): number | undefined {
    return (this.studyStore.getStudy(study.id) ?? study).status;
  }

  /** Sets the status in the store first, then sends it to the backend. */
  private async setStatus(study: Study, status: number): Promise<void> {
    let stored = this.studyStore.updateStudyStatus(study, status);
    if (!stored) {
      // Removed from the store meanwhile (a data reset): the record in hand still carries the change.
      runInAction(() => {
        study.status = status;
      });
      stored = study;
    }
    await this.studyAPI.updateStudyOnServer(stored);
  }

  /** Changes the shared record in place, as a store action so that it is saved and observed. */
  private setEndedTime(study: Study, endedTime: string): void {
    runInAction(() => {
      study.recording_ended_time = endedTime;
    });
  }

  private async hasFileOnThisPhone(study: Study): Promise<boolean> {
    if (!study.filename) return false;
    try {
      const stats = await this.fileManager.getFileStats(this.fileManager.getFilePathForFilename(study.filename));
      return isInstant(stats?.lastModified);
    } catch {
      // A name that cannot be a file of the study folder is no file here either.
      return false;
    }
  }

  /** One study event with the properties every study event carries; awaited, and never fails. */
  private logEvent(name: string, study: Study, extra: Properties = {}): Promise<void> {
    return this.analytics.logAnalyticsEvent(name, {
      study_id: study.id,
      clinic_id: this.localConfig.clinicId ?? '',
      device_model: study.device_model,
      device_serial_number: study.device_serial_number,
      app_version: study.application_version,
      ...extra,
    });
  }
}
