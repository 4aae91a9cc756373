// Carries a study through its life on the phone: created with its recording file when the
// recording starts, marked, zipped and uploaded when it ends, discarded, retried, finished at the
// next start when the app's end left it open, and merged with the backend's view. The study store
// is the state; the manager changes its records and then tells the backend.

import { runInAction } from 'mobx';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import type { Logger } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import { systemClock, type Clock } from '@/contracts/clock';
import type { StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';

import { isClinicRefusal } from './clinicFailure';
import type { FileManager } from './fileManager';
import { isLocalStudyId, newLocalStudyId } from './localStudyId';
import { parseStudyTime, type Study } from './study';
import type { StudyAPI } from './studyAPI';
import type { StudyStore } from './studyStore';
import type { TimeTools } from './timeTools';

const TAG = 'STUDIES';

/** A recording whose file was written to less than this long ago (ms) may still be resumed. */
export const INTERRUPTION_WINDOW_MS = 180000;

/**
 * How long the start of a recording waits for the clinic to register the night (ms). Past it the
 * night records on the phone under a local id and is registered later: nothing of the recording
 * itself needs the clinic, and a clinic that does not answer must not keep the night from starting.
 */
export const START_REGISTRATION_WAIT_MS = 10_000;

/** Told when the clinic refuses a study (an account gone, for one): the patient must hear of it. */
export type StudyRefusalListener = (study: Study) => void;

/** Told when a study's recording has ended (its file is complete), before its upload. */
export type RecordingEndedListener = (study: Study) => void;

export type StudyFileManager = Pick<
  FileManager,
  'generateFilename' | 'createFile' | 'getFilePathForFilename' | 'getFileStats' | 'createZipFile'
>;
export type StudyStoreForManager = Pick<
  StudyStore,
  | 'addStudy'
  | 'getStudy'
  | 'renameStudy'
  | 'updateStudyStatus'
  | 'mergeStudy'
  | 'mergeStudies'
  | 'getAllStudies'
  | 'allStudies'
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

/** The backend has the archive: the upload was accepted and the clinic's processing has begun. */
function hasBeenSent(status: number | undefined): boolean {
  return status !== undefined && status > 0 && status !== StudyStatus.RECORDING;
}

export class StudyManager {
  /** The send running for a study (its end, a retry, an interrupted night's finish), by record. */
  private readonly sending = new Map<Study, Promise<void>>();
  /** The registration with the clinic running for a study that started offline, by record. */
  private readonly registrations = new Map<Study, Promise<void>>();
  private readonly refusalListeners = new Set<StudyRefusalListener>();
  private readonly endedListeners = new Set<RecordingEndedListener>();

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
    /** The timer of the bounded wait for the clinic at the start of a recording. */
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {}

  /** Hears of every study the clinic refuses; the returned function stops it. */
  onStudyRefused(listener: StudyRefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /**
   * Hears of every recording that ends (stopped, or finished at start-up after an interruption);
   * told synchronously, before the upload, which never waits for it. The returned function stops it.
   */
  onRecordingEnded(listener: RecordingEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * Creates the recording file, adds the study to the store and registers it with the clinic as
   * RECORDING. When the clinic cannot be reached (or does not answer within
   * START_REGISTRATION_WAIT_MS) the night records all the same, under a local id, and is
   * registered later, before its upload: its calls to the clinic are only deferred.
   */
  async startNewStudy(fileVersion: number, deviceModel: string, serialNumber: string): Promise<Study> {
    try {
      const startedTime = this.timeTools.getRecordingStartedTime();
      const startedAt = parseStudyTime(startedTime);
      if (!startedAt) throw new Error('Invalid recording started time');
      const filename = this.fileManager.generateFilename(startedAt.getTime());
      await this.fileManager.createFile(filename, fileVersion);
      const applicationVersion = this.deviceInfo.getVersion();
      const localId = newLocalStudyId(startedAt.getTime());
      this.studyStore.addStudy({
        id: localId,
        status: StudyStatus.RECORDING,
        application_version: applicationVersion,
        filename,
        device_serial_number: serialNumber,
        device_model: deviceModel,
        recording_started_time: startedTime,
      });
      const study = this.studyStore.getStudy(localId) as Study;
      if (!(await this.registeredWithin(study, START_REGISTRATION_WAIT_MS))) {
        this.logger.warn(TAG, `[startNewRecording] not registered with the clinic yet; recording as ${localId}`);
      }
      return study;
    } catch (err) {
      this.logger.error(TAG, 'startNewRecording', err);
      throw err;
    }
  }

  /**
   * Registers with the clinic a study that started without it (created as RECORDING, as at the
   * start of a night), and moves it to the backend's id. One registration at a time per study;
   * a second call joins the first. Does nothing for a registered study.
   */
  registerStudy(studyId: string): Promise<void> {
    const study = this.requireStudy(studyId);
    return this.register(study);
  }

  /** Ends the recording: UPLOADING, the upload, then UPLOADED, or FAILED_UPLOAD when it was refused. */
  async endStudy(studyId: string, onProgress?: UploadProgressCallback): Promise<Study> {
    try {
      const study = this.requireStudy(studyId);
      return await this.exclusive(study, async () => {
        if (!study.filename) throw new Error('Study filename not found');
        if (!study.recording_started_time) throw new Error('Study - no start date');
        await this.logEvent(AnalyticsEvents.STUDY_ENDED, study);
        this.setEndedTime(study, this.timeTools.getRecordingEndedTime());
        this.tellRecordingEnded(study);
        let uploaded: boolean;
        try {
          // A night that started offline is registered here first, if it was not yet.
          await this.setStatus(study, StudyStatus.UPLOADING);
          uploaded = await this.uploadStudyFile(study, onProgress);
        } catch (err) {
          // The clinic out of reach as the night ends (no network in the bedroom), or the archive
          // not made: the night is over and kept, and is sent again by itself and on request.
          // Left UPLOADING it kept the patient on a recording screen that no longer recorded.
          this.logger.error(TAG, 'endRecording', err);
          this.noteRefusal(study, err);
          await this.markFailedUpload(study, 'endRecording');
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
      });
    } catch (err) {
      this.logger.error(TAG, 'endRecording', err);
      throw err;
    }
  }

  /** Marks the study discarded, which hides it from every list at once; its file stays. */
  async discardStudy(studyId: string): Promise<void> {
    try {
      const study = this.requireStudy(studyId);
      // A discarded night the clinic never heard of is not registered just to be discarded there.
      if (isLocalStudyId(study.id)) this.setLocalStatus(study, StudyStatus.SMALL_EDF_ERR);
      else await this.setStatus(study, StudyStatus.SMALL_EDF_ERR);
      await this.logEvent(AnalyticsEvents.STUDY_DISCARDED, study);
    } catch (err) {
      this.logger.error(TAG, 'ERROR discarding recording', err);
      throw err;
    }
  }

  /**
   * Sends a study whose upload failed (or never finished) again; the status stays when it is
   * refused again. A study that was never registered is registered first and then told the clinic
   * as the end of its night would have (UPLOADING, the address, the upload, UPLOADED). A call
   * while another send of the same study runs waits for it, and succeeds when that one sent it.
   */
  async retryUpload(studyId: string): Promise<true> {
    try {
      const study = this.requireStudy(studyId);
      const joined = this.sending.has(study);
      return await this.exclusive(study, async () => {
        if (joined && hasBeenSent(this.statusOf(study))) return true;
        if (study.status !== StudyStatus.FAILED_UPLOAD && study.status !== StudyStatus.UPLOADING) {
          throw new Error('Study status is not failed upload');
        }
        if (isLocalStudyId(study.id)) {
          const before = study.status;
          try {
            await this.setStatus(study, StudyStatus.UPLOADING);
          } catch (err) {
            this.setLocalStatus(study, before);
            throw err;
          }
          if (!(await this.uploadStudyFile(study))) {
            await this.setStatus(study, StudyStatus.FAILED_UPLOAD);
            throw new Error('Upload failed');
          }
        } else if (!(await this.uploadStudyFile(study))) {
          throw new Error('Upload failed');
        }
        await this.setStatus(study, StudyStatus.UPLOADED);
        this.clearRefusal(study);
        return true as const;
      });
    } catch (err) {
      const study = this.studyStore.getStudy(studyId);
      if (study) this.noteRefusal(study, err);
      this.logger.error(TAG, 'retryUpload', err);
      throw err;
    }
  }

  /**
   * The studies that wait for the clinic and that no send is busy with: nights not yet registered
   * (still recording, or ended), and uploads that failed or never finished. Refused ones wait for
   * the patient's "Send Again". With `includeBusy`, also those a send is busy with (this reads
   * only the store, so a MobX reaction over it follows every change).
   */
  pendingStudies(options: { includeBusy?: boolean } = {}): Study[] {
    return this.studyStore.getAllStudies().filter((study) => {
      if (study.clinic_refused) return false;
      if (!options.includeBusy && (this.sending.has(study) || this.registrations.has(study))) return false;
      if (study.status === StudyStatus.RECORDING) return isLocalStudyId(study.id);
      return study.status === StudyStatus.FAILED_UPLOAD || study.status === StudyStatus.UPLOADING;
    });
  }

  /**
   * Takes one waiting study a step on: registers a night still recording, sends one that ended.
   * A study whose file is not on this phone (known only from the backend) is left alone.
   */
  async sendPending(studyId: string): Promise<void> {
    const study = this.requireStudy(studyId);
    if (this.sending.has(study)) return;
    if (!(await this.hasFileOnThisPhone(study))) return;
    if (study.status === StudyStatus.RECORDING) {
      await this.register(study);
      return;
    }
    if (study.status === StudyStatus.FAILED_UPLOAD || study.status === StudyStatus.UPLOADING) {
      await this.retryUpload(study.id);
    }
  }

  /**
   * Finishes a recording that the app's end left in RECORDING, once its file has been still for
   * the interruption window: it ends when the file was last written, then is uploaded.
   */
  async processInterruptedStudy(studyId: string, _onProgress?: UploadProgressCallback): Promise<Study> {
    try {
      const study = this.requireStudy(studyId);
      return await this.exclusive(study, async () => {
        if (study.status !== StudyStatus.RECORDING) return study;
        if (!study.filename) throw new Error('Study filename not found');
        const path = this.fileManager.getFilePathForFilename(study.filename);
        const lastModified = (await this.fileManager.getFileStats(path))?.lastModified;
        if (!isInstant(lastModified)) throw new Error(`Study - no modified date ${path}`);
        const endedTime = this.timeTools.getEndTimestampFromDate(lastModified);
        if (!endedTime) throw new Error(`Study - no end timestamp ${path}`);
        if (this.timeTools.nowMs() - lastModified < INTERRUPTION_WINDOW_MS) return study;

        await this.logEvent(AnalyticsEvents.STUDY_ENDED, study, AUTO);
        this.setEndedTime(study, endedTime);
        this.tellRecordingEnded(study);
        if (!study.recording_started_time) throw new Error('Study - no start date');
        if (isLocalStudyId(study.id)) {
          // Never registered: without the clinic it ends as a night ended offline does, and is
          // sent by itself once the clinic answers.
          try {
            await this.register(study);
          } catch (err) {
            this.logger.error(TAG, 'endInterruptedRecording: not registered with the clinic yet', err);
            this.setLocalStatus(study, StudyStatus.FAILED_UPLOAD);
            return study;
          }
        }
        await this.setStatus(study, StudyStatus.UPLOADING);
        if (!(await this.uploadStudyFile(study))) {
          await this.setStatus(study, StudyStatus.FAILED_UPLOAD);
          return study;
        }
        await this.logEvent(AnalyticsEvents.STUDY_UPLOADED, study, AUTO);
        await this.setStatus(study, StudyStatus.UPLOADED);
        await this.logEvent(AnalyticsEvents.STUDY_COMPLETED, study, AUTO);
        return study;
      });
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

  /** Fetches one study and merges it into the store; a study not registered yet is the store's own. */
  async syncStudy(studyId: string): Promise<Study> {
    const stored = this.studyStore.getStudy(studyId);
    if (stored && isLocalStudyId(stored.id)) return stored;
    const study = await this.studyAPI.getStudy(stored?.id ?? studyId);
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

  /**
   * Sets the status in the store first, then sends it to the backend; a study that started
   * offline is registered first (created as RECORDING), so that the clinic hears every call in
   * the order it would have.
   */
  private async setStatus(study: Study, status: number): Promise<void> {
    const stored = this.setLocalStatus(study, status);
    await this.register(stored);
    await this.studyAPI.updateStudyOnServer(stored);
  }

  /** The status in the store only (a study the clinic has not registered hears of it later). */
  private setLocalStatus(study: Study, status: number): Study {
    const stored = this.studyStore.updateStudyStatus(study, status);
    if (stored) return stored;
    // Removed from the store meanwhile (a data reset): the record in hand still carries the change.
    runInAction(() => {
      study.status = status;
    });
    return study;
  }

  /** FAILED_UPLOAD in the store, and at the clinic when it knows the study; a failed report is logged. */
  private async markFailedUpload(study: Study, label: string): Promise<void> {
    const stored = this.setLocalStatus(study, StudyStatus.FAILED_UPLOAD);
    if (isLocalStudyId(stored.id)) return;
    await this.studyAPI
      .updateStudyOnServer(stored)
      .catch((e: unknown) => this.logger.error(TAG, `${label}: the failed upload could not be reported`, e));
  }

  /** One send of a study at a time: each waits for the one before it (whatever its outcome). */
  private exclusive<T>(study: Study, send: () => Promise<T>): Promise<T> {
    const before = this.sending.get(study) ?? Promise.resolve();
    const run = before.then(send);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.sending.set(study, settled);
    void settled.then(() => {
      if (this.sending.get(study) === settled) this.sending.delete(study);
    });
    return run;
  }

  /** True once `study` is registered within `ms`; the registration goes on after that either way. */
  private registeredWithin(study: Study, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(false), ms);
      this.register(study).then(
        () => {
          this.timers.clearTimeout(timer);
          resolve(true);
        },
        () => {
          this.timers.clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }

  private register(study: Study): Promise<void> {
    if (!isLocalStudyId(study.id)) return Promise.resolve();
    const running = this.registrations.get(study);
    if (running) return running;
    const registration = this.runRegistration(study).finally(() => this.registrations.delete(study));
    this.registrations.set(study, registration);
    return registration;
  }

  private async runRegistration(study: Study): Promise<void> {
    const localId = study.id;
    const applicationVersion = study.application_version ?? this.deviceInfo.getVersion();
    // The body the start of the night would have sent: created as RECORDING whatever has happened since.
    const body: StudyCreationRecord = {
      device_model: study.device_model ?? '',
      device_serial_number: study.device_serial_number ?? '',
      recording_time: study.recording_started_time ?? '',
      status: StudyStatus.RECORDING,
      filename: study.filename ?? '',
      application_version: applicationVersion,
    };
    let id: string;
    try {
      id = await this.studyAPI.createStudy(body);
    } catch (err) {
      this.logger.error(TAG, `[registerStudy] ${localId} not registered with the clinic`, err);
      this.noteRefusal(study, err);
      throw err;
    }
    runInAction(() => {
      if (!this.studyStore.renameStudy(localId, id)) {
        // Removed from the store meanwhile (a data reset): the record in hand takes the id.
        study.id = id;
        study.local_id = localId;
      }
    });
    this.clearRefusal(study);
    this.logger.log(TAG, `[registerStudy] ${localId} registered with the clinic as ${id}`);
    await this.logEvent(AnalyticsEvents.STUDY_STARTED, study, { app_version: applicationVersion });
  }

  /** A refusal of the clinic marks the study (no more sends by themselves) and is told once. */
  private noteRefusal(study: Study, err: unknown): void {
    if (!isClinicRefusal(err) || study.clinic_refused) return;
    runInAction(() => {
      study.clinic_refused = true;
    });
    this.logger.error(TAG, `[studyRefused] the clinic refused ${study.id}; its file stays on the phone`, err);
    for (const listener of [...this.refusalListeners]) {
      try {
        listener(study);
      } catch (e) {
        this.logger.error(TAG, '[studyRefused] a listener failed', e);
      }
    }
  }

  private tellRecordingEnded(study: Study): void {
    for (const listener of [...this.endedListeners]) {
      try {
        listener(study);
      } catch (e) {
        this.logger.error(TAG, '[recordingEnded] a listener failed', e);
      }
    }
  }

  private clearRefusal(study: Study): void {
    if (!study.clinic_refused) return;
    runInAction(() => {
      delete study.clinic_refused;
    });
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
