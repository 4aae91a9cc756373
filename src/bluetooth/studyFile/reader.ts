// The one reader of study recording files (tests, tools and the clinic backend all use it).
//
// The separator 30 is not escaped, so records are walked by their payload layouts:
//
// Version 1 (Viatom). At a record start the 4 offset bytes are followed either by the separator
// (a 5-byte gap record) or by a 12-byte fixed block whose last two bytes give the wave length N,
// N wave bytes and the separator at 4 + 12 + N. A dropout record is a fixed block of zeros with
// N = 0; any other fixed block with N = 0 is a no-wave record.
//   The two readings collide when the byte after the offset is 30: that is a gap, or a fixed block
// whose SpO2 is 30 (implausible for a person, possible in corrupt data). The reader takes the
// interpretations whose own separator is in place; when both are, it reads a few records ahead
// along each and keeps the one that goes on parsing with plausible offsets (never decreasing,
// jumping forward by minutes at most; reaching the end of the file counts as parsing on). When
// both go on it keeps the gap, the reading a driver really makes. The format itself is ambiguous
// there (a record with SpO2 30 can be byte for byte a gap followed by other records), so no rule
// reads every such file right; this one never misreads a file that holds no SpO2 of 30 and
// whose offsets behave as a recording's do.
//
// Version 2 (Nonin). The first payload byte is the kind: 1 = oximetry (10-byte payload), 2 = PPG
// (kind, 25 u16 samples, then a tail of the device's remaining notification bytes, whose length
// the record does not state). A PPG record ends at one of the 30s after its 51 fixed payload
// bytes; every such 30 within the longest possible tail is a candidate and the same look-ahead
// picks the one after which the file goes on parsing (when several do, the shortest tail; a tail
// without a 30 is therefore always read right). A byte 30 in the kind position is a gap record.
//
// Version 3 (Bodimetrics) holds the header only.
//
// On a truncated or corrupt tail the reader returns every whole record before it and says at
// which byte offset and why it stopped. It runs in linear time over the file and copies no bytes:
// wave and tail bytes are views into the given array.

import { RECORD_SEPARATOR } from '@/foundation/constants';
import {
  FILE_HEADER_SIZE,
  FILE_HEADER_TRAILER,
  FileHeader,
  NONIN_OXI_PAYLOAD_SIZE,
  NONIN_PPG_FIXED_PAYLOAD_SIZE,
  NONIN_PPG_SAMPLE_COUNT,
  NoninRecordKind,
  StudyFileVersion,
  TIME_OFFSET_SIZE,
  VIATOM_FIXED_BLOCK_SIZE,
  ViatomFixedBlockOffset,
} from './format';

export type StudyRecordKind = 'realtime' | 'noWave' | 'dropout' | 'gap' | 'noninOxi' | 'noninPpg';

export interface StudyFileHeader {
  magic: string;
  version: number;
  /** Header bytes 4 and 5 (0 and 29 in every file written by the app). */
  trailer: [number, number];
}

export interface ViatomRecordFields {
  spo2: number;
  pulseRate: number;
  battery: number;
  charging: number;
  pi: number;
  leadState: number;
  /** The three fixed-block bytes carried through unread. */
  reserved: [number, number, number];
  waveLength: number;
  wave: Uint8Array;
}

export interface NoninOxiRecordFields {
  status: number;
  /** Tenths of a volt. */
  batteryVoltage: number;
  pai: number;
  counter: number;
  spo2: number;
  pulseRate: number;
  /** 1 when the status says the finger is in the sensor (bit 0x10), else 0. */
  leadState: number;
}

export interface NoninPpgRecordFields {
  samples: number[];
  /** The notification's bytes after its samples, as stored (reversed by the driver). */
  tail: Uint8Array;
}

interface RecordBase {
  /** Byte offset of the record in the file. */
  offset: number;
  /** Bytes of the record, offset and separator included. */
  length: number;
  /** The record's time offset in ms since the recording started. */
  timeMs: number;
}

export type StudyRecord =
  | (RecordBase & { kind: 'realtime' | 'noWave' | 'dropout'; fields: ViatomRecordFields })
  | (RecordBase & { kind: 'gap'; fields: Record<string, never> })
  | (RecordBase & { kind: 'noninOxi'; fields: NoninOxiRecordFields })
  | (RecordBase & { kind: 'noninPpg'; fields: NoninPpgRecordFields });

export type StudyFileStopReason =
  | 'truncated header'
  | 'bad header'
  | 'unknown version'
  | 'truncated record'
  | 'missing separator'
  | 'unknown record kind'
  | 'unexpected data';

