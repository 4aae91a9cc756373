// What one change of the study store costs as the store grows, and what a sync of every study
// costs: each change writes the changed record's text anew and joins the saved document from the
// texts kept for the others, and a sync merges all studies and saves once. The storage is given:
// the Node key-value adapter with its file (each save written through to disk) or the in-memory
// storage (the store's own work alone).
//
// Nothing here needs Node: the same work runs on V8 (bench/run.ts) and on Hermes
// (bench/hermes/studyStore.hermes.ts), each engine timing it with its own clock.

import { StudyStatus } from '@/foundation/studyStatus';
import type { KeyValueStorage } from '@/contracts/kv';
import type { Study } from '@/studies/study';
import { STUDY_STORE_KEY, StudyStore } from '@/studies/studyStore';

import type { TimeInTurns } from './readerScan';

export interface StudyStoreFigures {
  studies: number;
  /** Median wall time of one change, saving included. */
  msPerChange: number;
  /** Bytes of the saved text. */
  savedBytes: number;
}

/** Changes timed together, so one timing is well above the clock's resolution. */
const CHANGES_PER_BATCH = 10;

function studyRecord(i: number): Study {
  const day = String(1 + (i % 28)).padStart(2, '0');
  return {
    id: `study-${String(i).padStart(5, '0')}`,
    status: StudyStatus.UPLOADED,
    filename: `study_202603${day}T030000${String(i % 1000).padStart(3, '0')}.velm`,
    device_model: 'O2Ring 1047',
    device_serial_number: '2209A1047',
    recording_started_time: `2026-03-${day}T22:00:00.000`,
    recording_ended_time: `2026-03-${day}T06:00:00.000`,
    duration: 28_800,
    application_version: '1.0.0',
    fulfillment_criteria_met: true,
  };
}

/** Bytes of a text in UTF-8 (Hermes has neither Buffer nor TextEncoder). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00) {
      bytes += 4; // a surrogate pair: one 4-byte character
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The store as after a restart: `studies` records already saved in `storage`; counts its saves. */
function storeOver(storage: KeyValueStorage, records: Study[]): { store: StudyStore; saves: () => number } {
  storage.set(STUDY_STORE_KEY, JSON.stringify(records));
  let saves = 0;
  const store = new StudyStore({
    getString: (key) => storage.getString(key),
    setString: (key, value) => {
      saves++;
      storage.set(key, value);
    },
  });
  return { store, saves: () => saves };
}

export async function studyStoreBenchmark(
  storage: KeyValueStorage,
  studies: number,
  minMs: number,
  timeInTurns: TimeInTurns,
  changesPerBatch = CHANGES_PER_BATCH,
): Promise<StudyStoreFigures> {
  const records = Array.from({ length: studies }, (_, i) => studyRecord(i));
  const { store, saves } = storeOver(storage, records);
  try {
    const ids = records.map((r) => r.id);
    let change = 0;
    // Each change moves one study between two states, so every change has something to save.
    const changeBatch = () => {
      for (let i = 0; i < changesPerBatch; i++, change++) {
        const id = ids[change % ids.length] ?? '';
        const status = Math.floor(change / ids.length) % 2 === 0 ? StudyStatus.FAILED_UPLOAD : StudyStatus.UPLOADED;
        store.updateStudyStatusById(id, status);
      }
    };
    const { batch } = await timeInTurns({ batch: changeBatch }, { minRuns: 5, maxRuns: 500, minMs });
    if (saves() !== change) throw new Error(`The study store saved ${saves()} times for ${change} changes`);
    return {
      studies,
      msPerChange: batch / changesPerBatch,
      savedBytes: utf8Length(storage.getString(STUDY_STORE_KEY) ?? ''),
    };
  } finally {
    store.dispose();
  }
}

/**
 * One change of another, small key in the same storage beside `studies` saved studies (a setting,
 * a token): what the storage makes of the rest of its document at every save.
 */
export async function otherKeyBenchmark(
  storage: KeyValueStorage,
  studies: number,
  minMs: number,
  timeInTurns: TimeInTurns,
): Promise<StudyStoreFigures> {
  storage.set(STUDY_STORE_KEY, JSON.stringify(Array.from({ length: studies }, (_, i) => studyRecord(i))));
  let value = 0;
  const changeBatch = () => {
    for (let i = 0; i < CHANGES_PER_BATCH; i++) storage.set('benchSetting', value++);
  };
  const { batch } = await timeInTurns({ batch: changeBatch }, { minRuns: 5, maxRuns: 500, minMs });
  return {
    studies,
    msPerChange: batch / CHANGES_PER_BATCH,
    savedBytes: utf8Length(storage.getString(STUDY_STORE_KEY) ?? ''),
  };
}

export interface StudySyncFigures {
  studies: number;
  /** Wall time of merging every study with a changed status, saving included. */
  ms: number;
  saves: number;
  savedBytes: number;
}

/**
 * A sync in which every one of `studies` stored studies comes back from the backend changed, the
 * median of `runs`, each over a storage of its own from `storageFor` (so that every sync finds
 * every study changed).
 */
export function studySyncBenchmark(
  storageFor: (run: number) => KeyValueStorage,
  studies: number,
  runs: number,
  clock: () => number,
): StudySyncFigures {
  const records = Array.from({ length: studies }, (_, i) => studyRecord(i));
  const changed = records.map((r) => ({ ...r, status: StudyStatus.COMPLETE }));
  const times: number[] = [];
  let saves = 0;
  let savedBytes = 0;
  for (let run = 0; run < runs; run++) {
    const storage = storageFor(run);
    const over = storeOver(storage, records);
    try {
      const start = clock();
      over.store.mergeStudies(changed);
      times.push(clock() - start);
      saves = over.saves();
      savedBytes = utf8Length(storage.getString(STUDY_STORE_KEY) ?? '');
    } finally {
      over.store.dispose();
    }
  }
  times.sort((a, b) => a - b);
  return { studies, ms: times[Math.floor(times.length / 2)] ?? NaN, saves, savedBytes };
}
