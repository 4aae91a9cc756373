/*
 * Runs the study store against a key-value file in a temporary folder, and against small in-memory
 * storages where saves have to be counted or made to fail. The tests change studies through the
 * store, then compare the records, the map order and the saved text. Saving happens synchronously
 * when the outermost MobX action ends, so a test can read the saved text right after the call.
 * Stores are collected in a shared list so that they are disposed before their folder is removed,
 * and a second store over the same file plays the part of a restarted app.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { autorun, runInAction, toJS } from 'mobx';

import { StudyStatus } from '@/foundation/studyStatus';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import { createNodeSecureStorage } from '@/platform/secure/node';
import { KeyValueStore } from '@/storage/keyValueStore';

import type { Study } from './study';
import { STUDY_STORE_KEY, StudyStore } from './studyStore';

/**
 * One fixed key for each call of keyValueStore(), so that a restart within a test opens its
 * storage with the same settings as the first start.
 */
const secureKey = new Uint8Array(32).fill(3);

let crash: FakeCrashReporter;
let folder: string;
let stores: StudyStore[];

beforeEach(() => {
  // Errors the store logs arrive here as events, which is how the tests see failures that the
  // store catches itself.
  crash = testFoundation().crash;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'study-store-'));
  stores = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposing comes first so that no store still reacts to changes while its folder is removed. A
  // test may have disposed its store already; the second call has nothing left to stop.
  for (const store of stores) store.dispose();
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A key-value store over a file in the test folder: a new one on the same file is a restart. */
function keyValueStore(): KeyValueStore {
  const storage = createNodeKeyValueStorage({ file: path.join(folder, 'kv.json') });
  return new KeyValueStore(storage, createNodeSecureStorage({ key: secureKey }));
}

/**
 * The default is evaluated at each call, so calling this twice without an argument opens the same
 * file twice. Pass a kv to read or prepare the saved text in the test.
 */
function startStore(kv: KeyValueStore = keyValueStore()): StudyStore {
  const store = new StudyStore(kv);
  stores.push(store);
  return store;
}

/**
 * The given fields are spread last and win over the defaults, even when they are undefined. There
 * is no start time by default, so such a study counts as undated.
 */
function study(id: string, fields: Partial<Study> = {}): Study {
  return { id, status: StudyStatus.RECORDING, filename: `${id}.velm`, device_model: 'O2Ring 0069', ...fields };
}

describe('StudyStore operations', () => {
  test('getStudy hands out the stored record and the status operations change it in place', () => {
    const store = startStore();
    store.addStudy(study('a'));
    // The observable map turns a plain object into an observable copy when it is added. The record
    // to compare with is therefore the one read back, not the object passed in.
    const held = store.getStudy('a');
    const returned = store.updateStudyStatus({ id: 'a' }, StudyStatus.UPLOADING);
    expect(returned).toBe(held);
    expect(held?.status).toBe(StudyStatus.UPLOADING);
    expect(store.updateStudyStatusById('a', StudyStatus.UPLOADED)).toBe(held);
    expect(held?.status).toBe(StudyStatus.UPLOADED);
  });

  test('a status change for an unknown id returns none and stores nothing', () => {
    const kv = keyValueStore();
    const store = startStore(kv);
    store.addStudy(study('a'));
    const saved = kv.getString(STUDY_STORE_KEY);
    expect(store.updateStudyStatusById('nope', StudyStatus.UPLOADED)).toBeUndefined();
    expect(store.updateStudyStatus({ id: 'nope' }, StudyStatus.UPLOADED)).toBeUndefined();
    expect([...store.studies.keys()]).toEqual(['a']);
    expect(kv.getString(STUDY_STORE_KEY)).toBe(saved);
  });

  test('add, update, remove and clear; a replaced id keeps its first place in the map', () => {
    const store = startStore();
    store.addStudy(study('a'));
    store.addStudy(study('b'));
    // Setting an id the map already has is an update and not an add, so "a" stays ahead of "b".
    store.updateStudy(study('a', { status: StudyStatus.UPLOADED }));
    expect([...store.studies.keys()]).toEqual(['a', 'b']);
    expect(store.getStudy('a')?.status).toBe(StudyStatus.UPLOADED);
    store.removeStudy('a');
    // Deleting an id the map doesn't have changes nothing and must not throw.
    store.removeStudy('never there');
    expect(store.getStudy('a')).toBeUndefined();
    store.clearStudies();
    expect(store.studies.size).toBe(0);
  });
});

