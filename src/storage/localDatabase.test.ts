/*
 * Tests LocalDatabase against a SQLite file in a temporary folder: choosing uploads, listing
 * recent studies, reading, updating and deleting rows, and resetting everything. openDatabase()
 * sets up one database per test with a fixed clock and collects each study list handed to the app
 * state in an array. Rows are mostly inserted by plain SQL, so the reads are tested apart from the
 * class's own writes. Failures are checked in two places, the value returned to the caller and the
 * crash reporter's events.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeSqlDatabaseOpener } from '@/platform/sqlite/node';
import type { SqlDatabase } from '@/contracts/sqlite';

import { ConfigTable } from './configTable';
import { DatabaseConnection } from './databaseConnection';
import { LocalDatabase, type StudyFolder } from './localDatabase';
import { StudyRecordingStatus as Status, type StudyRowRecord } from './studyRecording';

let root: string;
let crash: FakeCrashReporter;
let consoleLog: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
/**
 * Each test has to assign this, through openDatabase() or directly, because afterEach closes
 * whatever connection it holds.
 */
let connection: DatabaseConnection;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'localdb-'));
  // Errors logged during a test arrive here as events. Tests compare the whole list, so an
  // unexpected extra error fails them too.
  crash = testFoundation().crash;
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await connection.close();
  jest.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Both operations can be repeated: deleting a folder that is absent and creating one that exists
 * both succeed. The void drops the path mkdirSync may return, so that the promise carries no
 * value.
 */
function nodeStudyFolder(folderPath: string): StudyFolder {
  return {
    path: folderPath,
    deleteFolder: async () => fs.rmSync(folderPath, { recursive: true, force: true }),
    createFolder: async () => void fs.mkdirSync(folderPath, { recursive: true }),
  };
}

/** A database on a file in a temporary folder, opened and with its tables, as at start-up. */
async function openDatabase(
  options: { now?: Date; studyFolder?: StudyFolder; interrupted?: () => Promise<string | undefined> } = {},
) {
  connection = new DatabaseConnection(createNodeSqlDatabaseOpener(path.join(root, 'databases')));
  const configTable = new ConfigTable(connection);
  const published: StudyRowRecord[][] = [];
  const studiesPath = path.join(root, 'studies');
  // Without the recursive option this throws if the folder exists, so openDatabase() can run just
  // once per test.
  fs.mkdirSync(studiesPath);
  const database = new LocalDatabase<string>({
    connection,
    configTable,
    appState: { setStudies: (studies) => published.push(studies) },
    studyFolder: options.studyFolder ?? nodeStudyFolder(studiesPath),
    checkForInterruptedStudy: options.interrupted,
    // A new Date is made on each call, so code that changes the one it receives cannot move the
    // fixed clock. Months count from 0, so the default is noon of 15 November 2024, local time.
    now: () => new Date(options.now ?? new Date(2024, 10, 15, 12, 0)),
  });
  // This creates the tables, so it must come before any row is inserted.
  await database.initDB();
  const db = await connection.get();
  return { database, db, configTable, published, studiesPath };
}

/**
 * The record has no dbId, as that number is known only once the row has been inserted.
 */
function record(filename: string, status: StudyRowRecord['status'], startDate: number): StudyRowRecord {
  return {
    filename,
    status,
    dataFileVersion: 0,
    dataFileLength: 0,
    startDate,
    studyId: '',
    deviceModel: 'O2Ring 1234',
    deviceSerial: '1234',
    studyStatus: 0,
  };
}

/** Rows are written the way the older app wrote them: `data` without `dbId`. */
async function insertRow(
  db: SqlDatabase,
  row: StudyRowRecord,
  data: string | null = JSON.stringify(row),
): Promise<number> {
  // Passing null stores empty data. Leaving the argument out stores the record as JSON, because a
  // default parameter applies to undefined but not to null.
  const result = await db.execute(
    'INSERT INTO StudyRecording (startDate, filename, status, data, studyId) VALUES (?, ?, ?, ?, ?)',
    [row.startDate, row.filename, row.status, data ?? '', row.studyId],
  );
  return result.insertId;
}

