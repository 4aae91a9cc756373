/*
 * Exercises a key-value store and the configuration properties built on it: which values read as
 * none, how dates are kept as text, what removal clears and where the tokens end up. Tests usually
 * write through one layer and check through another, such as setting a property and then looking
 * at the raw storage or the files on disk. The hooks give each test its own folder and recorded,
 * silent console methods, and the log checks depend on those recordings.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { inspect } from 'node:util';

import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import type { KeyValueStorage } from '@/contracts/kv';
import { createNodeSecureStorage } from '@/platform/secure/node';

import { KeyValueStore } from './keyValueStore';
import { KeyValueStoreKeys as Keys } from './keyValueStoreKeys';
import { LocalConfig } from './localConfig';

/**
 * Answers undefined for each id, as a configuration table without rows would, so what the tests
 * read back comes from the store.
 */
const noConfigTable = { getLocalConfig: () => undefined };
/**
 * Shared by the secure storages here. The restart test needs it constant, because its second
 * storage must read what the first one wrote.
 */
const key = new Uint8Array(32).fill(7);

let crash: FakeCrashReporter;
let folder: string;

beforeEach(() => {
  crash = testFoundation().crash;
  // mkdtempSync adds a random ending to the prefix, so parallel runs don't share files.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-'));
  // Silenced but still recorded: everythingLogged reads the calls of these three spies through
  // their mock property.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The storage handed back is the very one the store writes to, so a test can inspect or plant raw
 * values behind the store's back. Passing one in allows a backing that fails.
 */
function memoryStore(storage: KeyValueStorage = createMemoryKeyValueStorage()) {
  const store = new KeyValueStore(storage, createNodeSecureStorage({ key }));
  return { store, storage, config: new LocalConfig(store, noConfigTable) };
}

describe('reads of empty values', () => {
  // Rows hold functions because the store exists only once a test runs. A stored 0, NaN, false or
  // empty text gives undefined, exactly like an absent key, so callers of the store cannot tell
  // these apart.
  test.each([
    ['text ""', (s: KeyValueStore) => s.setString('k', ''), (s: KeyValueStore) => s.getString('k')],
    ['number 0', (s: KeyValueStore) => s.setNumber('k', 0), (s: KeyValueStore) => s.getNumber('k')],
    ['number NaN', (s: KeyValueStore) => s.setNumber('k', NaN), (s: KeyValueStore) => s.getNumber('k')],
    ['boolean false', (s: KeyValueStore) => s.setBoolean('k', false), (s: KeyValueStore) => s.getBoolean('k')],
    ['an absent key', () => undefined, (s: KeyValueStore) => s.getString('k')],
    [
      'a token ""',
      (s: KeyValueStore) => s.setString(Keys.ACCESS_TOKEN, ''),
      (s: KeyValueStore) => s.getString(Keys.ACCESS_TOKEN),
    ],
  ])('%s reads as none', (_name, write, read) => {
    const { store } = memoryStore();
    write(store);
    expect(read(store)).toBeUndefined();
  });

  // The properties turn the store's undefined into '' or false, so a stored false still comes back
  // as false here.
  test('and the properties then report their defaults', () => {
    const { config } = memoryStore();
    config.accessToken = '';
    config.clinicId = '';
    config.acceptedTermsAndConditions = false;
    config.userSetupComplete = false;
    expect([config.accessToken, config.clinicId, config.acceptedTermsAndConditions, config.userSetupComplete]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  test('non-empty values read back as written', () => {
    const { store } = memoryStore();
    store.setString('t', 'x');
    store.setNumber('n', -2.5);
    store.setBoolean('b', true);
    expect([store.getString('t'), store.getNumber('n'), store.getBoolean('b')]).toEqual(['x', -2.5, true]);
  });
});

describe('dates', () => {
  test('are stored as UTC text with milliseconds', () => {
    const { store, storage } = memoryStore();
    // Months count from zero in Date.UTC, so 10 is November and appears as 11 in the text.
    store.setDate(Keys.STUDY_LAST_ACTIVE, new Date(Date.UTC(2024, 10, 12, 21, 7, 4, 459)));
    expect(storage.getString(Keys.STUDY_LAST_ACTIVE)).toBe('2024-11-12T21:07:04.459Z');
  });

  // Surrounding quotes are dropped and offsets converted: 21:07 at +01:00 becomes 20:07 UTC. The
  // row without a zone expects 16:07 to become 21:07, which holds only when the tests run in New
  // York time. The text "1" must give none although V8's own Date parser accepts it.
  test.each([
    ['2024-11-12T21:07:04.459Z', '2024-11-12T21:07:04.459Z'],
    ['"2024-11-12T21:07:04.459Z"', '2024-11-12T21:07:04.459Z'],
    ['"2024-11-12T21:07:04.459+01:00"', '2024-11-12T20:07:04.459Z'],
    ['2024-11-12T16:07:04', '2024-11-12T21:07:04.000Z'], // no zone: local time (New York)
    ['', undefined],
    ['""', undefined],
    ['not a date', undefined],
    ['1', undefined],
    ['2024-13-45T99:00:00Z', undefined],
  ])('the stored text %p reads as %p', (stored, expected) => {
    const { store, storage } = memoryStore();
    // Written past setDate, which would not produce most of these forms.
    storage.set(Keys.STUDY_LAST_ACTIVE, stored);
    // An invalid Date would make toISOString throw, so the undefined rows pass only when getDate
    // really gives undefined.
    expect(store.getDate(Keys.STUDY_LAST_ACTIVE)?.toISOString()).toBe(expected);
  });

  test('an absent date reads as none and an invalid one is refused on write', () => {
    const { store } = memoryStore();
    expect(store.getDate(Keys.STUDY_LAST_ACTIVE)).toBeUndefined();
    expect(() => store.setDate(Keys.STUDY_LAST_ACTIVE, new Date('nonsense'))).toThrow(RangeError);
  });
});

describe('removal', () => {
  test("removeAll forgets every key of the storage, the other parts' keys and the tokens included", () => {
    const { store, storage, config } = memoryStore();
    // These three keys have no property in LocalConfig; they show that the whole storage is
    // cleared, not a known list.
    storage.set('StudyStore', '{"s1":{}}');
    storage.set('lastConnectedDeviceId', 'AA:BB');
    storage.set('app_open_count', 3);
    config.accountId = 'acc-1';
    config.accessToken = 'access-secret';
    config.refreshToken = 'refresh-secret';

    store.removeAll();

    expect(storage.getAllKeys()).toEqual([]);
    // The key list above covers only the ordinary storage, so the tokens need this separate check.
    expect([config.accessToken, config.refreshToken, config.accountId]).toEqual(['', '', '']);
  });

  test('remove deletes one key, a token from the secure storage too', () => {
    const { store, config } = memoryStore();
    config.accessToken = 'access-secret';
    config.accountId = 'acc-1';
    store.remove(Keys.ACCESS_TOKEN);
    expect(config.accessToken).toBe('');
    expect(config.accountId).toBe('acc-1');
  });

  test('failures are logged under MMKV and swallowed', () => {
    // The spread keeps the working methods; only the two removals are replaced by throwing ones.
    const broken: KeyValueStorage = {
      ...createMemoryKeyValueStorage(),
      delete: () => {
        throw new Error('disk');
      },
      clearAll: () => {
        throw new Error('disk');
      },
    };
    const { store } = memoryStore(broken);
    expect(() => store.remove('account_id')).not.toThrow();
    expect(() => store.removeAll()).not.toThrow();
    // The exact comparison also proves that each failure is reported once, in call order.
    expect(crash.events.map((e) => e.text)).toEqual([
      '> [MMKV] [REMOVE] failed for account_id disk',
      '> [MMKV] [REMOVEALL] failed disk',
    ]);
  });
});

test('LocalConfig properties read and write their keys', () => {
  // Checking raw keys catches two properties that share or swap a key, which reading back through
  // the same property could miss. The clinic id stays in its signed form here; getClinicID is what
  // reduces it to c1.
  const { storage, config } = memoryStore();
  config.clinicId = '"c1".sig';
  config.accountId = 'acc-1';
  config.accountName = 'na';
  config.clinicSupportUrl = 'https://support.example';
  config.clinicLocationRef = 'loc-7';
  config.acceptedTermsAndConditions = true;
  config.userSetupComplete = true;
  expect(storage.getString(Keys.CLINIC_ID)).toBe('"c1".sig');
  expect(storage.getString(Keys.ACCOUNT_ID)).toBe('acc-1');
  expect(storage.getString(Keys.ACCOUNT_NAME)).toBe('na');
  expect(storage.getString(Keys.CLINIC_SUPPORT_URL)).toBe('https://support.example');
  expect(storage.getString(Keys.CLINIC_LOCATION_REF)).toBe('loc-7');
  expect(storage.getBoolean(Keys.ACCEPTED_TERMS_AND_CONDITIONS)).toBe(true);
  expect(storage.getBoolean(Keys.USER_SETUP_COMPLETE)).toBe(true);
});

describe('the tokens', () => {
  const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.access-7f3a9c';
  const REFRESH = 'refresh-9b1d2e-secret';

  // Each call builds new objects over the same two files, so a second call acts as a restart of
  // the app.
  function fileBacked() {
    const storage = createNodeKeyValueStorage({ file: path.join(folder, 'kv.json') });
    const secure = createNodeSecureStorage({ key, file: path.join(folder, 'secure.json') });
    const store = new KeyValueStore(storage, secure);
    return { storage, secure, store, config: new LocalConfig(store, noConfigTable) };
  }

  function everythingLogged(): string {
    const calls = [console.log, console.warn, console.error].flatMap((fn) => (fn as jest.Mock).mock.calls);
    // The default depth of inspect would shorten deeply nested values to [Object] and could hide a
    // token from the search.
    return inspect([calls, crash.events, crash.breadcrumbs], { depth: 8 });
  }

  test('are not readable in the clear in either backing, and survive a restart', () => {
    const first = fileBacked();
    first.config.accessToken = ACCESS;
    first.config.refreshToken = REFRESH;
    first.config.accountId = 'acc-1';

    const raw =
      fs.readFileSync(path.join(folder, 'kv.json'), 'utf8') + fs.readFileSync(path.join(folder, 'secure.json'), 'utf8');
    for (const secret of [ACCESS, REFRESH, 'access-7f3a9c', 'refresh-9b1d2e']) expect(raw).not.toContain(secret);
    // Shows that the files were really written; without it the checks above would also pass on
    // empty files.
    expect(raw).toContain('acc-1');

    const restarted = fileBacked();
    expect([restarted.config.accessToken, restarted.config.refreshToken]).toEqual([ACCESS, REFRESH]);
  });

  test('left in the clear by an earlier version are moved into the secure storage when read', () => {
    const { storage, secure, config } = fileBacked();
    storage.set(Keys.ACCESS_TOKEN, ACCESS);
    // This read performs the move, so the expectations below must come after it.
    expect(config.accessToken).toBe(ACCESS);
    expect(storage.contains(Keys.ACCESS_TOKEN)).toBe(false);
    expect(secure.getString(Keys.ACCESS_TOKEN)).toBe(ACCESS);
    expect(fs.readFileSync(path.join(folder, 'kv.json'), 'utf8')).not.toContain(ACCESS);
  });

  test('never appear in a log line', async () => {
    const broken = createMemoryKeyValueStorage();
    broken.clearAll = () => {
      throw new Error('disk');
    };
    const store = new KeyValueStore(broken, createNodeSecureStorage({ key }));
    const config = new LocalConfig(store, {
      // Offers both tokens under the older app's ids and undefined for other ids, so the migration
      // runs with secrets within reach.
      getLocalConfig: (id) => ({ acc_token: ACCESS, refresh_token: REFRESH })[id],
    });
    await config.migrateIfNeeded();
    config.accessToken = ACCESS;
    store.remove(Keys.ACCESS_TOKEN);
    store.removeAll();

    expect(config.refreshToken).toBe('');
    // Guards the checks below, which would prove nothing if no failure had been reported.
    expect(crash.events.length).toBeGreaterThan(0);
    const logged = everythingLogged();
    expect(logged).not.toContain('access-7f3a9c');
    expect(logged).not.toContain('refresh-9b1d2e');
  });
});