describe('mergeStudy', () => {
  const stored: Study = {
    id: 'm',
    status: StudyStatus.UPLOADED,
    filename: 'local.velm',
    device_model: 'O2Ring 0069',
    device_serial_number: '23082C0069',
    recording_started_time: '2024-11-12T21:00:00.000',
    recording_ended_time: '2024-11-13T04:05:00.000',
    duration: 25500,
    application_version: '1.4.0',
    fulfillment_criteria_met: true,
  };

  // Each row holds a name, the fields laid over the backend record, and the fields expected
  // afterwards. Only the expected fields are compared, so a row states just what it is about.
  test.each<[string, Partial<Study>, Partial<Study>]>([
    ['status 6 replaces a stored 1', { status: 6 }, { status: 6 }],
    [
      'a verdict of false leaves a stored true',
      { fulfillment_criteria_met: false },
      { fulfillment_criteria_met: true },
    ],
    [
      'zero and empty values leave the stored ones',
      { duration: 0, device_model: '' },
      { duration: 25500, device_model: 'O2Ring 0069' },
    ],
    [
      'present values replace the stored ones',
      { duration: 30000, recording_ended_time: '2024-11-13T05:00:00.000' },
      { duration: 30000, recording_ended_time: '2024-11-13T05:00:00.000' },
    ],
    ['a missing file name keeps the local one', {}, { filename: 'local.velm' }],
    [
      'the application version always follows the backend',
      { application_version: undefined },
      { application_version: undefined },
    ],
  ])('%s', (_name, incoming, expected) => {
    const store = startStore();
    store.addStudy({ ...stored });
    const held = store.getStudy('m');
    // The file name is left out because it is known only locally; merging must not read its
    // absence as a removal.
    const { filename: _filename, ...fromBackend } = stored;
    store.mergeStudy({ ...fromBackend, ...incoming });
    // Identity matters here: a merge that swapped in a new record would leave holders of the old
    // one with outdated values.
    expect(store.getStudy('m')).toBe(held);
    expect(held).toMatchObject(expected);
  });

  test('many records from the backend are merged with one save', () => {
    let saves = 0;
    let saved: string | undefined;
    const store = new StudyStore({
      getString: () => saved,
      setString: (_key, value) => {
        saves++;
        saved = value;
      },
    });
    // This store was not built by startStore, so it has to be listed by hand to be disposed.
    stores.push(store);
    store.addStudy(study('known', { status: StudyStatus.UPLOADED }));
    // Adding the known study has already saved once; counting starts again so that only the merge
    // is measured.
    saves = 0;
    store.mergeStudies([
      { id: 'known', status: StudyStatus.COMPLETE, application_version: '1.4.0' },
      { id: 'new-1', status: StudyStatus.TO_PROCESS },
      { id: 'new-2', status: StudyStatus.COMPLETE },
    ]);
    // The merges of the three records nest in one action, so the saving reaction runs once, after
    // the last of them.
    expect(saves).toBe(1);
    expect(JSON.parse(saved ?? '[]')).toEqual([
      { ...study('known'), status: StudyStatus.COMPLETE, application_version: '1.4.0' },
      { id: 'new-1', status: StudyStatus.TO_PROCESS },
      { id: 'new-2', status: StudyStatus.COMPLETE },
    ]);
  });

  test('an unknown id is stored as it comes', () => {
    const store = startStore();
    // The false verdict is kept because the rule that ignores false, zero and empty values applies
    // only to records already stored.
    store.mergeStudy({ id: 'new', status: 14, fulfillment_criteria_met: false });
    expect(store.getStudy('new')).toEqual({ id: 'new', status: 14, fulfillment_criteria_met: false });
  });
});