/**
 * Gives a moment in November 2024 as local-time milliseconds, at 22:00 unless told otherwise, so a
 * higher day means a newer row.
 */
const local = (day: number, hour = 22, minute = 0) => new Date(2024, 10, day, hour, minute).getTime();
/**
 * Arguments are joined with one space. A message that itself ends in a space therefore shows two
 * before the next argument, as in "upload:  b.velm".
 */
const loggedLines = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => call.map(String).join(' '));

describe('getNextStudyToUpload', () => {
  test('takes the newest "Recorded" row before any "UploadError" row', async () => {
    const { database, db } = await openDatabase();
    await insertRow(db, record('a.velm', Status.Recorded, local(2)));
    await insertRow(db, record('b.velm', Status.Recorded, local(3)));
    await insertRow(db, record('c.velm', Status.UploadError, local(4)));
    const next = await database.getNextStudyToUpload();
    // Status outranks age: c.velm is a day newer, but its upload has already failed once, so the
    // newer of the two Recorded rows wins.
    expect(next?.filename).toBe('b.velm');
    expect(loggedLines(consoleLog)).toContain('> [STUDIES] [Studies] - getNextStudyToUpload Study to upload:  b.velm');
  });

  test('falls back to the newest "UploadError" row, then to none', async () => {
    const { database, db } = await openDatabase();
    await insertRow(db, record('a.velm', Status.UploadError, local(2)));
    await insertRow(db, record('b.velm', Status.UploadError, local(5)));
    await insertRow(db, record('c.velm', Status.Complete, local(9)));
    // The Complete row of the 9th is the newest of all, yet it is no candidate for upload. It also
    // remains after the delete below, where the answer is none.
    expect((await database.getNextStudyToUpload())?.filename).toBe('b.velm');

    await db.execute("DELETE FROM StudyRecording WHERE status = 'UploadError'");
    expect(await database.getNextStudyToUpload()).toBeUndefined();
    expect(loggedLines(consoleLog)).toContain(
      '> [STUDIES] [Studies] - getNextStudyToUpload No Studies Waiting to Upload',
    );
  });
});

describe('refreshStudies', () => {
  test('publishes the rows of the last 30 calendar days in local time, across the change of clocks', async () => {
    // Now is noon of 15 November in New York (EST); 30 calendar days back is noon of 16 October
    // (EDT), 30 days and one hour earlier.
    const { database, db, published } = await openDatabase({ now: new Date(2024, 10, 15, 12, 0) });
    // The limit itself counts as inside, and the row one minute earlier falls outside.
    await insertRow(db, record('at-limit.velm', Status.Complete, new Date(2024, 9, 16, 12, 0).getTime()));
    await insertRow(db, record('just-before.velm', Status.Complete, new Date(2024, 9, 16, 11, 59).getTime()));
    // Subtracting 30 times 24 hours from noon EST would give 13:00 EDT on 16 October, which would
    // wrongly drop this row and the one at 12:00. Calendar days must be subtracted instead.
    await insertRow(db, record('in-the-extra-hour.velm', Status.Complete, new Date(2024, 9, 16, 12, 30).getTime()));
    await insertRow(db, record('recent.velm', Status.Complete, local(14)));
    await insertRow(db, record('old-upload.velm', Status.Recorded, new Date(2024, 9, 15, 12, 0).getTime()));

    const shown = ['recent.velm', 'in-the-extra-hour.velm', 'at-limit.velm'];
    expect((await database.refreshStudies())?.map((s) => s.filename)).toEqual(shown);
    // The list is published once, newest first, and holds the same rows as the returned one.
    expect(published.map((list) => list.map((s) => s.filename))).toEqual([shown]);

    // Uploads have no age limit.
    expect((await database.getNextStudyToUpload())?.filename).toBe('old-upload.velm');
  });

  test('publishes an empty list and gives none when the read fails on a row that is not JSON', async () => {
    const { database, db, published } = await openDatabase();
    await insertRow(db, record('good.velm', Status.Complete, local(14)));
    await insertRow(db, record('bad.velm', Status.Complete, local(13)), '{not json');
    // One unreadable row fails the whole read, so good.velm is not shown either. The caller gets
    // undefined, while the app state gets an empty list in place of an old one.
    expect(await database.refreshStudies()).toBeUndefined();
    expect(published).toEqual([[]]);
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringMatching(/^> \[STUDIES\] \[dbGetStudies\] Error /)]);
  });
});

