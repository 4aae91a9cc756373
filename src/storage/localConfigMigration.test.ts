/*
 * Tests the Config cache and the one-time copy of the older configuration into the key-value
 * store, on files in a temporary folder that is new for each test. A test calls start() once per
 * simulated app start: it writes raw rows, loads them into the cache and hands back objects wired
 * together. A second start() in the same test finds the files the first one left, which is how the
 * run-once rule is checked. Logged errors are read from the crash reporter's events, and other log
 * lines from the console spy.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { inspect } from 'node:util';

import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { createNodeSqlDatabaseOpener } from '@/platform/sqlite/node';
import type { SqlDatabase, SqlDatabaseOpener } from '@/contracts/sqlite';

import { ConfigTable } from './configTable';
import { DatabaseConnection } from './databaseConnection';
import { KeyValueStore } from './keyValueStore';
import { KeyValueStoreKeys as Keys } from './keyValueStoreKeys';
import { LocalConfig } from './localConfig';

/**
 * The same key serves each start, because a later start opens the secure file that an earlier one
 * wrote.
 */
const key = new Uint8Array(32).fill(3);
let folder: string;
let crash: FakeCrashReporter;
let consoleLog: jest.SpyInstance;
/**
 * start() adds each connection here, so that afterEach can also close those a test leaves open.
 */
let opened: DatabaseConnection[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'config-'));
  crash = testFoundation().crash;
  // The spy silences the output but still records its arguments, which the test of the load log
  // inspects.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Connections are closed before the folder goes, since some systems refuse to delete an open
  // file. One test closes its connection itself, so close() is called twice on it.
  for (const connection of opened) await connection.close();
  opened = [];
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** One start of the app: the database and the storages on the same files as the last start. */
async function start(rows: [string, string | null, string][] = []) {
  const connection = new DatabaseConnection(createNodeSqlDatabaseOpener(folder));
  opened.push(connection);
  const table = new ConfigTable(connection);
  // The table has to exist before the rows go in, because the insert below addresses Config
  // directly.
  await table.dbCreateLocalConfigTable();
  const db = await connection.get();
  // Plain SQL bypasses the setters of ConfigTable, so a test can store pairs of type and value as
  // the older app might have left them.
  for (const row of rows) await db.execute('INSERT OR REPLACE INTO Config (id, value, type) VALUES (?, ?, ?)', row);
  // getLocalConfig answers from the cache, so rows inserted above stay invisible to the migration
  // until this load.
  await table.loadAllLocalConfigs();
  const storage = createNodeKeyValueStorage({ file: path.join(folder, 'kv.json') });
  const store = new KeyValueStore(storage, createNodeSecureStorage({ key, file: path.join(folder, 'secure.json') }));
  return { connection, db, table, storage, store, config: new LocalConfig(store, table) };
}

describe('the Config cache', () => {
  // The type column decides how the text is read. Of the bool rows, "1" and "true" give true while
  // "0" and "yes" give false; an empty or unknown type leaves the text as it is, and null becomes
  // "".
  test.each([
    ['bool', '1', true],
    ['bool', 'true', true],
    ['bool', '0', false],
    ['bool', 'yes', false],
    ['number', '42.5', 42.5],
    ['number', '0', 0],
    ['string', 'abc', 'abc'],
    ['', '1', '1'],
    ['whatever', null, ''],
  ])('a row of type %p with the value %p reads as %p', async (type, value, expected) => {
    const { table } = await start([['x', value, type]]);
    expect(table.getLocalConfig('x')).toEqual(expected);
  });

  test('an unknown id reads as none', async () => {
    const { table } = await start();
    expect(table.getLocalConfig('acc_id')).toBeUndefined();
  });

  test('the load log leaves out the tokens', async () => {
    await start([
      ['acc_token', 'access-4c2f', ''],
      ['refresh_token', 'refresh-8e1a', ''],
      ['acc_id', 'acc-1', ''],
    ]);
    // The default depth of inspect would shorten nested values to a placeholder, and the checks
    // for absent tokens could then pass without proving anything.
    const logged = inspect(consoleLog.mock.calls, { depth: 6 });
    expect(logged).toContain('[loadAllLocalConfigs] ');
    // Finding the account id shows that values do get printed, so the missing tokens were left out
    // on purpose.
    expect(logged).toContain('acc-1');
    expect(logged).not.toContain('access-4c2f');
    expect(logged).not.toContain('refresh-8e1a');
  });

  test('without an open database the load gives the cache at once; a failing read keeps it', async () => {
    // Nothing has called get() on this connection, so the load returns the empty cache instead of
    // waiting for a database.
    const unopened = new ConfigTable(new DatabaseConnection(createNodeSqlDatabaseOpener(folder)));
    expect((await unopened.loadAllLocalConfigs()).size).toBe(0);

    const { table, db } = await start([['acc_id', 'acc-1', '']]);
    await db.execute('DROP TABLE Config');
    await table.loadAllLocalConfigs();
    expect(table.getLocalConfig('acc_id')).toBe('acc-1');
    // One event in total: the failed read logged it, and the load without an open database logged
    // nothing.
    expect(crash.events.map((e) => e.text)).toEqual([
      expect.stringMatching(/^> \[DB\] \[loadAllLocalConfigs\] Error /),
    ]);
  });

  test('writes insert or replace a row and update the cache; a failed write leaves the cache', async () => {
    const { table, db } = await start();
    await expect(table.setLocalConfig('acc_id', 'acc-1')).resolves.toBe(true);
    await expect(table.setLocalConfigBool('accept_tc', true)).resolves.toBe(true);
    await expect(table.setLocalConfigNumber('resume_interrupted_study_time_threshold', 180)).resolves.toBe(true);
    await table.setLocalConfig('acc_id', 'acc-2');
    // Values are stored as text with their type beside them: true becomes "1" and 180 becomes
    // "180". The second write to acc_id replaced its row, so there are three rows after four
    // writes.
    expect(await db.getAll('SELECT * FROM Config ORDER BY id')).toEqual([
      { id: 'acc_id', value: 'acc-2', type: 'string' },
      { id: 'accept_tc', value: '1', type: 'bool' },
      { id: 'resume_interrupted_study_time_threshold', value: '180', type: 'number' },
    ]);
    expect([
      table.getLocalConfig('accept_tc'),
      table.getLocalConfig('resume_interrupted_study_time_threshold'),
    ]).toEqual([true, 180]);

    await db.execute('DROP TABLE Config');
    // A failed write resolves to false rather than rejecting, and the cache keeps acc-2, the last
    // value that reached the table.
    await expect(table.setLocalConfig('acc_id', 'acc-3')).resolves.toBe(false);
    expect(table.getLocalConfig('acc_id')).toBe('acc-2');
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringMatching(/^> \[DB\] \[setLocalConfig\] Error /)]);
  });

  test('a write that changes no row is an error and leaves the cache', async () => {
    const silent: SqlDatabase = {
      name: 'tolvi.db',
      // The statement succeeds but reports zero changed rows, so the result of the write has to be
      // checked as well as its errors.
      execute: async () => ({ rowsAffected: 0, insertId: 0 }),
      executeBatch: async () => undefined,
      getAll: async () => [],
      close: async () => undefined,
    };
    const opener: SqlDatabaseOpener = { open: async () => silent };
    const table = new ConfigTable(new DatabaseConnection(opener));
    await expect(table.setLocalConfig('acc_id', 'acc-1')).resolves.toBe(false);
    expect(table.getLocalConfig('acc_id')).toBeUndefined();
    expect(crash.events.map((e) => e.text)).toEqual([expect.stringMatching(/^> \[DB\] \[setLocalConfig\] Error/)]);
  });
});

