// What one change of the study store costs as the store grows, and what a sync of every study
// costs: each change writes the changed record's text anew and joins the saved document from the
// texts kept for the others, and a sync merges all studies and saves once. Measured over the Node
// key-value adapter with its file (each save written through to disk) and over the in-memory
// storage (the store's own work alone).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { StudyStatus } from '@/foundation/studyStatus';
import { createMemoryKeyValueStorage } from '@/platform/kv/memory';
import { createNodeKeyValueStorage } from '@/platform/kv/node';
import type { KeyValueStorage } from '@/platform/kv/types';
import type { Study } from '@/studies/study';
import { STUDY_STORE_KEY, StudyStore } from '@/studies/studyStore';

import { medianMs } from './measure';

export type StudyStoreBackend = 'file' | 'memory';

export interface StudyStoreFigures {
  backend: StudyStoreBackend;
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

function storageFor(backend: StudyStoreBackend, root: string, studies: number): KeyValueStorage {
  return backend === 'file'
    ? createNodeKeyValueStorage({ file: join(root, `kv-${studies}.json`) })
    : createMemoryKeyValueStorage();
}

export async function studyStoreBenchmark(
  backend: StudyStoreBackend,
  studies: number,
  root: string,
  minMs: number,
): Promise<StudyStoreFigures> {
  const storage = storageFor(backend, root, studies);
  // The studies are already saved when the store starts, as after a restart.
  const records = Array.from({ length: studies }, (_, i) => studyRecord(i));
  storage.set(STUDY_STORE_KEY, JSON.stringify(records));
  let saves = 0;
  const counted = {
    getString: (key: string) => storage.getString(key),
    setString: (key: string, value: string) => {
      saves++;
      storage.set(key, value);
    },
  };
  const store = new StudyStore(counted);
  try {
    const ids = records.map((r) => r.id);
    let change = 0;
    // Each change moves one study between two states, so every change has something to save.
    const changeBatch = () => {
      for (let i = 0; i < CHANGES_PER_BATCH; i++, change++) {
        const id = ids[change % ids.length] ?? '';
        const status = Math.floor(change / ids.length) % 2 === 0 ? StudyStatus.FAILED_UPLOAD : StudyStatus.UPLOADED;
        store.updateStudyStatusById(id, status);
      }
    };
    const batchMs = await medianMs(changeBatch, { minRuns: 5, maxRuns: 500, minMs });
    if (saves !== change) throw new Error(`The study store saved ${saves} times for ${change} changes`);
    return {
      backend,
      studies,
      msPerChange: batchMs / CHANGES_PER_BATCH,
      savedBytes: Buffer.byteLength(storage.getString(STUDY_STORE_KEY) ?? ''),
    };
  } finally {
    store.dispose();
  }
}

export interface StudySyncFigures {
  studies: number;
  /** Wall time of merging every study with a changed status, saving included. */
  ms: number;
  saves: number;
  savedBytes: number;
}

/** A sync in which every one of `studies` stored studies comes back from the backend changed. */
export async function studySyncBenchmark(root: string, studies: number, runs: number): Promise<StudySyncFigures> {
  const records = Array.from({ length: studies }, (_, i) => studyRecord(i));
  const changed = records.map((r) => ({ ...r, status: StudyStatus.COMPLETE }));
  const times: number[] = [];
  let saves = 0;
  let savedBytes = 0;
  for (let run = 0; run < runs; run++) {
    // A store of its own each time, so that every sync finds every study changed.
    const storage = createNodeKeyValueStorage({ file: join(root, `kv-sync-${run}.json`) });
    storage.set(STUDY_STORE_KEY, JSON.stringify(records));
    saves = 0;
    const store = new StudyStore({
      getString: (key) => storage.getString(key),
      setString: (key, value) => {
        saves++;
        storage.set(key, value);
      },
    });
    try {
      const start = performance.now();
      store.mergeStudies(changed);
      times.push(performance.now() - start);
      savedBytes = Buffer.byteLength(storage.getString(STUDY_STORE_KEY) ?? '');
    } finally {
      store.dispose();
    }
  }
  times.sort((a, b) => a - b);
  return { studies, ms: times[Math.floor(times.length / 2)] ?? NaN, saves, savedBytes };
}