describe('reading rows', () => {
  test('rows with empty data are skipped and every record carries its row id', async () => {
    const { database, db } = await openDatabase();
    const id = await insertRow(db, record('a.velm', Status.New, local(2)));
    // Empty data is skipped quietly, unlike text that is not JSON, which makes the read fail.
    await insertRow(db, record('empty.velm', Status.New, local(3)), null);
    // The stored JSON has no dbId; the read adds it from the id column, and later updates and
    // deletes by id depend on it.
    expect(await database.dbGetStudies()).toEqual([{ ...record('a.velm', Status.New, local(2)), dbId: id }]);
    expect(await database.dbGetStudies(0)).toHaveLength(1);
  });

  test("a filtered read binds its value and accepts only the table's own columns", async () => {
    const { database, db } = await openDatabase();
    // The apostrophe would end a quoted SQL literal early, so this name is found only if the value
    // is bound as a parameter.
    await insertRow(db, record("o'brien.velm", Status.Recorded, local(2)));
    await insertRow(db, record('other.velm', Status.Recorded, local(3)));

    expect((await database.dbGetStudiesFiltered('filename', "o'brien.velm"))?.map((s) => s.filename)).toEqual([
      "o'brien.velm",
    ]);
    // A column name cannot be bound, so it is compared with the table's columns instead. An
    // unknown one gives undefined and an error, not an empty list.
    expect(await database.dbGetStudiesFiltered('1 = 1 OR filename', 'x')).toBeUndefined();
    // The text is compared as one whole value and matches no status. Were it pasted into the
    // statement, its condition would be true for both rows.
    expect(await database.dbGetStudiesFiltered('status', "x' OR '1' = '1")).toEqual([]);
    expect(crash.events.map((e) => e.text)).toEqual([
      expect.stringMatching(/^> \[STUDIES\] \[dbGetStudiesFiltered\] Error Not a column of StudyRecording/),
    ]);
  });
});