describe('migrateIfNeeded', () => {
  test('copies non-empty text and true flags of the right type, nothing else', async () => {
    const { config } = await start([
      ['acc_token', 'access-1', ''],
      ['refresh_token', '', ''],
      ['clinic_id', '"c1".sig', 'string'],
      ['acc_id', '12345', 'number'], // wrong type: a number
      ['acc_name', 'Smith', ''],
      ['accept_tc', '0', 'bool'],
      ['user_setup_complete', '1', 'bool'],
      ['clinic_support_url', '1', 'bool'], // wrong type: a flag
      ['location_ref', 'loc-9', ''], // never copied
    ]);
    await config.migrateIfNeeded();
    // Skipped values show up as "" or false, the getters' answer for an absent key. The number
    // 12345 fails the string check and the flag in clinic_support_url does too, while the quotes
    // in clinic_id are copied unchanged.
    expect({
      accessToken: config.accessToken,
      refreshToken: config.refreshToken,
      clinicId: config.clinicId,
      accountId: config.accountId,
      accountName: config.accountName,
      acceptedTermsAndConditions: config.acceptedTermsAndConditions,
      userSetupComplete: config.userSetupComplete,
      clinicSupportUrl: config.clinicSupportUrl,
      clinicLocationRef: config.clinicLocationRef,
    }).toEqual({
      accessToken: 'access-1',
      refreshToken: '',
      clinicId: '"c1".sig',
      accountId: '',
      accountName: 'Smith',
      acceptedTermsAndConditions: false,
      userSetupComplete: true,
      clinicSupportUrl: '',
      clinicLocationRef: '',
    });
  });

  test('"1" of type "bool" for accept_tc is copied as true; a flag given as text is not', async () => {
    const copied = await start([['accept_tc', '1', 'bool']]);
    await copied.config.migrateIfNeeded();
    expect(copied.config.acceptedTermsAndConditions).toBe(true);
    await copied.connection.close();
    // Wiping the folder removes the migrated flag and the copied value. Otherwise the second
    // migration would return early and the property would still read true.
    fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder);

    // With an empty type the cache holds the text "1", which is not strictly equal to true, so the
    // flag step skips it.
    const skipped = await start([['accept_tc', '1', '']]);
    await skipped.config.migrateIfNeeded();
    expect(skipped.config.acceptedTermsAndConditions).toBe(false);
  });

  test('runs once: the flag is set even when nothing was copied, and a later start copies nothing', async () => {
    const first = await start();
    await first.config.migrateIfNeeded();
    expect(first.storage.getBoolean(Keys.HAS_MIGRATED_LOCAL_CONFIG)).toBe(true);
    first.config.accountId = 'acc-new';

    const second = await start([
      ['acc_id', 'acc-old', ''],
      ['acc_name', 'Old', ''],
    ]);
    // The config holds this same table object, so the spy sees each read the migration would make.
    const read = jest.spyOn(second.table, 'getLocalConfig');
    await second.config.migrateIfNeeded();
    expect(read).not.toHaveBeenCalled();
    // The account id keeps the value set after the first migration, and the name stays empty
    // although the table now has one.
    expect([second.config.accountId, second.config.accountName]).toEqual(['acc-new', '']);
  });

  test('runs again after the storage was cleared', async () => {
    const first = await start([['acc_id', 'acc-1', '']]);
    await first.config.migrateIfNeeded();
    // This clears the migrated flag along with the values, but leaves the database alone. The
    // acc_id row of the first start is therefore still there for the second start to copy.
    first.store.removeAll();

    const second = await start();
    await second.config.migrateIfNeeded();
    expect(second.config.accountId).toBe('acc-1');
  });
});
