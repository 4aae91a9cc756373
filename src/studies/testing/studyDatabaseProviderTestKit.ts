// Test kit for the study database provider: the app composed over a real SQLite database
// (better-sqlite3) and real study files in a temporary documents folder, with a network switched
// by hand, timers moved by hand, and either a recording fake of the backend or the real client.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { composeApp } from '@/app/composeApp';
import { createNodePlatform } from '@/shell/platforms/testing/node';
import { RecordingAnalyticsService } from '@/platform/analytics/testing/fake';
import type { Clock } from '@/contracts/clock';
import { ControllableNetwork } from '@/platform/network/testing/fake';
import { createNodeSqlDatabaseOpener } from '@/platform/sqlite/node';
import type { Zipper } from '@/contracts/zip';
import type { RecordingItemStatus, StudyCreationRecord, UploadProgressCallback } from '@/server/api/types';
import { DBTables } from '@/storage/databaseConnection';
import type { StudyRowRecord } from '@/storage/studyRecording';

import type { ProviderBackend } from '../studyDatabaseProvider';

/** Timers that run only when the test moves the clock. */
export class ManualTimers {
  /** The same timers as a clock whose time is `now` (the wall clock unless given). */
  asClock(now: () => number = () => Date.now()): Clock {
    return {
      now,
      setTimeout: (task, ms) => this.setTimeout(task, ms),
      clearTimeout: (handle) => this.clearInterval(handle),
      setInterval: (task, ms) => this.setInterval(task, ms),
      clearInterval: (handle) => this.clearInterval(handle),
    };
  }

  private nowMs = 0;
  private nextHandle = 1;
  private readonly tasks = new Map<number, { at: number; every?: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.tasks.set(handle, { at: this.nowMs + ms, callback });
    return handle;
  }

