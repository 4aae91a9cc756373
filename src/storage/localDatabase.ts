import { STUDIES_DAYS_TO_SHOW } from '@/foundation/constants';
import { error, log, warn } from '@/foundation/logging';
import type { SqlDatabase, SqlRunResult, SqlValue } from '@/contracts/sqlite';

import type { ConfigTable } from './configTable';
import { DBTables, type DatabaseConnection } from './databaseConnection';
import { APP_TABLES_SQL, DEVICE_TABLE_SQL, STUDY_TABLE_SQL } from './schema';
import {
  isStudyRecordingColumn,
  StudyRecordingStatus,
  type StudyRecordingColumn,
  type StudyRowRecord,
} from './studyRecording';

/** Where the database publishes the study rows it last loaded (the application state). */
export interface StudyListSink {
  setStudies(studies: StudyRowRecord[]): void;
}

/** The study folder, as far as the database reset needs it. */
export interface StudyFolder {
  /** Full path of the study folder, without a final "/". */
  readonly path: string;
  /** Deletes the folder with everything in it. */
  deleteFolder(): Promise<void>;
  /** Creates the folder (and its parents) when missing. */
  createFolder(): Promise<void>;
}

export type LocalDatabaseOptions<TStudy> = {
  connection: DatabaseConnection;
  configTable: ConfigTable;
  appState: StudyListSink;
  studyFolder: StudyFolder;
  /** The study manager's check for a recording to resume; asked through `getInterruptedStudy`. */
  checkForInterruptedStudy?: () => Promise<TStudy | undefined>;
  /** The clock; the 30-day window of `refreshStudies` counts back from it. */
  now?: () => Date;
};

type StudyRow = {
  id: number;
  startDate: number;
  filename: string;
  status: string;
  data: string | null;
  studyId: string | null;
};

const NEWEST_FIRST = 'ORDER BY startDate DESC, id DESC';

/**
 * Rows with data become records with `dbId` set to the row id; rows without data are skipped.
 * Data that is not a JSON object fails the whole read.
 */
function toRecords(rows: StudyRow[]): StudyRowRecord[] {
  const records: StudyRowRecord[] = [];
  for (const row of rows) {
    if (!row.data) continue;
    const parsed: unknown = JSON.parse(row.data);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`Study row ${row.id} does not hold a record`);
    }
    records.push({ ...(parsed as StudyRowRecord), dbId: row.id });
  }
  return records;
}

/**
 * The app's SQLite database "tolvi.db": study rows of the older study flow, the unused device
 * list and the older configuration table. Row operations log their failures and give undefined.
 */
export class LocalDatabase<TStudy = unknown> {
  private readonly connection: DatabaseConnection;
  private readonly configTable: ConfigTable;
  private readonly appState: StudyListSink;
  private readonly studyFolder: StudyFolder;
  private readonly checkForInterruptedStudy?: () => Promise<TStudy | undefined>;
  private readonly now: () => Date;

  constructor(options: LocalDatabaseOptions<TStudy>) {
    this.connection = options.connection;
    this.configTable = options.configTable;
    this.appState = options.appState;
    this.studyFolder = options.studyFolder;
    this.checkForInterruptedStudy = options.checkForInterruptedStudy;
    this.now = options.now ?? (() => new Date());
  }

  /** The open database, opening it when needed. */
  dbGetConnection(): Promise<SqlDatabase> {
    return this.connection.get();
  }

  /** Opens the database and creates and loads every table. */
  async initDB(): Promise<true> {
    try {
      const db = await this.dbGetConnection();
      log('DB', 'initDB ', db.name);
      // One transaction for every table: on a first start in a browser each commit of SQLite's
      // file pool is a noticeable part of the time to the first screen.
      await db.executeBatch(APP_TABLES_SQL);
      await this.configTable.loadAllLocalConfigs();
      return true;
    } catch (err) {
      error('DB', 'Failed to init DB ', err);
      throw err;
    }
  }

  async dbCreateStudyTable(): Promise<void> {
    const db = await this.dbGetConnection();
    await db.execute(STUDY_TABLE_SQL);
  }

  async dbDeleteAllStudies(): Promise<void> {
    const db = await this.dbGetConnection();
    await db.execute(`DROP TABLE IF EXISTS ${DBTables.StudyRecording}`);
    await this.dbCreateStudyTable();
  }

  /** Every study row, or those started at `startLimitMs` or later (0 or none: all), newest first. */
  async dbGetStudies(startLimitMs?: number): Promise<StudyRowRecord[] | undefined> {
    try {
      const db = await this.dbGetConnection();
      const sql = startLimitMs
        ? `SELECT * FROM ${DBTables.StudyRecording} WHERE startDate >= ? ${NEWEST_FIRST}`
        : `SELECT * FROM ${DBTables.StudyRecording} ${NEWEST_FIRST}`;
      log('STUDIES', '[Studies] - Get All Studies: ', sql, startLimitMs);
      const records = toRecords(await db.getAll<StudyRow>(sql, startLimitMs ? [startLimitMs] : []));
      log('STUDIES', '[Studies] - dbGetStudies ', records);
      return records;
    } catch (err) {
      error('STUDIES', '[dbGetStudies] Error', err);
      return undefined;
    }
  }

  /**
   * The rows whose column equals the value, newest first. Only the table's own column names are
   * accepted (the name becomes part of the statement); the value is always bound.
   */
  async dbGetStudiesFiltered(
    column: StudyRecordingColumn | string,
    value: SqlValue,
  ): Promise<StudyRowRecord[] | undefined> {
    try {
      if (!isStudyRecordingColumn(column)) {
        throw new Error(`Not a column of ${DBTables.StudyRecording}: ${JSON.stringify(column)}`);
      }
      const db = await this.dbGetConnection();
      const sql = `SELECT * FROM ${DBTables.StudyRecording} WHERE ${column} = ? ${NEWEST_FIRST}`;
      return toRecords(await db.getAll<StudyRow>(sql, [value]));
    } catch (err) {
      error('STUDIES', '[dbGetStudiesFiltered] Error', err);
      return undefined;
    }
  }