describe('the list to show', () => {
  test('discarded studies stay in the map but in neither list; the rest newest first, undated last', () => {
    const store = startStore();
    store.addStudy(study('old', { recording_started_time: '2024-11-10T22:00:00.000' }));
    store.addStudy(study('undated', { recording_started_time: undefined }));
    // This has the latest start of all, so it would come first in the list if its status did not
    // leave it out.
    store.addStudy(
      study('discarded', { status: StudyStatus.SMALL_EDF_ERR, recording_started_time: '2024-11-14T22:00:00.000' }),
    );
    store.addStudy(study('zoned', { recording_started_time: '2024-11-12T03:30:00.000Z' }));
    store.addStudy(study('new', { recording_started_time: '2024-11-13T22:00:00.000' }));
    // A start time that can't be read is treated like a missing one. Those studies keep their
    // stored order, so this one follows "undated".
    store.addStudy(study('garbled', { recording_started_time: 'yesterday' }));
    // 03:30 UTC is 22:30 of Nov 11 in New York, between "old" and "new".
    const expected = ['new', 'zoned', 'old', 'undated', 'garbled'];
    expect(store.getAllStudies().map((s) => s.id)).toEqual(expected);
    expect(store.allStudies.map((s) => s.id)).toEqual(expected);
    expect(store.getStudy('discarded')).toBeDefined();
  });

  test('allStudies is recomputed when a record in the map changes', () => {
    const store = startStore();
    store.addStudy(study('a', { recording_started_time: '2024-11-10T22:00:00.000' }));
    const seen: string[][] = [];
    // The autorun runs at once and records ['a']. Adding "b", which starts a day later, gives
    // ['b', 'a'], and discarding "a" gives ['b']: one run for each change.
    const stop = autorun(() => seen.push(store.allStudies.map((s) => s.id)));
    store.addStudy(study('b', { recording_started_time: '2024-11-11T22:00:00.000' }));
    store.updateStudyStatusById('a', StudyStatus.SMALL_EDF_ERR);
    stop();
    expect(seen).toEqual([['a'], ['b', 'a'], ['b']]);
  });
});