  setInterval(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.tasks.set(handle, { at: this.nowMs + ms, every: ms, callback });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  /** Timers and intervals still waiting. */
  get waiting(): { timeouts: number; intervals: number } {
    const all = [...this.tasks.values()];
    return { timeouts: all.filter((t) => t.every === undefined).length, intervals: all.filter((t) => t.every).length };
  }

  /** Moves the clock by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let due: [number, { at: number; every?: number; callback: () => void }] | undefined;
      for (const entry of this.tasks) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [handle, task] = due;
      this.nowMs = task.at;
      if (task.every) task.at += task.every;
      else this.tasks.delete(handle);
      task.callback();
    }
    this.nowMs = end;
  }
}

/** A backend that records the older flow's calls; each step can be told to fail. */
export class FakeOlderFlowBackend implements ProviderBackend {
  readonly calls: string[] = [];
  readonly created: StudyCreationRecord[] = [];
  readonly reports: RecordingItemStatus[] = [];
  /** Each upload: the study id, the archive path and the archive's bytes as they were sent. */
  readonly uploads: { studyId: string; path: string; bytes: Buffer }[] = [];
  fail: Partial<Record<'createStudy' | 'getStudyFileUploadURL' | 'uploadFile' | 'report', boolean>> = {};
  /** Called inside each upload before it answers (a test may hold the upload there). */
  duringUpload: (() => Promise<void>) | undefined;
  private created_n = 0;

  async createStudy(record: StudyCreationRecord): Promise<string> {
    this.calls.push('createStudy');
    this.created.push(record);
    if (this.fail.createStudy) throw new Error('The backend refused the study');
    this.created_n += 1;
    return `5f0c3a2b1d4e6f7a8b9c0d${String(this.created_n).padStart(2, '0')}`;
  }

  async getStudyFileUploadURL(studyId: string): Promise<string> {
    this.calls.push(`getStudyFileUploadURL ${studyId}`);
    if (this.fail.getStudyFileUploadURL) throw new Error('No url in response');
    return `https://upload.example/${studyId}/${this.calls.length}`;
  }

  async uploadFile(_url: string, studyId: string, archive: string, onProgress?: UploadProgressCallback) {
    this.calls.push(`uploadFile ${studyId}`);
    this.uploads.push({ studyId, path: archive, bytes: fs.readFileSync(archive) });
    onProgress?.(0.5);
    await this.duringUpload?.();
    if (this.fail.uploadFile) return false;
    onProgress?.(1);
    return true;
  }

  async updateStudyInfoWithRecordingItem(item: RecordingItemStatus): Promise<true> {
    this.calls.push(`report ${item.studyId} ${item.status}`);
    this.reports.push({ studyId: item.studyId, status: item.status });
    if (this.fail.report || !item.studyId) throw new Error(`Refused study id ${JSON.stringify(item.studyId)}`);
    return true;
  }
}

export interface ProviderTestBedOptions {
  backend?: ProviderBackend;
  isOrlavyDev?: boolean;
  /** The documents folder to use again (a restart over the same database and files). */
  root?: string;
  network?: ControllableNetwork;
  /** The zipper of the study copy; the real one unless given. */
  zipper?: Zipper;
  now?: () => number;
}

/**
 * The app composed over one temporary documents folder (the database in its "databases" folder,
 * the stores in memory), with a hand-switched network, hand-moved timers and the older flow's
 * backend; its study database provider is the one under test.
 */
export async function createProviderTestBed(options: ProviderTestBedOptions = {}) {
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dbprovider-'));
  const backend = options.backend ?? new FakeOlderFlowBackend();
  const network = options.network ?? new ControllableNetwork(false);
  const timers = new ManualTimers();
  const analytics = new RecordingAnalyticsService();
  const app = composeApp(
    createNodePlatform(
      { root, inMemoryStores: true },
      {
        clock: timers.asClock(options.now),
        network,
        analytics,
        sqlite: createNodeSqlDatabaseOpener(path.join(root, 'databases')),
        ...(options.zipper ? { zipper: options.zipper } : {}),
      },
    ),
    {
      isOrlavyDev: () => options.isOrlavyDev ?? false,
      olderFlowBackend: backend,
    },
  );
  const { appStore: store, studyDatabaseProvider: provider, localDatabase, databaseConnection: connection } = app;
  const folder = app.studyFiles.folderPathStudies;
  fs.mkdirSync(folder, { recursive: true });

  /** Writes rows straight into the table, as an earlier version of the app left them. */
  async function insertRows(rows: StudyRowRecord[]): Promise<void> {
    await localDatabase.initDB();
    const db = await connection.get();
    for (const row of rows) {
      await db.execute(
        `INSERT INTO ${DBTables.StudyRecording} (startDate, filename, status, data, studyId) VALUES (?, ?, ?, ?, ?)`,
        [row.startDate, row.filename, row.status, JSON.stringify(row), row.studyId],
      );
    }
  }

  /** Every row of the table as a record, newest start first. */
  async function rows(): Promise<StudyRowRecord[]> {
    return (await localDatabase.dbGetStudies()) ?? [];
  }

  /** Writes a study file into the study folder, last modified at `modifiedMs`. */
  function writeStudyFile(name: string, bytes: Uint8Array, modifiedMs: number): string {
    const file = path.join(folder, name);
    fs.writeFileSync(file, bytes);
    fs.utimesSync(file, modifiedMs / 1000, modifiedMs / 1000);
    return file;
  }

  /** The names in the study folder, sorted. */
  function filesInFolder(): string[] {
    return fs.readdirSync(folder).sort();
  }

  return {
    root,
    folder,
    store,
    provider,
    localDatabase,
    connection,
    keyValueStore: app.keyValueStore,
    app,
    backend,
    network,
    timers,
    /** The user properties set so far, in order. */
    get userProperties(): unknown[] {
      return analytics.captures.filter((c) => c.event === 'Setting Properties').map((c) => c.properties?.$set);
    },
    insertRows,
    rows,
    writeStudyFile,
    filesInFolder,
    /** Lets the network's deferred events arrive and every step started without waiting finish. */
    settle: async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await provider.whenSettled();
    },
    close: async () => {
      app.dispose();
      await provider.whenSettled();
      await connection.close();
    },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

export type ProviderTestBed = Awaited<ReturnType<typeof createProviderTestBed>>;

/** A study row of the older flow as an earlier version of the app wrote it. */
export function studyRow(
  filename: string,
  status: StudyRowRecord['status'],
  startDate: number,
  extra: Partial<StudyRowRecord> = {},
): StudyRowRecord {
  return {
    filename,
    status,
    dataFileVersion: 1,
    dataFileLength: 0,
    startDate,
    studyId: '',
    deviceModel: 'O2Ring 0069',
    deviceSerial: '23082C0069',
    studyStatus: 43,
    ...extra,
  };
}