export interface StudyFileReadResult {
  header: StudyFileHeader | null;
  records: StudyRecord[];
  /** Size of the file in bytes. */
  size: number;
  /** Byte offset where reading stopped before the end of the file; null when every byte was read. */
  stoppedAt: number | null;
  stopReason: StudyFileStopReason | null;
}

/** Records read ahead along each interpretation of an ambiguous record. */
const LOOKAHEAD_RECORDS = 6;
/** Largest forward jump of offsets between records looked for when weighing readings. */
const MAX_PLAUSIBLE_STEP_MS = 15 * 60 * 1000;
/**
 * Longest PPG tail looked for: a notification carries at most 512 bytes, 51 of which are the
 * length byte and the samples.
 */
export const NONIN_PPG_MAX_TAIL = 512 - 51;
/** PPG separators weighed per record; the device's tail is normally 2 bytes long. */
const MAX_PPG_CANDIDATES = 16;
// Imported bindings are read through accessors in some module systems; the loops below read local
// copies.
const SEPARATOR = RECORD_SEPARATOR;
const OFFSET_SIZE = TIME_OFFSET_SIZE;
const FIXED_BLOCK_SIZE = VIATOM_FIXED_BLOCK_SIZE;
const WAVE_LENGTH_AT = ViatomFixedBlockOffset.WaveLength;
const OXI_KIND = NoninRecordKind.Oxi;
const PPG_KIND = NoninRecordKind.Ppg;
const OXI_PAYLOAD = NONIN_OXI_PAYLOAD_SIZE;
const PPG_SAMPLES = NONIN_PPG_SAMPLE_COUNT;
const PPG_FIXED_PAYLOAD = NONIN_PPG_FIXED_PAYLOAD_SIZE;
const FIXED_BLOCK_OFFSETS = { ...ViatomFixedBlockOffset };
const GAP_LENGTH = OFFSET_SIZE + 1;
const VIATOM_MIN_PAYLOAD_RECORD = OFFSET_SIZE + FIXED_BLOCK_SIZE + 1;
const NONIN_OXI_RECORD = OFFSET_SIZE + OXI_PAYLOAD + 1;
const NONIN_PPG_MIN_RECORD = OFFSET_SIZE + PPG_FIXED_PAYLOAD + 1;

type Kind = StudyRecordKind;
/** One structurally valid reading of the bytes at a record start: its kind and where it ends. */
interface Candidate {
  kind: Kind;
  end: number;
}
type Candidates = Candidate[] | StudyFileStopReason;

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}

function viatomPayloadKind(bytes: Uint8Array, payload: number, waveLength: number): Kind {
  if (waveLength > 0) return 'realtime';
  for (let i = 0; i < FIXED_BLOCK_SIZE; i++) {
    if (bytes[payload + i] !== 0) return 'noWave';
  }
  return 'dropout';
}

/** Version 1 readings at pos, the gap first (it wins ties). */
function viatomCandidates(bytes: Uint8Array, pos: number): Candidates {
  const remaining = bytes.length - pos;
  if (remaining < GAP_LENGTH) return 'truncated record';
  const out: Candidate[] = [];
  if (bytes[pos + OFFSET_SIZE] === SEPARATOR) out.push({ kind: 'gap', end: pos + GAP_LENGTH });
  let payloadFailure: StudyFileStopReason;
  if (remaining < VIATOM_MIN_PAYLOAD_RECORD) {
    payloadFailure = 'truncated record';
  } else {
    const payload = pos + OFFSET_SIZE;
    const waveLength = u16(bytes, payload + WAVE_LENGTH_AT);
    const end = pos + VIATOM_MIN_PAYLOAD_RECORD + waveLength;
    if (end > bytes.length) {
      payloadFailure = 'truncated record';
    } else if (bytes[end - 1] !== SEPARATOR) {
      payloadFailure = 'missing separator';
    } else {
      out.push({ kind: viatomPayloadKind(bytes, payload, waveLength), end });
      return out;
    }
  }
  return out.length > 0 ? out : payloadFailure;
}