describe('dbUpdateStudy', () => {
  test('by file name rewrites every row with that name', async () => {
    const { database, db } = await openDatabase();
    await insertRow(db, record('same.velm', Status.New, local(2)));
    await insertRow(db, record('same.velm', Status.New, local(3)));
    await insertRow(db, record('other.velm', Status.New, local(4)));

    const ended = {
      ...record('same.velm', Status.Recorded, local(3)),
      studyId: 'st-9',
      endDate: local(4),
      studyLengthMs: 3600000,
    };
    // The second argument chooses the match: true goes by file name, false by row id.
    expect(await database.dbUpdateStudy(ended, true)).toMatchObject({ rowsAffected: 2 });

    const rows = await db.getAll<{ filename: string; status: string; studyId: string; startDate: number }>(
      'SELECT filename, status, studyId, startDate FROM StudyRecording ORDER BY id',
    );
    // The columns are rewritten from the record too, so the first row, which began on the 2nd, now
    // has the start date of the 3rd.
    expect(rows).toEqual([
      { filename: 'same.velm', status: 'Recorded', studyId: 'st-9', startDate: local(3) },
      { filename: 'same.velm', status: 'Recorded', studyId: 'st-9', startDate: local(3) },
      { filename: 'other.velm', status: 'New', studyId: '', startDate: local(4) },
    ]);
    expect(loggedLines(consoleLog)).toContain('> [STUDIES] [Studies] dbUpdateStudy - Complete - rows updated: 2');
  });

  test('by file name with no such row warns and answers with zero rows', async () => {
    const { database } = await openDatabase();
    // Matching no row is not a failure: the result comes back with zero counts and a warning that
    // includes the statement. A failing statement gives undefined instead.
    expect(await database.dbUpdateStudy(record('missing.velm', Status.Recorded, local(2)), true)).toEqual({
      rowsAffected: 0,
      insertId: 0,
    });
    expect(loggedLines(consoleWarn)).toEqual([
      expect.stringMatching(
        /^> \[STUDIES\] \*\*WARN\*\* \[Studies\] dbUpdateStudy - NO ROWS UPDATED {2}UPDATE StudyRecording/,
      ),
    ]);
  });

  test('by row id changes only that row, and the row id is kept in the data from then on', async () => {
    const { database, db } = await openDatabase();
    await insertRow(db, record('same.velm', Status.New, local(2)));
    await insertRow(db, record('same.velm', Status.New, local(3)));
    // Reads come newest first, so this is the row inserted second, with the start date of the 3rd.
    const [newest] = (await database.dbGetStudies()) ?? [];
    if (!newest) throw new Error('no row read');
    expect(newest.dbId).toBe(2);

    // Both rows share a file name, so a match by name would have changed the first one as well.
    await database.dbUpdateStudy({ ...newest, status: Status.UploadError }, false);

    const rows = await db.getAll<{ id: number; status: string; data: string }>(
      'SELECT id, status, data FROM StudyRecording ORDER BY id',
    );
    // The whole record is written back as JSON, including the dbId added on reading. The untouched
    // row still has none in its data.
    expect(rows.map((r) => [r.id, r.status, JSON.parse(r.data).dbId])).toEqual([
      [1, 'New', undefined],
      [2, 'UploadError', 2],
    ]);
  });

  test('a failing statement is logged and gives none', async () => {
    const { database, db } = await openDatabase();
    // Without the table both statements below fail, which tests the error path rather than the
    // path for zero rows.
    await db.execute('DROP TABLE StudyRecording');
    expect(await database.dbUpdateStudy(record('a.velm', Status.New, local(2)), true)).toBeUndefined();
    expect(await database.dbDeleteStudy({ ...record('a.velm', Status.New, local(2)), dbId: 1 })).toBeUndefined();
    expect(crash.events.map((e) => e.text)).toEqual([
      expect.stringMatching(/^> \[STUDIES\] \[dbUpdateStudy\] Error /),
      expect.stringMatching(/^> \[STUDIES\] \[dbDeleteStudy\] Error /),
    ]);
  });
});

test('dbDeleteStudy deletes the row by id; row ids are never reused', async () => {
  const { database, db } = await openDatabase();
  await insertRow(db, record('a.velm', Status.Complete, local(2)));
  const id = await insertRow(db, record('b.velm', Status.Complete, local(3)));
  const target = { ...record('b.velm', Status.Complete, local(3)), dbId: id };

  expect(await database.dbDeleteStudy(target)).toMatchObject({ rowsAffected: 1 });
  // Deleting the same row again is harmless: it reports zero rows and logs a warning.
  expect(await database.dbDeleteStudy(target)).toMatchObject({ rowsAffected: 0 });
  expect(loggedLines(consoleWarn)).toEqual([expect.stringContaining('[Studies] dbDeleteStudy - NO ROWS UPDATED ')]);
  // The deleted row had the highest id, 2. SQLite would normally hand out 2 again after that; here
  // the next row gets 3, so an old dbId cannot come to mean another study.
  expect(await insertRow(db, record('c.velm', Status.New, local(4)))).toBe(id + 1);
});