  /**
   * Rewrites the columns and data from the record: in every row with the record's file name
   * (`byFileName`), or in the row whose id is the record's `dbId`.
   */
  async dbUpdateStudy(record: StudyRowRecord, byFileName: boolean): Promise<SqlRunResult | undefined> {
    try {
      const db = await this.dbGetConnection();
      const sql = `UPDATE ${DBTables.StudyRecording} SET status = ?, filename = ?, startDate = ?, studyId = ?, data = ? WHERE ${byFileName ? 'filename' : 'id'} = ?`;
      const result = await db.execute(sql, [
        record.status,
        record.filename,
        record.startDate,
        record.studyId ?? null,
        JSON.stringify(record),
        byFileName ? record.filename : (record.dbId ?? null),
      ]);
      if (result.rowsAffected === 0) warn('STUDIES', '[Studies] dbUpdateStudy - NO ROWS UPDATED ', sql);
      else log('STUDIES', `[Studies] dbUpdateStudy - Complete - rows updated: ${result.rowsAffected}`);
      return result;
    } catch (err) {
      error('STUDIES', '[dbUpdateStudy] Error', err);
      return undefined;
    }
  }

  /** Deletes the row whose id is the record's `dbId`. */
  async dbDeleteStudy(record: StudyRowRecord): Promise<SqlRunResult | undefined> {
    try {
      const db = await this.dbGetConnection();
      const sql = `DELETE FROM ${DBTables.StudyRecording} WHERE id = ?`;
      const result = await db.execute(sql, [record.dbId ?? null]);
      if (result.rowsAffected === 0) warn('STUDIES', '[Studies] dbDeleteStudy - NO ROWS UPDATED ', sql);
      else log('STUDIES', `[Studies] dbDeleteStudy - Complete - rows deleted: ${result.rowsAffected}`);
      return result;
    } catch (err) {
      error('STUDIES', '[dbDeleteStudy] Error', err);
      return undefined;
    }
  }

  /** Reads the rows of the last 30 calendar days (local time) and publishes them to the app state. */
  async refreshStudies(): Promise<StudyRowRecord[] | undefined> {
    const limit = this.now();
    limit.setDate(limit.getDate() - STUDIES_DAYS_TO_SHOW);
    const studies = await this.dbGetStudies(limit.getTime());
    this.appState.setStudies(studies ?? []);
    return studies;
  }

  /** The newest "Recorded" row, else the newest "UploadError" row, else undefined; of any age. */
  async getNextStudyToUpload(): Promise<StudyRowRecord | undefined> {
    log('STUDIES', '[Studies] - getNextStudyToUpload find studies to Upload');
    let studies = await this.dbGetStudiesFiltered('status', StudyRecordingStatus.Recorded);
    if (!studies || studies.length === 0) {
      studies = await this.dbGetStudiesFiltered('status', StudyRecordingStatus.UploadError);
    }
    const next = studies?.[0];
    if (!studies || !next) {
      log('STUDIES', '[Studies] - getNextStudyToUpload No Studies Waiting to Upload');
      return undefined;
    }
    log('STUDIES', '[Studies] - getNextStudyToUpload Studies Found to Upload = ', studies);
    log('STUDIES', '[Studies] - getNextStudyToUpload Study to upload: ', next.filename);
    return next;
  }

  /** The recording to resume at start-up, as the study manager finds it; undefined on failure. */
  async getInterruptedStudy(): Promise<TStudy | undefined> {
    if (!this.checkForInterruptedStudy) return undefined;
    try {
      return await this.checkForInterruptedStudy();
    } catch (err) {
      error('STUDIES', '[getInterruptedStudy] Error', err);
      return undefined;
    }
  }

  getStudyFullFilePath(name: string): string {
    return `${this.studyFolder.path}/${name}`;
  }

  getStudyFullFilePathByStudy(record: Pick<StudyRowRecord, 'filename'>): string {
    return this.getStudyFullFilePath(record.filename);
  }

  async dbCreateDeviceTable(): Promise<void> {
    const db = await this.dbGetConnection();
    await db.execute(DEVICE_TABLE_SQL);
  }

  async dbDeleteAllDevices(): Promise<void> {
    try {
      const db = await this.dbGetConnection();
      await db.execute(`DROP TABLE IF EXISTS ${DBTables.Devices}`);
      await this.dbCreateDeviceTable();
      log('DB', '[dbDeleteAllDevices]');
    } catch (err) {
      error('DB', '[dbDeleteAllDevices] Error - ', err);
    }
  }

  /**
   * Empties everything: the three tables, the configuration cache, the app state's study list and
   * the study folder (every file in it, whichever study it belongs to); then opens afresh.
   */
  async dbReset(): Promise<void> {
    await this.dbDeleteAllStudies();
    await this.dbDeleteAllDevices();
    await this.configTable.dbResetConfig();
    this.appState.setStudies([]);
    const folderMessage = '[DBProvider] deleteAllTablesAndFiles Error deleting studies folder ';
    try {
      await this.studyFolder.deleteFolder();
    } catch (err) {
      error('GENERAL', folderMessage, err);
    }
    try {
      // Created even when the deletion failed, so the folder is there for the next recording.
      await this.studyFolder.createFolder();
    } catch (err) {
      error('GENERAL', folderMessage, err);
    }
    await this.initDB();
  }
}