/** Version 2 readings at pos; for a PPG record every plausible end, shortest tail first. */
function noninCandidates(bytes: Uint8Array, pos: number, limit: number): Candidates {
  const remaining = bytes.length - pos;
  if (remaining < GAP_LENGTH) return 'truncated record';
  const kind = bytes[pos + OFFSET_SIZE];
  if (kind === SEPARATOR) return [{ kind: 'gap', end: pos + GAP_LENGTH }];
  if (kind === OXI_KIND) {
    if (remaining < NONIN_OXI_RECORD) return 'truncated record';
    if (bytes[pos + NONIN_OXI_RECORD - 1] !== SEPARATOR) return 'missing separator';
    return [{ kind: 'noninOxi', end: pos + NONIN_OXI_RECORD }];
  }
  if (kind === PPG_KIND) {
    if (remaining < NONIN_PPG_MIN_RECORD) return 'truncated record';
    const first = pos + NONIN_PPG_MIN_RECORD - 1;
    const last = first + NONIN_PPG_MAX_TAIL;
    const stop = Math.min(last, bytes.length - 1);
    const out: Candidate[] = [];
    for (let p = first; p <= stop && out.length < limit; p++) {
      if (bytes[p] === SEPARATOR) out.push({ kind: 'noninPpg', end: p + 1 });
    }
    if (out.length > 0) return out;
    return last >= bytes.length ? 'truncated record' : 'missing separator';
  }
  return 'unknown record kind';
}

type CandidateFinder = (bytes: Uint8Array, pos: number, limit: number) => Candidates;

/**
 * Whether a record at `time` may follow one at `previousTime` in a file the app wrote: offsets
 * never decrease, and they jump forward only over an app restart in a recording, which resumes
 * only a study whose file changed within the last minutes. Used only to weigh readings of an
 * ambiguous record against each other, never to refuse a record.
 */
function plausibleStep(previousTime: number, time: number): boolean {
  return time >= previousTime && time - previousTime <= MAX_PLAUSIBLE_STEP_MS;
}

/** Whether a record can start at `at` after a record made at `previousTime` (or the file ends). */
function plausibleStart(find: CandidateFinder, bytes: Uint8Array, at: number, previousTime: number): boolean {
  if (at === bytes.length) return true;
  if (bytes.length - at < GAP_LENGTH || !plausibleStep(previousTime, u32(bytes, at))) return false;
  return typeof find(bytes, at, 1) !== 'string';
}

/** Whether `candidates` may not be every reading (the finder stopped at its limit). */
function mayHaveMore(candidates: Candidate[], limit: number): boolean {
  return candidates.length >= limit && (candidates[0] as Candidate).kind === 'noninPpg';
}

/**
 * The reading of the record at `at` that a look-ahead follows: the first one after which a record
 * can plausibly start, or none.
 */
function followable(find: CandidateFinder, bytes: Uint8Array, at: number, time: number): Candidate | undefined {
  const few = find(bytes, at, 1) as Candidate[];
  const first = few[0] as Candidate;
  if (few.length === 1 && !mayHaveMore(few, 1)) return first;
  if (plausibleStart(find, bytes, first.end, time)) return first;
  const all = find(bytes, at, MAX_PPG_CANDIDATES) as Candidate[];
  return all.find((c) => plausibleStart(find, bytes, c.end, time));
}

/**
 * How many records go on parsing from `pos` after a record made at `previousTime`, with plausible
 * offsets, up to LOOKAHEAD_RECORDS; reaching the end of the file counts as all of them.
 */
function lookAhead(find: CandidateFinder, bytes: Uint8Array, pos: number, previousTime: number): number {
  let at = pos;
  let time = previousTime;
  for (let records = 0; records < LOOKAHEAD_RECORDS; records++) {
    if (at === bytes.length) return LOOKAHEAD_RECORDS;
    if (typeof find(bytes, at, 1) === 'string') return records;
    const next = u32(bytes, at);
    if (!plausibleStep(time, next)) return records;
    const follow = followable(find, bytes, at, next);
    if (follow === undefined) return records + 1;
    time = next;
    at = follow.end;
  }
  return LOOKAHEAD_RECORDS;
}

/**
 * Reads the record at `pos`, choosing between its readings: the first one (a gap before a payload
 * record, a shorter PPG tail before a longer one) unless a later one lets more records parse.
 * So a file whose Viatom records have no SpO2 of 30 and whose PPG tails hold no 30 is always read
 * exactly as written; only those rare records depend on the look-ahead.
 */
function readAt(find: CandidateFinder, bytes: Uint8Array, pos: number): Candidate | StudyFileStopReason {
  const few = find(bytes, pos, 1);
  if (typeof few === 'string') return few;
  const first = few[0] as Candidate;
  if (few.length === 1 && !mayHaveMore(few, 1)) return first;
  const time = u32(bytes, pos);
  if (lookAhead(find, bytes, first.end, time) === LOOKAHEAD_RECORDS) return first;
  const all = find(bytes, pos, MAX_PPG_CANDIDATES) as Candidate[];
  let best = first;
  let bestScore = -1;
  for (const candidate of all) {
    const score = lookAhead(find, bytes, candidate.end, time);
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
      if (score === LOOKAHEAD_RECORDS) break;
    }
  }
  return best;
}