describe('dbReset', () => {
  test('leaves three empty tables, an empty study folder, an empty cache and an empty study list', async () => {
    const { database, db, configTable, published, studiesPath } = await openDatabase();
    await insertRow(db, record('a.velm', Status.Recorded, local(2)));
    await db.execute("INSERT INTO Devices (id, name, lastconnected) VALUES ('AA', 'O2Ring', 1)");
    await configTable.setLocalConfig('acc_id', 'acc-1');
    fs.writeFileSync(path.join(studiesPath, '1731000000000.velm'), 'VLM');
    // A nested folder with a file checks that the folder's contents are removed at depth, not just
    // the files at the top.
    fs.mkdirSync(path.join(studiesPath, 'nested'));
    fs.writeFileSync(path.join(studiesPath, 'nested', 'x.velm.zip'), 'zip');

    await database.dbReset();

    // SQLite keeps tables of its own under names that begin with sqlite_, and these are left out
    // of the comparison.
    const tables = await db.getAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(['Config', 'Devices', 'StudyRecording']);
    for (const table of ['Config', 'Devices', 'StudyRecording']) {
      expect(await db.getAll(`SELECT * FROM ${table}`)).toEqual([]);
    }
    // readdirSync throws for an absent folder, so this also proves that the folder was created
    // again.
    expect(fs.readdirSync(studiesPath)).toEqual([]);
    // The cache has to be empty before any reload; the next check loads again to show that the
    // table has no rows either.
    expect(configTable.getLocalConfig('acc_id')).toBeUndefined();
    expect((await configTable.loadAllLocalConfigs()).size).toBe(0);
    expect(published).toEqual([[]]);
    expect(loggedLines(consoleLog)).toContain('> [DB] [dbDeleteAllDevices]');
  });

  test('goes on when the study folder cannot be deleted, and still makes sure it exists', async () => {
    const studiesPath = path.join(root, 'studies');
    const folder = nodeStudyFolder(studiesPath);
    // Just the deletion is replaced; createFolder still works on the disk, which the final check
    // relies on.
    const { database, db } = await openDatabase({
      studyFolder: { ...folder, deleteFolder: () => Promise.reject(new Error('busy')) },
    });
    await insertRow(db, record('a.velm', Status.Recorded, local(2)));
    // openDatabase() has already made the folder. Removing it here means that its presence at the
    // end can only come from the reset.
    fs.rmSync(studiesPath, { recursive: true });

    await database.dbReset();

    // The rows are gone although the folder step failed, so that error is logged without stopping
    // the reset.
    expect(await database.dbGetStudies()).toEqual([]);
    expect(fs.existsSync(studiesPath)).toBe(true);
    expect(crash.events.map((e) => e.text)).toEqual([
      '> [GENERAL] [DBProvider] deleteAllTablesAndFiles Error deleting studies folder  busy',
    ]);
  });
});

test('initDB logs a failure to open and passes it on', async () => {
  // The opener rejects, so this connection never opens, yet afterEach still calls close() on it.
  connection = new DatabaseConnection({ open: () => Promise.reject(new Error('disk full')) });
  const database = new LocalDatabase({
    connection,
    configTable: new ConfigTable(connection),
    appState: { setStudies: () => undefined },
    studyFolder: nodeStudyFolder(path.join(root, 'studies')),
  });
  // The error is both logged and thrown again, so the caller learns that start-up failed.
  await expect(database.initDB()).rejects.toThrow('disk full');
  expect(crash.events.map((e) => e.text)).toEqual(['> [DB] Failed to init DB  disk full']);
});

test('getInterruptedStudy asks the study manager and gives none when that fails', async () => {
  // The first call answers with a study and the second rejects, so the order of the two calls
  // below matters.
  const check = jest
    .fn<Promise<string | undefined>, []>()
    .mockResolvedValueOnce('study-7')
    .mockRejectedValueOnce(new Error('x'));
  const { database } = await openDatabase({ interrupted: check });
  expect(await database.getInterruptedStudy()).toBe('study-7');
  // A rejected check becomes undefined, the same answer as no interrupted study; the logged event
  // is what tells them apart.
  expect(await database.getInterruptedStudy()).toBeUndefined();
  expect(crash.events.map((e) => e.text)).toEqual(['> [STUDIES] [getInterruptedStudy] Error x']);
});

test('study file paths are the study folder, "/" and the file name', async () => {
  const { database, studiesPath } = await openDatabase();
  expect(database.getStudyFullFilePath('1731000000000.velm')).toBe(`${studiesPath}/1731000000000.velm`);
  // Only the file name is needed here, so an object without the other study fields will do.
  expect(database.getStudyFullFilePathByStudy({ filename: 'b.velm' })).toBe(`${studiesPath}/b.velm`);
});
