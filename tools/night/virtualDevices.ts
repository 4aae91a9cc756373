// The virtual oximeter of each device family (the families' table, src/bluetooth/devices), and
// how its own log of what it sent is held against the study file: every complete, valid answer
// delivered while connected and recording must be in the file exactly once and in order; at a
// kill, the records of at most one write period may be missing (they were still in the dead app's
// buffer). Where recording starts and stops is taken from positions in the device's log, not from
// the clock: while HTTP runs at the wall clock's pace, how much virtual time a step takes depends
// on the machine's load.

import { readU16LE } from '@/foundation/bytes';
import type { StudyRecord } from '@/studyFile/reader';
import {
  DEVICE_FAMILIES as FAMILY_RECORDS,
  type DeviceFamily as FamilyRecord,
  type TwinLogEntry,
  type VirtualTwin,
} from '@/bluetooth/devices';
import { PERSIST_REALTIME_DATA_MS } from '@/foundation/constants';

/** A device family by the name `--device` takes (its record's `key`). */
export type DeviceFamily = string;
export const DEVICE_FAMILIES: readonly DeviceFamily[] = FAMILY_RECORDS.map((f) => f.key);
/** The night's device unless `--device` names another: the first family's. */
export const DEFAULT_DEVICE_FAMILY: DeviceFamily = FAMILY_RECORDS[0].key;

function familyRecord(family: DeviceFamily): FamilyRecord {
  const record = FAMILY_RECORDS.find((f) => f.key === family);
  if (!record) throw new Error(`No device family is called "${family}"`);
  return record;
}

/** Whether the family's answers carry a CRC that a night can corrupt. */
export function familyHasCrcs(family: DeviceFamily): boolean {
  return familyRecord(family).twin.corruptibleCrcs;
}

/** The family's virtual device in a night; its log is keyed as `recordKey` keys the file's records. */
export interface NightDevice extends VirtualTwin {
  family: DeviceFamily;
}

/** One entry of a device's log; `delivered` is false for an answer that was broken, invalid or never arrived. */
export type SentEntry = TwinLogEntry;

export function createNightDevice(family: DeviceFamily, startMs: number, seed: number): NightDevice {
  const twin = familyRecord(family).twin.create({
    startMs,
    signal: { seed, desaturationsPerHour: 6, fingerOffPerHour: 1 },
  });
  return { ...twin, family };
}

/** The key of a file record, comparable with `NightDevice.delivered`; undefined for gap and dropout records. */
export function recordKey(record: StudyRecord): string | undefined {
  switch (record.kind) {
    case 'realtime':
    case 'noWave':
      return `rt ${record.fields.spo2} ${record.fields.waveLength}`;
    case 'noninOxi':
      return `oxi ${record.fields.counter}`;
    case 'noninPpg':
      return `ppg ${readU16LE(record.fields.tail, 0)}`; // stored reversed
    default:
      return undefined;
  }
}

/**
 * A point of the recording, as a position in the device's log (`NightDevice.logLength`): where
 * the driver started taking answers ('start', when its recording flag turned true or its data flow
 * came back while recording), where it stopped its data flow ('stop'), or where the app was killed
 * ('kill', with the measurement records the file held at that moment).
 */
export type RecordingMark =
  { kind: 'start' | 'stop'; at: number } | { kind: 'kill'; at: number; timeMs: number; recordsOnDisk: number };

export interface DeliveryCheck {
  ok: boolean;
  delivered: number;
  inFile: number;
  /** Delivered answers missing from the file, all in the buffer of the app when it was killed. */
  lostAtKill: number;
  problems: string[];
}

/** How far the matcher looks ahead to decide whether an answer that need not be in the file is. */
const LOOKAHEAD = 40;

/**
 * Holds the file's measurement records against the device's log, in order. An answer delivered
 * inside a span (from a start mark to the next stop or kill) must be in the file; one delivered
 * outside a span (before the driver took answers, or after it stopped its data flow and before
 * the final write) may be, and is matched where it is. At a kill, the answers after the last record
 * on disk at that moment may be missing, if they fit in one write period before the kill.
 */
export function checkDelivery(
  sent: readonly SentEntry[],
  marks: readonly RecordingMark[],
  records: StudyRecord[],
  /** One write period of answers, and the answers still travelling when the write took the buffer. */
  writePeriodMs = PERSIST_REALTIME_DATA_MS + 2_000,
): DeliveryCheck {
  const inFile = records.map(recordKey).filter((k): k is string => k !== undefined);
  const answers = sent.filter((a) => a.delivered);
  // For each answer: whether it must be in the file, and the kill that ended its span, if any.
  const required: boolean[] = [];
  const endingKill: (Extract<RecordingMark, { kind: 'kill' }> | undefined)[] = [];
  let m = 0;
  let inSpan = false;
  for (const answer of answers) {
    while (m < marks.length && (marks[m]?.at ?? 0) <= answer.index) {
      inSpan = marks[m]?.kind === 'start';
      m += 1;
    }
    const next = marks[m];
    required.push(inSpan);
    endingKill.push(inSpan && next?.kind === 'kill' ? next : undefined);
  }
  // Mismatches of required answers over the next answers, matching the others greedily.
  const mismatchesAhead = (from: number, at: number): number => {
    let misses = 0;
    let j = at;
    for (let i = from; i < answers.length && i < from + LOOKAHEAD; i += 1) {
      if (inFile[j] === answers[i]?.key) j += 1;
      else if (required[i]) misses += 1;
    }
    return misses;
  };
  const problems: string[] = [];
  let lostAtKill = 0;
  let requiredCount = 0;
  let j = 0;
  for (let i = 0; i < answers.length; i += 1) {
    const answer = answers[i] as SentEntry;
    if (required[i]) requiredCount += 1;
    if (inFile[j] === answer.key) {
      // An answer that need not be there is taken only where that keeps the answers after it in place.
      if (required[i] || mismatchesAhead(i + 1, j + 1) <= mismatchesAhead(i + 1, j)) {
        j += 1;
        continue;
      }
    }
    if (!required[i]) continue;
    const kill = endingKill[i];
    if (kill && j >= kill.recordsOnDisk && kill.timeMs - answer.timeMs <= writePeriodMs) {
      lostAtKill += 1;
      continue;
    }
    problems.push(
      `answer "${answer.key}" sent at ${new Date(answer.timeMs).toISOString()} is not in the file where expected` +
        ` (file has "${inFile[j] ?? 'nothing'}")`,
    );
    if (problems.length >= 5) break;
  }
  if (problems.length === 0 && j < inFile.length) {
    problems.push(`${inFile.length - j} records in the file were never sent, the first "${inFile[j] ?? ''}"`);
  }
  return { ok: problems.length === 0, delivered: requiredCount, inFile: inFile.length, lostAtKill, problems };
}