function viatomFields(bytes: Uint8Array, payload: number, end: number): ViatomRecordFields {
  const o = FIXED_BLOCK_OFFSETS;
  return {
    spo2: bytes[payload + o.SpO2] as number,
    pulseRate: u16(bytes, payload + o.PulseRate),
    battery: bytes[payload + o.Battery] as number,
    charging: bytes[payload + o.ChargingStatus] as number,
    pi: bytes[payload + o.PI] as number,
    leadState: bytes[payload + o.LeadState] as number,
    reserved: [
      bytes[payload + o.Reserved] as number,
      bytes[payload + o.Reserved + 1] as number,
      bytes[payload + o.Reserved + 2] as number,
    ],
    waveLength: u16(bytes, payload + o.WaveLength),
    wave: bytes.subarray(payload + FIXED_BLOCK_SIZE, end - 1),
  };
}

/** Nonin status bit set while the finger is in the sensor. */
const NONIN_STATUS_FINGER_DETECTED = 0x10;

function noninOxiFields(bytes: Uint8Array, payload: number): NoninOxiRecordFields {
  const status = bytes[payload + 1] as number;
  return {
    status,
    batteryVoltage: bytes[payload + 2] as number,
    pai: u16(bytes, payload + 3),
    counter: u16(bytes, payload + 5),
    spo2: bytes[payload + 7] as number,
    pulseRate: u16(bytes, payload + 8),
    leadState: status & NONIN_STATUS_FINGER_DETECTED ? 1 : 0,
  };
}

function noninPpgFields(bytes: Uint8Array, payload: number, end: number): NoninPpgRecordFields {
  const samples = new Array<number>(PPG_SAMPLES);
  for (let i = 0; i < PPG_SAMPLES; i++) samples[i] = u16(bytes, payload + 1 + 2 * i);
  return { samples, tail: bytes.subarray(payload + PPG_FIXED_PAYLOAD, end - 1) };
}

function toRecord(bytes: Uint8Array, offset: number, chosen: Candidate): StudyRecord {
  const { kind, end } = chosen;
  const length = end - offset;
  const timeMs = u32(bytes, offset);
  const payload = offset + OFFSET_SIZE;
  switch (kind) {
    case 'gap':
      return { kind, offset, length, timeMs, fields: {} };
    case 'noninOxi':
      return { kind, offset, length, timeMs, fields: noninOxiFields(bytes, payload) };
    case 'noninPpg':
      return { kind, offset, length, timeMs, fields: noninPpgFields(bytes, payload, end) };
    default:
      return { kind, offset, length, timeMs, fields: viatomFields(bytes, payload, end) };
  }
}

function readHeader(bytes: Uint8Array): StudyFileHeader | StudyFileStopReason {
  for (let i = 0; i < Math.min(bytes.length, FileHeader.length); i++) {
    if (bytes[i] !== FileHeader.charCodeAt(i)) return 'bad header';
  }
  if (bytes.length < FILE_HEADER_SIZE) return 'truncated header';
  if (bytes[4] !== FILE_HEADER_TRAILER[0] || bytes[5] !== FILE_HEADER_TRAILER[1]) return 'bad header';
  return { magic: FileHeader, version: bytes[3] as number, trailer: [bytes[4] as number, bytes[5] as number] };
}

function finderFor(version: number): CandidateFinder | null {
  if (version === StudyFileVersion.Viatom) return viatomCandidates;
  if (version === StudyFileVersion.Nonin) return noninCandidates;
  return null;
}

/** Reads a whole study file: its header, every whole record, and where and why reading stopped. */
export function readStudyFile(bytes: Uint8Array): StudyFileReadResult {
  const size = bytes.length;
  const header = readHeader(bytes);
  if (typeof header === 'string') return { header: null, records: [], size, stoppedAt: 0, stopReason: header };
  const result: StudyFileReadResult = { header, records: [], size, stoppedAt: null, stopReason: null };
  const known = Object.values(StudyFileVersion) as number[];
  if (!known.includes(header.version)) {
    return { ...result, stoppedAt: 3, stopReason: 'unknown version' };
  }
  const find = finderFor(header.version);
  if (find === null) {
    // A header-only version: anything after the header was not written by the app.
    return size > FILE_HEADER_SIZE ? { ...result, stoppedAt: FILE_HEADER_SIZE, stopReason: 'unexpected data' } : result;
  }
  let pos = FILE_HEADER_SIZE;
  while (pos < size) {
    const chosen = readAt(find, bytes, pos);
    if (typeof chosen === 'string') {
      result.stoppedAt = pos;
      result.stopReason = chosen;
      break;
    }
    result.records.push(toRecord(bytes, pos, chosen));
    pos = chosen.end;
  }
  return result;
}