describe('persistence', () => {
  test('a new store over the same key-value file restores every record with all its fields, in order', () => {
    const first = startStore();
    // The constructor restores the saved map before it returns, so there is nothing to wait for.
    expect(first.isHydrated).toBe(true);
    const full: Study = {
      id: 'z',
      status: StudyStatus.COMPLETE,
      filename: '2024-11-12T21:07:04.459.velm',
      device_model: 'O2Ring 0069',
      device_serial_number: '23082C0069',
      recording_started_time: '2024-11-12T21:07:04.459',
      recording_ended_time: '2024-11-13T04:05:00.000',
      duration: 25076,
      application_version: '1.4.0',
      fulfillment_criteria_met: true,
    };
    first.addStudy(full);
    // The ids are deliberately out of sorted order. An object keyed by id would list "1" first, as
    // integer-like keys come ahead of the others; the saved array keeps z, 1, a.
    first.addStudy(study('1'));
    first.addStudy(study('a'));
    first.updateStudyStatusById('1', StudyStatus.FAILED_UPLOAD);
    first.dispose();

    const second = startStore();
    expect(second.isHydrated).toBe(true);
    expect([...second.studies.keys()]).toEqual(['z', '1', 'a']);
    expect(second.getStudy('z')).toEqual(full);
    expect(second.getStudy('1')?.status).toBe(StudyStatus.FAILED_UPLOAD);

    second.clearStudies();
    // Clearing must reach the file too, or this third store would bring the three records back.
    expect(startStore().studies.size).toBe(0);
  });

  // The first text makes JSON.parse throw. The second parses, but to an object, which is refused
  // whole even though it holds a usable record.
  test.each([
    ['text that is not JSON', '{"z": ['],
    ['JSON that is not a list', '{"a": {"id": "a", "status": 43}}'],
  ])('saved %s starts empty and is logged', (_name, text) => {
    const kv = keyValueStore();
    // The text must be in place before the store is built, since it is read only in the
    // constructor.
    kv.setString(STUDY_STORE_KEY, text);
    const store = startStore(kv);
    expect(store.isHydrated).toBe(true);
    expect(store.studies.size).toBe(0);
    expect(crash.events.some((event) => event.text.includes('[hydrate]'))).toBe(true);
  });

  test('saved entries without an id are skipped and the others kept', () => {
    const kv = keyValueStore();
    // Of the four entries, null, a number and an object without a text id are dropped one by one,
    // and only the last passes.
    kv.setString(STUDY_STORE_KEY, JSON.stringify([null, 7, { status: 1 }, { id: 'ok', status: 1 }]));
    expect([...startStore(kv).studies.keys()]).toEqual(['ok']);
  });

  test('a document saved by an earlier version loads, and a change saves the same format back', () => {
    const kv = keyValueStore();
    // The whole map as one JSON array of records, in the order their ids were first added.
    const older =
      '[{"id":"s1","status":43,"filename":"s1.velm","device_model":"O2Ring 0069","duration":"25076"},' +
      '{"id":"s2","status":14,"recording_started_time":"2024-11-12T21:07:04.459","fulfillment_criteria_met":false}]';
    kv.setString(STUDY_STORE_KEY, older);
    const store = startStore(kv);
    // Only the id is checked on loading, so the duration saved as text comes back as text and is
    // not converted.
    expect(store.getStudy('s1')).toEqual({
      id: 's1',
      status: 43,
      filename: 's1.velm',
      device_model: 'O2Ring 0069',
      duration: '25076',
    });
    expect(kv.getString(STUDY_STORE_KEY)).toBe(older); // loading writes nothing

    store.updateStudyStatusById('s2', StudyStatus.COMPLETE);
    // The first "status":14 in the text belongs to s2, so the replacement touches that record
    // alone. The rest must match character for character, including the order of the fields.
    expect(kv.getString(STUDY_STORE_KEY)).toBe(older.replace('"status":14', `"status":${StudyStatus.COMPLETE}`));
    store.dispose();
    expect(toJS([...startStore(kv).studies.values()])).toEqual(toJS([...store.studies.values()]));
  });

  test('the saved text follows every kind of change, and an operation that changes nothing writes nothing', () => {
    const saves: string[] = [];
    let saved: string | undefined;
    const storage = {
      getString: () => saved,
      setString: (_key: string, value: string) => {
        saved = value;
        saves.push(value);
      },
    };
    const store = new StudyStore(storage);
    stores.push(store);
    // Looked up at each use, because the steps remove "a" and add it again as a new record.
    const held = () => store.getStudy('a') as Study;
    // Each step has a name, an operation and whether it must write. Setting an equal status raises
    // no change at all, while replacing "b" with an equal record does, and is held back only
    // because its text is the same. The duration step adds a field the record did not have, which
    // must be noticed too.
    const steps: [string, () => void, boolean][] = [
      ['add a', () => store.addStudy(study('a')), true],
      ['add b', () => store.addStudy(study('b')), true],
      ['same status again', () => store.updateStudyStatusById('a', StudyStatus.RECORDING), false],
      ['status of a', () => store.updateStudyStatusById('a', StudyStatus.UPLOADED), true],
      ['a field of a held record, in an action', () => runInAction(() => (held().duration = 60)), true],
      ['replace b with an equal record', () => store.updateStudy(study('b')), false],
      ['replace b', () => store.updateStudy(study('b', { device_model: 'Nonin 3150' })), true],
      ['remove a', () => store.removeStudy('a'), true],
      ['add a back, now last', () => store.addStudy(study('a')), true],
      [
        'two changes in one action',
        () => runInAction(() => ['a', 'b'].forEach((id) => store.updateStudyStatusById(id, 4))),
        true,
      ],
      ['clear', () => store.clearStudies(), true],
    ];
    for (const [name, step, writes] of steps) {
      const before = saves.length;
      step();
      // The name is part of both sides so that a failure shows which step it came from.
      expect({ name, saves: saves.length - before }).toEqual({ name, saves: writes ? 1 : 0 });
      // The store puts its text together from the kept text of each record; comparing it with a
      // full serialization after each step shows that the pieces stay in map order and up to date.
      expect({ name, saved }).toEqual({ name, saved: JSON.stringify(toJS([...store.studies.values()])) });
    }
  });

  test('a record removed from the store no longer writes when it changes', () => {
    const kv = keyValueStore();
    const store = startStore(kv);
    store.addStudy(study('a'));
    const removed = store.getStudy('a') as Study;
    store.removeStudy('a');
    const saved = kv.getString(STUDY_STORE_KEY);
    // The removed record is still observable, but its watcher ended with the removal, so this
    // change must leave the saved text alone.
    runInAction(() => (removed.status = StudyStatus.UPLOADED));
    expect(kv.getString(STUDY_STORE_KEY)).toBe(saved);
  });

  test('a failing save is logged and the change stays in memory', () => {
    const failing = {
      getString: () => undefined,
      setString: () => {
        throw new Error('disk full');
      },
    };
    const store = new StudyStore(failing);
    stores.push(store);
    store.addStudy(study('a'));
    expect(store.getStudy('a')).toBeDefined();
    // The whole list is compared, so the failed save must be logged exactly once and nothing else
    // with it; the message of the thrown error follows the store's own text.
    expect(crash.events.map((event) => event.text)).toEqual([
      expect.stringContaining('[save] - Failed to save the studies disk full'),
    ]);
  });
});
