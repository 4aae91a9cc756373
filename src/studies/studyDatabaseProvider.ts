// The study database provider: opens the local database at start, keeps the app's online flag
// from the network-state events, and finishes and uploads the study rows of the older study flow
// (rows left "New" are ended and their length tested; "Recorded" and "UploadError" rows are
// uploaded one at a time while the phone is online: at start, on every network change and every
// five minutes). The React component only starts and stops it.

import {
  STUDY_FILENAME_EXT,
  STUDY_FILENAME_ZIP_EXT,
  STUDY_MINIMUM_TIME_SECS,
  STUDY_MINIMUM_TIME_SECS_DEVELOPER,
  UPLOAD_RETRY_TIMEOUT,
} from '@/foundation/constants';
import { error, log, warn } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import { StudyStatuses } from '@/foundation/studyStatuses';
import { systemClock, type Clock } from '@/contracts/clock';
import type { NetworkMonitor, NetworkState } from '@/contracts/network';
import type { BackendClient } from '@/server/api/backendClient';
import { RemoteConfigKeys } from '@/server/remoteConfigKeys';
import type { KeyValueStore } from '@/storage/keyValueStore';
import { KeyValueStoreKeys } from '@/storage/keyValueStoreKeys';
import type { LocalDatabase } from '@/storage/localDatabase';
import { StudyRecordingStatus, type StudyRowRecord } from '@/storage/studyRecording';

import { assertPlainFilename, type FileManager } from './fileManager';
import type { StudyFiles } from './studyFiles';
import { localTimestamp } from './timeTools';

/** Milliseconds: a "New" row is left alone while the last-active date is younger than this. */
export const STUDY_LAST_ACTIVE_WINDOW_MS = 600000;
/** Milliseconds between ending a too-short row and its toast. */
export const TOO_SHORT_TOAST_DELAY_MS = 2000;
/** Milliseconds the too-short toast stays. */
export const TOO_SHORT_TOAST_DISPLAY_MS = 4000;
export const TOO_SHORT_TOAST_MESSAGE = 'This study was too short and will not be added to the list';
/** The application version with which a row of the older flow is registered on the backend. */
export const OLDER_FLOW_APPLICATION_VERSION = '1.0.0';

export type ProviderDatabase = Pick<
  LocalDatabase,
  'initDB' | 'refreshStudies' | 'dbGetStudiesFiltered' | 'dbUpdateStudy' | 'dbDeleteStudy' | 'getNextStudyToUpload'
>;
export type ProviderStudyFiles = Pick<
  StudyFiles,
  'folderPathStudies' | 'fileExists' | 'copyFile' | 'deleteFile' | 'getFileStats' | 'createDirectory'
>;
export type ProviderBackend = Pick<
  BackendClient,
  'createStudy' | 'getStudyFileUploadURL' | 'uploadFile' | 'updateStudyInfoWithRecordingItem'
>;

export interface ProviderAnalytics {
  setUserProperties(properties: Record<string, unknown>): Promise<void> | void;
}

/** What the provider reads and writes of the application state. */
export interface ProviderAppState {
  /** The app's online flag. */
  isConnected(): boolean;
  /** Sets the online flag; the provider is its only writer. */
  setConnected(connected: boolean): void;
  /** A remote-configuration value as the state holds it, or none. */
  configValue(key: string): string | undefined;
}

export interface ProviderNotifications {
  showToast(toast: { message: string; autoCloseAfterMs?: number }): void;
}

export interface StudyDatabaseProviderDeps {
  localDatabase: ProviderDatabase;
  studyFiles: ProviderStudyFiles;
  /** Zips a study copy beside it as "<study id>.velm.zip". */
  fileManager: Pick<FileManager, 'createZipFile'>;
  backend: ProviderBackend;
  appState: ProviderAppState;
  notifications: ProviderNotifications;
  network: NetworkMonitor;
  keyValueStore: Pick<KeyValueStore, 'getDate'>;
  analytics: ProviderAnalytics;
  /** True in the development edition, where 10 s of recording are enough. */
  isOrlavyDev: () => boolean;
  /** The retry timer, the toast's delay and the last-active window; the global clock unless given. */
  clock?: Clock;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class StudyDatabaseProvider {
  private readonly db: ProviderDatabase;
  private readonly files: ProviderStudyFiles;
  private readonly fileManager: Pick<FileManager, 'createZipFile'>;
  private readonly backend: ProviderBackend;
  private readonly appState: ProviderAppState;
  private readonly notifications: ProviderNotifications;
  private readonly network: NetworkMonitor;
  private readonly keyValueStore: Pick<KeyValueStore, 'getDate'>;
  private readonly analytics: ProviderAnalytics;
  private readonly isOrlavyDev: () => boolean;
  private readonly clock: Clock;

  /** True while one upload attempt runs. */
  private uploadInProgress = false;
  private startSequence: Promise<void> | undefined;
  /** True once the database is open and the start-up pass has run. */
  private databaseReady = false;
  /** True between `start` and `stop`: the listeners are wanted. */
  private active = false;
  private onDatabaseInt: (() => void) | undefined;
  private unsubscribeNetwork: (() => void) | undefined;
  private retryTimer: unknown;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(deps: StudyDatabaseProviderDeps) {
    this.db = deps.localDatabase;
    this.files = deps.studyFiles;
    this.fileManager = deps.fileManager;
    this.backend = deps.backend;
    this.appState = deps.appState;
    this.notifications = deps.notifications;
    this.network = deps.network;
    this.keyValueStore = deps.keyValueStore;
    this.analytics = deps.analytics;
    this.isOrlavyDev = deps.isOrlavyDev;
    this.clock = deps.clock ?? systemClock;
  }

  private get folder(): string {
    return this.files.folderPathStudies;
  }

  private isConnected(): boolean {
    return this.appState.isConnected();
  }

  /**
   * Runs the start sequence the first time; `onDatabaseInt` is called once the database is open
   * and the rows left from an earlier run have been examined. Calling it again after `stop` (the
   * component shown anew) only sets the listeners up again and, once the database is ready, tells
   * the new `onDatabaseInt` at once.
   */
  start(onDatabaseInt?: () => void): Promise<void> {
    this.active = true;
    this.onDatabaseInt = onDatabaseInt;
    if (!this.startSequence) {
      this.startSequence = this.runStartSequence();
    } else if (this.databaseReady) {
      this.tellDatabaseReady();
      this.listen();
    }
    return this.startSequence;
  }

  /** Removes the network subscription and the timer (the component goes away). */
  stop(): void {
    this.active = false;
    log('DB', '[DBProvider] unmounting. Removing listeners...');
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = undefined;
    if (this.retryTimer !== undefined) this.clock.clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Resolves once nothing that was started without waiting is still running (tests and tools). */
  async whenSettled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async runStartSequence(): Promise<void> {
    log('DB', '[DBProvider] Create study folder: ', this.folder);
    this.track(this.files.createDirectory(this.folder));

    log('DB', '[DBProvider] Init DB and load studies');
    try {
      await this.db.initDB();
    } catch {
      // Logged by initDB. Without a database the app stays on its initializing screen, and no
      // subscription or timer is set up.
      return;
    }
    try {
      await this.db.refreshStudies();
      await this.checkStudiesOnStartup();
    } catch (err) {
      // Rows that could not be examined now are examined at the next start; the app goes on.
      error('DB', '[DBProvider] checkStudiesOnStartup Failed', err);
    }
    this.databaseReady = true;
    if (!this.active) return;
    this.tellDatabaseReady();

    const connected = this.isConnected();
    log('DB', 'netInfo - ', connected);
    if (connected) this.startNextUpload();
    if (this.active) this.listen();
  }

  private tellDatabaseReady(): void {
    try {
      this.onDatabaseInt?.();
    } catch (err) {
      error('DB', '[DBProvider] onDatabaseInt Failed', err);
    }
  }

  /** Subscribes to the network state and starts the retry timer, unless they are there already. */
  private listen(): void {
    this.unsubscribeNetwork ??= this.network.subscribe((state) => this.onNetworkChange(state));
    if (this.retryTimer === undefined) {
      this.retryTimer = this.clock.setInterval(() => this.onRetryTick(), UPLOAD_RETRY_TIMEOUT);
    }
  }

  private onNetworkChange(state: NetworkState): void {
    const connected = state.isConnected === true;
    // The provider is the only writer of the app's online flag.
    this.appState.setConnected(connected);
    if (connected) this.startNextUpload();
  }

  private onRetryTick(): void {
    const connected = this.isConnected();
    log('UPLOAD', '[DBProvider] netInfo - ', connected);
    if (connected) this.startNextUpload();
  }

  /** Looks up the next waiting row and starts an attempt for it, without waiting. */
  private startNextUpload(): void {
    this.track(
      (async () => {
        const next = await this.db.getNextStudyToUpload();
        if (next) await this.uploadStudyFile(next);
      })(),
    );
  }

  private track<T>(work: Promise<T>): void {
    const tracked = work.then(
      () => undefined,
      (err: unknown) => error('DB', '[DBProvider] Background step failed', err),
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }

  // ---- Rows ----

  /** Rewrites the row by file name and, when that gave an answer, refreshes the study list. */
  async updateStudy(record: StudyRowRecord) {
    log('DB', '[DBProvider] updateStudy ', record.dbId, record);
    const result = await this.db.dbUpdateStudy(record, true);
    if (result) await this.db.refreshStudies();
    return result;
  }

  /** Sets the status of the first row with the record's file name, as the database holds it. */
  private async updateStudyStatus(record: Pick<StudyRowRecord, 'filename'>, status: StudyRecordingStatus) {
    const rows = await this.db.dbGetStudiesFiltered('filename', record.filename ?? '');
    const row = rows?.[0];
    if (!row) {
      warn('DB', '[DBProvider] updateStudyStatus - DB row not found for filename', record.filename);
      return undefined;
    }
    row.status = status;
    return this.db.dbUpdateStudy(row, true);
  }

  /**
   * The start-up pass: every "New" row of the last 30 days, newest first, is ended, unless a
   * study was active within the last ten minutes.
   */
  async checkStudiesOnStartup(): Promise<void> {
    const studies = await this.db.refreshStudies();
    if (!studies || studies.length === 0) return;
    const lastActive = this.keyValueStore.getDate(KeyValueStoreKeys.STUDY_LAST_ACTIVE);
    const sinceActiveMs = lastActive === undefined ? undefined : this.clock.now() - lastActive.getTime();
    // A date ahead of the clock (the clock was set back) is not "within the last ten minutes".
    const recentlyActive =
      sinceActiveMs !== undefined && sinceActiveMs >= 0 && sinceActiveMs < STUDY_LAST_ACTIVE_WINDOW_MS;
    for (const study of studies) {
      if (study.status === StudyRecordingStatus.New && !recentlyActive) await this.updateStudyEnded(study);
    }
  }

  /**
   * Ends a "New" row: its end is the recording file's last modification. A row shorter than the
   * minimum is reported to the backend as too short and removed; a long enough one becomes
   * "Recorded" and is offered for upload. Failures are logged and leave what was written.
   */
  async updateStudyEnded(record: StudyRowRecord): Promise<void> {
    const study: StudyRowRecord = { ...record };
    const path = `${this.folder}/${study.filename}`;
    log('DB', '[DBProvider] updateStudyEnded fileName', path, study);
    try {
      assertPlainFilename(study.filename ?? '');
      const stats = await this.files.getFileStats(path);
      const endDate = stats.mtime?.getTime();
      if (endDate === undefined || !Number.isFinite(endDate)) throw new Error(`Study - no modified date ${path}`);
      study.endDate = endDate;
      study.studyLengthMs = endDate - study.startDate;

      const minimumSecs = this.isOrlavyDev() ? STUDY_MINIMUM_TIME_SECS_DEVELOPER : STUDY_MINIMUM_TIME_SECS;
      if (study.studyLengthMs / 1000 < minimumSecs) {
        study.studyStatus = StudyStatuses.SMALL_EDF_ERR;
        await this.updateStudy(study);
        await this.backend.updateStudyInfoWithRecordingItem({ ...study, status: StudyStatuses.SMALL_EDF_ERR });
        await this.db.dbDeleteStudy(study);
        const startNamedFile = `${this.folder}/${study.startDate}`;
        if (await this.files.fileExists(startNamedFile)) await this.files.deleteFile(startNamedFile);
        await this.db.refreshStudies();
        this.clock.setTimeout(
          () =>
            this.notifications.showToast({
              message: TOO_SHORT_TOAST_MESSAGE,
              autoCloseAfterMs: TOO_SHORT_TOAST_DISPLAY_MS,
            }),
          TOO_SHORT_TOAST_DELAY_MS,
        );
        log('DB', '[DBProvider] study not long enough - ', study.filename);
        return;
      }

      study.status = StudyRecordingStatus.Recorded;
      await this.updateStudy(study);
      log('DB', '[DBProvider] onStudyStatusChanged - CreateStudy - Check to Upload');
      const next = await this.db.getNextStudyToUpload();
      if (next) this.track(this.uploadStudyFile(next));
      log('DB', '[DBProvider] updateStudyEnded - study updated - status=Recorded ');
    } catch (err) {
      error('DB', '[DBProvider] updateStudyEnded Failed to find, update or read file for study', err, path);
    }
  }

  // ---- Upload ----

  /**
   * One upload attempt for a waiting row: registers the study on the backend when the row has no
   * study id yet, zips a copy of the recording named after the study id (a copy or archive left
   * by an earlier attempt is reused), sends the archive and reports it uploaded. Only one attempt
   * runs at a time, and only while the phone is online; any other call does nothing.
   */
  async uploadStudyFile(record: StudyRowRecord): Promise<void> {
    const connected = this.isConnected();
    log(
      'UPLOAD',
      '[DBProvider] uploadStudyFile? - ',
      record.studyId,
      record.filename,
      connected,
      this.uploadInProgress,
    );
    // Tested and set before the first wait, so that two attempts never overlap.
    if (!connected || this.uploadInProgress) return;
    this.uploadInProgress = true;

    const study: StudyRowRecord = { ...record };
    let uploaded = false;
    try {
      await this.uploadSteps(study);
      uploaded = true;
    } catch (err) {
      error('UPLOAD', `[DBProvider] uploadStudyFile - ${messageOf(err)}`, err);
      try {
        await this.updateStudyStatus(study, StudyRecordingStatus.UploadError);
      } catch (statusErr) {
        error('UPLOAD', '[DBProvider] Error updating status', statusErr);
      }
    }

    let next: StudyRowRecord | undefined;
    try {
      await this.db.refreshStudies();
      next = await this.db.getNextStudyToUpload();
    } catch (err) {
      error('UPLOAD', '[DBProvider] uploadStudyFile - Error checking for next study', err);
    } finally {
      this.uploadInProgress = false;
    }
    // After a success the next waiting row goes at once; after a failure the rows wait for the
    // next network change or timer tick (so a failing row is not retried in a loop).
    if (uploaded && next && next.filename !== study.filename) this.track(this.uploadStudyFile(next));
  }

  /** The steps of one attempt, in order; any failure ends the attempt. */
  private async uploadSteps(study: StudyRowRecord): Promise<void> {
    const recordingPath = await this.beginUpload(study);
    const studyId = await this.ensureStudyOnBackend(study);
    const url = await this.requestUploadUrl(studyId);
    const archive = await this.prepareArchive(recordingPath, studyId);
    await this.sendArchive(url, studyId, archive.zipPath);
    await this.finishUpload(study, studyId);
    await this.removeUploadedFiles([recordingPath, archive.copyPath, archive.zipPath]);
  }

  /** Checks the row's file name and marks the row "Uploading"; gives the recording's path. */
  private async beginUpload(study: StudyRowRecord): Promise<string> {
    log('UPLOAD', '[DBProvider] uploadStudyFile START TO UPLOAD - ');
    if (!study.filename) throw new Error('[DBProvider] uploadStudyFile - No Study Filename');
    assertPlainFilename(study.filename);
    await this.updateStudyStatus(study, StudyRecordingStatus.Uploading);
    await this.db.refreshStudies();
    return `${this.folder}/${study.filename}`;
  }

  /** The row's study id, registering the study on the backend (and storing its id) when it has none. */
  private async ensureStudyOnBackend(study: StudyRowRecord): Promise<string> {
    if (study.studyId) return study.studyId;
    const recordingTime = localTimestamp(study.startDate);
    log('UPLOAD', '[DBProvider] 1.0 uploadStudyFile - CREATING STUDY - ', recordingTime);
    if (recordingTime === undefined)
      throw new Error(`[DBProvider] uploadStudyFile - no valid start date ${study.startDate}`);
    const studyId = await this.backend.createStudy({
      device_serial_number: study.deviceSerial,
      device_model: study.deviceModel,
      recording_time: recordingTime,
      status: StudyStatus.RECORDING,
      filename: study.filename,
      application_version: OLDER_FLOW_APPLICATION_VERSION,
    });
    log('UPLOAD', '[DBProvider] 1.1 uploadStudyFile - study created - ', studyId);
    if (!studyId) throw new Error('[DBProvider] uploadStudyFile - failed to create study');
    log('UPLOAD', '[DBProvider] 1.2 uploadStudyFile - storing the study id');
    study.studyId = studyId;
    // Writes the record back as it was when the attempt began, now with its study id.
    await this.updateStudy(study);
    log('UPLOAD', '[DBProvider] 1.3 uploadStudyFile - study id stored');
    return studyId;
  }

  private async requestUploadUrl(studyId: string): Promise<string> {
    log('UPLOAD', '[DBProvider] 1.4 uploadStudyFile - getting the upload url - ', studyId);
    const url = await this.backend.getStudyFileUploadURL(studyId);
    log('UPLOAD', '[DBProvider] 1.5 uploadStudyFile - got the upload url');
    if (!url) throw new Error('[DBProvider] uploadStudyFile - failed to upload url');
    return url;
  }

  /**
   * Copies the recording under the study id and zips the copy beside it; a copy or archive left
   * by an earlier attempt is used again.
   */
  private async prepareArchive(recordingPath: string, studyId: string): Promise<{ copyPath: string; zipPath: string }> {
    const copyPath = `${this.folder}/${studyId}${STUDY_FILENAME_EXT}`;
    const zipPath = `${this.folder}/${studyId}${STUDY_FILENAME_ZIP_EXT}`;
    log('UPLOAD', '[DBProvider] uploadStudyFile - ZIP-1.0 - ', recordingPath, copyPath);
    if (!(await this.files.fileExists(copyPath))) await this.files.copyFile(recordingPath, copyPath);
    log('UPLOAD', '[DBProvider] uploadStudyFile - ZIP-1.1 - ', copyPath, zipPath);
    if (!(await this.files.fileExists(zipPath))) await this.fileManager.createZipFile(copyPath, studyId);
    log('UPLOAD', '[DBProvider] uploadStudyFile - ZIP-1.3 - ', zipPath);
    if (!(await this.files.fileExists(zipPath))) {
      log('UPLOAD', "[DBProvider] uploadStudyFile - ZIP-1.5 ZIP Wasn't created");
      throw new Error(`[DBProvider] uploadStudyFile - zip wasnt created ${copyPath} ${zipPath}`);
    }
    return { copyPath, zipPath };
  }

  private async sendArchive(url: string, studyId: string, zipPath: string): Promise<void> {
    log('UPLOAD', '[DBProvider] uploadStudyFile - ZIP OK - Ready to upload gzip - ', zipPath);
    const sent = await this.backend.uploadFile(url, studyId, zipPath, (fraction) =>
      log('UPLOAD', '[DBProvider] uploadStudyFile - progress - ', fraction),
    );
    if (!sent) throw new Error('[DBProvider] uploadStudyFile - failed to upload study status');
  }

  /** Reports the study uploaded, marks the row "Complete" and the user successful where due. */
  private async finishUpload(study: StudyRowRecord, studyId: string): Promise<void> {
    // The backend takes only its numeric status codes: the archive is there, so UPLOADED.
    const answer = await this.backend.updateStudyInfoWithRecordingItem({ studyId, status: StudyStatus.UPLOADED });
    log('UPLOAD', '[DBProvider] uploadStudyFile - updated study - ', answer);
    await this.updateStudyStatus(study, StudyRecordingStatus.Complete);
    await this.markSuccessfulStudy(study);
  }

  /** Deletes the recording, its copy and its archive; the study is on the backend by now. */
  private async removeUploadedFiles(paths: string[]): Promise<void> {
    try {
      for (const path of paths) {
        if (await this.files.fileExists(path)) await this.files.deleteFile(path);
      }
    } catch (err) {
      // A file left behind is only space.
      error('DB', '[DBProvider] uploadStudyFile - uploadStudyFile Error deleting file - ', err, paths[1]);
    }
  }

  /** A study at least as long as the clinic's minimum ("min_trt" hours) marks the user successful. */
  private async markSuccessfulStudy(study: StudyRowRecord): Promise<void> {
    const text = this.appState.configValue(RemoteConfigKeys.MIN_TRT);
    const minTrtHours = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
    if (!Number.isFinite(minTrtHours)) return;
    if ((study.studyLengthMs ?? 0) / 1000 < minTrtHours * 3600) return;
    try {
      await this.analytics.setUserProperties({ successful_study: true });
    } catch (err) {
      // Analytics never stops an upload.
      warn('UPLOAD', '[DBProvider] uploadStudyFile - successful_study not set', err);
    }
  }
}
