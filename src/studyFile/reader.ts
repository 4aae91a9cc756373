// The one reader of study recording files (tests, tools and the clinic backend all use it).
//
// The separator 30 is not escaped, so records are walked by their payload layouts:
//
// Version 1 (Viatom). At a record start the 4 offset bytes are followed either by the separator
// (a 5-byte gap record) or by a 12-byte fixed block whose last two bytes give the wave length N,
// N wave bytes and the separator at 4 + 12 + N. A dropout record is a fixed block of zeros with
// N = 0; any other fixed block with N = 0 is a no-wave record.
//   The two readings collide when the byte after the offset is 30: that is a gap, or a fixed block
// whose SpO2 is 30 (implausible for a person, possible in corrupt data).
//
// Version 2 (Nonin). The first payload byte is the kind: 1 = oximetry (10-byte payload), 2 = PPG
// (kind, 25 u16 samples, then a tail of the device's remaining notification bytes, whose length
// the record does not state). A PPG record ends at one of the 30s after its 51 fixed payload
// bytes; every such 30 within the longest possible tail is a reading, the shortest tail first (a
// tail without a 30 is therefore always the first reading). A byte 30 in the kind position is a
// gap record.
//
// Version 3 (Bodimetrics) holds the header only.
//
// Choosing between readings. Where a record has more than one reading, the reader reads a few
// records ahead along each: the look-ahead agrees with a reading when that many records follow
// it with plausible offsets (never decreasing, jumping forward by minutes at most), disagrees when
// a record cannot be read or an offset is implausible, and knows nothing when it meets the end of
// the file first: the file may have been cut there, so the end is never taken as agreement.
//   - Readings are weighed in order (the gap first; the shortest PPG tail first) and the first
//     one the look-ahead does not disagree with is taken. Where the look-ahead meets the end of
//     the file first, nothing is known either way; so a longer reading that happens to end exactly
//     at the end of the file, or where a cut-off record follows, never wins over a shorter one.
//   - When every reading disagrees (corrupt data), the one after which the most records parse.
//   - A PPG reading whose tail is shorter than the previous PPG record's (the device sends
//     notifications of one length; 2 bytes of counter before the first) and which meets the end
//     of the file before a whole record follows it may be a longer record cut after a 30 in its
//     tail. It is never taken: when nothing better is there, reading stops at that record as
//     truncated.
// The format itself is ambiguous (a record with SpO2 30 can be byte for byte a gap followed by
// other records; a file cut after a 30 in a PPG tail can be byte for byte a file whose last tail
// is shorter), so no rule reads every such file right; this one never misreads a file that holds
// no SpO2 of 30 and whose offsets behave as a recording's do, and never makes up a record where
// such a file was cut.
//
// Speed. Most records have one reading; the walk jumps from record to record by their lengths and
// weighs nothing. A PPG record always has others (later 30s), so its first reading is confirmed by
// the records that follow it: the walk checks the records ahead of it once each (a plausible
// offset, a readable record) and a first reading with six of them behind it is taken, which is
// what weighing would have chosen. Where a first reading is followed by no plausible record (a 30
// in a tail) the records ahead go on along the next reading that is, as the look-ahead does (a
// detour), and only that record is weighed. Where the records ahead do not confirm a reading (the
// end of the file, an SpO2 of 30, corrupt data) the readings are weighed as above, in order, until
// one is not refused.
//   That is one careful step per record (`Walker.step`, which the walk 'record by record' takes
// for every record). Each layout also has a fast walk, which takes the records the step would take
// without weighing, by the same checks in the same order, and leaves every other record to the
// step: a Viatom file's records with one reading; a Nonin file's gaps, oximetry records and
// confirmed PPG records, each record ahead read once and its end kept for when the walk gets to
// it. A detour record whose earlier readings are each refused by the record right after them, and
// whose records ahead reach as far as a look-ahead reads, is weighed there too: that weighing can
// only take the reading the records ahead went on along (the usual 30 in a tail costs a few more
// byte reads, not two look-aheads). Most of a Nonin file is plain (gaps, oximetry records and PPG
// records with the usual 2-byte tail, each with a plausible offset after the one before): there
// the fast walk reads the starts of up to a chunk of records ahead in one tight loop and hands the
// confirmed ones to the walk's sink in one call (whose own loop visits them), and leaves the first
// record that is not plain, and the few before it that it does not confirm, to the rest of the
// fast walk.
//   The walk 'weighing all' takes no shortcut at all. It gives the same results on the files a
// recording writes, but on a damaged file the two can part: its look-ahead also asks that a record
// can follow the sixth, which the records ahead of a confirmed reading are not asked.
//
// Damage. A resumed study appends after whatever a kill left at the end of the file, so a torn
// record in the middle of a night is an ordinary event, and so is a changed byte in a copy. A
// damaged stretch costs only itself: after a record that cannot be read, the walk goes on at the
// first place after it where five whole records follow one another with plausible offsets, the
// first of them plausibly after the last record taken (ten when not: that record's own offset may
// be the damaged bytes), and counts the bytes it stepped over (`skippedBytes`, `damagedStretches`,
// `firstDamageAt`). Bytes that are no records all but never hold such a run, and a file cut inside
// its last record has no room for one, so a cut file still stops there. Two other readings are
// taken for damage, the only places where the walk looks at offsets to refuse a record:
//   - a record whose next offset is implausible after its own, where such a run starts inside
//     it (a record read out of step: a changed wave length, a torn record read on into the next
//     ones), or whose own offset fits neither the record before nor after it, with a run just
//     after it: stepped over;
//   - a Nonin PPG reading with a longer tail than the last PPG record's (a device sends
//     notifications of one length): the reading with that tail is taken where the record after it
//     is damaged and records read again further on, and the record is stepped over where its
//     separator is gone and a run starts inside it.
// A forward jump of offsets longer than a plausible step is also legitimate (the phone suspended
// the app while the device was away, then it reconnected): a record before such a jump with whole
// records after it (a run, or records up to the end of the file) is taken as read, not stepped
// over; and where no reading of a PPG record before it is confirmed, the one with the last PPG
// record's tail ending on a separator is taken, never a longer one swallowing the records after.
// Nothing is made up: a record is handed over only when it reads whole. A record can still be
// read on over the records after it to a later 30 where records read again, which the format
// cannot tell from a whole record: a Viatom wave length changed to end on a later separator; damage
// within the few records a PPG record's first reading is weighed by, where a later reading of it
// wins. The records between go with the damage.
//   `stoppedAt`/`stopReason` say where and why reading ended before the end of the file: a record
// that cannot be read with no run after it (a cut, or damage too near the end); they are null
// when the walk read on to the end, over damage or not. A file without damage reads exactly as it
// did before the walk went on after damage.
//
// Slices. `StudyFileWalk` walks as far as it is told and goes on from there at the next call, with
// the same records and result however it is stepped; `walkStudyFileInSlices` steps it by a clock
// so that a phone's JavaScript thread is never held long. `walkRecordChunk` walks the records the
// app appends while recording: no header, and the chunk ends at a record's end, so its end is
// never a cut.
//
// The reader returns every whole record and says at which byte offset and why it stopped, if it
// did. It runs in linear time over the file and copies no bytes: wave and tail bytes are views
// into the given array. `walkStudyFile` visits the records without keeping them (memory does not
// grow with the file); `readStudyFile` returns them all.

import * as byteHelpers from '@/foundation/bytes';
import * as appConstants from '@/foundation/constants';
import { FILE_HEADER_SIZE, FILE_HEADER_TRAILER, FileHeader, NONIN_OXI_PAYLOAD_SIZE, StudyFileVersion } from './format';
import * as format from './format';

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

/** What a walk over a study file found, without the records themselves. */
export interface StudyFileWalkResult {
  header: StudyFileHeader | null;
  /** Size of the file in bytes. */
  size: number;
  recordCount: number;
  /**
   * Byte offset where reading stopped before the end of the file (a cut, or damage with no whole
   * records after it); null when the walk read on to the end, over damaged bytes or not.
   */
  stoppedAt: number | null;
  stopReason: StudyFileStopReason | null;
  /** Bytes stepped over where records could not be read, and in how many stretches. */
  skippedBytes: number;
  damagedStretches: number;
  /** Where the first record that could not be read starts, when the walk went on after it; else null. */
  firstDamageAt: number | null;
}

export interface StudyFileReadResult {
  header: StudyFileHeader | null;
  records: StudyRecord[];
  /** Size of the file in bytes. */
  size: number;
  /**
   * Byte offset where reading stopped before the end of the file (a cut, or damage with no whole
   * records after it); null when the walk read on to the end, over damaged bytes or not.
   */
  stoppedAt: number | null;
  stopReason: StudyFileStopReason | null;
  /** Bytes stepped over where records could not be read, and in how many stretches. */
  skippedBytes: number;
  damagedStretches: number;
  /** Where the first record that could not be read starts, when the walk went on after it; else null. */
  firstDamageAt: number | null;
}

/** Records read ahead along each interpretation of an ambiguous record. */
const LOOKAHEAD_RECORDS = 6;
/** Whole records in a row after which a walk goes on past bytes it could not read. */
const RESYNC_RECORDS = 5;
/**
 * How far past a record that fits no offset around it whole records are looked for (a torn
 * record's noise is a few dozen bytes): a file of such records costs a bounded look at each.
 */
const ISLAND_REACH = 1024;
/** What `damagedWithin` looks for (see there). */
const LOOK_AROUND = 0;
const LOOK_LAST = 1;
const LOOK_INSIDE = 2;
type DamageLook = typeof LOOK_AROUND | typeof LOOK_LAST | typeof LOOK_INSIDE;
/** Largest forward jump of offsets between records looked for when weighing readings. */
const MAX_PLAUSIBLE_STEP_MS = 15 * 60 * 1000;
/**
 * Longest PPG tail looked for: a notification carries at most 512 bytes, 51 of which are the
 * length byte and the samples.
 */
export const NONIN_PPG_MAX_TAIL = 512 - 51;
/** Readings weighed per record (PPG separators; the device's tail is normally 2 bytes long). */
const MAX_READINGS = 16;
/** The tail of the device's 53-byte PPG notification: its 2-byte counter. */
const USUAL_PPG_TAIL = 2;
// Imported bindings are read through accessors in some module systems (a getter call at every use
// under tsx, a third of the walk's time); the loops below read local copies, under the names they
// have where they are defined.
const readU16LE = byteHelpers.readU16LE;
const readU32LE = byteHelpers.readU32LE;
const RECORD_SEPARATOR = appConstants.RECORD_SEPARATOR;
const TIME_OFFSET_SIZE = format.TIME_OFFSET_SIZE;
const VIATOM_FIXED_BLOCK_SIZE = format.VIATOM_FIXED_BLOCK_SIZE;
const ViatomFixedBlockOffset = { ...format.ViatomFixedBlockOffset };
const VIATOM_WAVE_LENGTH_OFFSET = ViatomFixedBlockOffset.WaveLength;
/** The first payload byte of a Nonin oximetry record. */
const NONIN_OXI_KIND_BYTE = format.NoninRecordKind.Oxi;
/** The first payload byte of a Nonin PPG record. */
const NONIN_PPG_KIND_BYTE = format.NoninRecordKind.Ppg;
const NONIN_PPG_SAMPLE_COUNT = format.NONIN_PPG_SAMPLE_COUNT;
const NONIN_PPG_FIXED_PAYLOAD_SIZE = format.NONIN_PPG_FIXED_PAYLOAD_SIZE;

/**
 * A record's 4 offset bytes at `at` as an unsigned number. The walk reads one or two per record:
 * this reader of the file's own bytes is a fifth faster there than the general helper, which
 * takes any array of numbers and masks each byte.
 */
function offsetAt(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}
const GAP_LENGTH = TIME_OFFSET_SIZE + 1;
const VIATOM_MIN_PAYLOAD_RECORD = TIME_OFFSET_SIZE + VIATOM_FIXED_BLOCK_SIZE + 1;
const NONIN_OXI_RECORD = TIME_OFFSET_SIZE + NONIN_OXI_PAYLOAD_SIZE + 1;
const NONIN_PPG_MIN_RECORD = TIME_OFFSET_SIZE + NONIN_PPG_FIXED_PAYLOAD_SIZE + 1;

// Record kinds as small numbers inside the walk (a cursor's `kindCode`).
const GAP_KIND_CODE = 0;
const REALTIME_KIND_CODE = 1;
const NO_WAVE_KIND_CODE = 2;
const DROPOUT_KIND_CODE = 3;
const NONIN_OXI_KIND_CODE = 4;
const NONIN_PPG_KIND_CODE = 5;
const KIND_NAME_BY_CODE: readonly StudyRecordKind[] = ['gap', 'realtime', 'noWave', 'dropout', 'noninOxi', 'noninPpg'];

/** What `searchOn` gives when it has not found where records read again yet. */
const STILL_SEARCHING = -2;

// A first reading that failed, as a negative "end".
const TRUNCATED_END = -1;
const MISSING_SEPARATOR_END = -2;
const UNKNOWN_KIND_END = -3;
const STOP_REASON_OF_FAILED_END: Record<number, StudyFileStopReason> = {
  [TRUNCATED_END]: 'truncated record',
  [MISSING_SEPARATOR_END]: 'missing separator',
  [UNKNOWN_KIND_END]: 'unknown record kind',
};

/** One structurally valid reading of the bytes at a record start: its kind and where it ends. */
interface Candidate {
  kind: number;
  end: number;
}

// What the look-ahead says about a reading (its verdict). LOOKAHEAD_CANNOT_TELL: it met the end of
// the file first, where the file may have been cut, so the end says nothing either way.
const LOOKAHEAD_AGREES = 3;
const LOOKAHEAD_CANNOT_TELL = 2;
const LOOKAHEAD_DISAGREES = 1;
interface Outcome {
  verdict: number;
  records: number;
}

/** A PPG record's tail length from where the record starts and ends. */
const ppgTail = (start: number, end: number) => end - start - NONIN_PPG_MIN_RECORD;

/**
 * Whether a record at `time` may follow one at `previousTime` in a file the app wrote: offsets
 * never decrease, and they jump forward only over an app restart in a recording, which resumes
 * only a study whose file changed within the last minutes. Used to weigh readings of an
 * ambiguous record against each other and to tell damage (see the top of the file).
 */
function plausibleStep(previousTime: number, time: number): boolean {
  return time >= previousTime && time - previousTime <= MAX_PLAUSIBLE_STEP_MS;
}

function viatomPayloadKind(bytes: Uint8Array, payload: number, waveLength: number): number {
  if (waveLength > 0) return REALTIME_KIND_CODE;
  for (let i = 0; i < VIATOM_FIXED_BLOCK_SIZE; i++) {
    if (bytes[payload + i] !== 0) return NO_WAVE_KIND_CODE;
  }
  return DROPOUT_KIND_CODE;
}

/**
 * The record layouts of one file version: the first reading at a position (with whether there
 * may be others), and every reading for the rare records that need weighing.
 */
abstract class Layout {
  /** Kind of the last first reading found. */
  kind = GAP_KIND_CODE;
  /** Whether the last first reading found may not be the only one. */
  ambiguous = false;

  constructor(protected readonly bytes: Uint8Array) {}

  /** End of the first reading at `pos` (its kind and ambiguity then in the fields), or a failure (< 0). */
  abstract first(pos: number): number;

  /**
   * End of the reading at `pos` that comes after the one ending at `end` in order of preference
   * (kind in `kind`), or -1 when there is none. Call only after `first` found a reading at `pos`.
   */
  abstract next(pos: number, end: number): number;
}

/**
 * End of the payload reading of a Viatom record at `pos` (a fixed block whose last two bytes give
 * the wave length, the wave, the separator), or a failure.
 */
function viatomPayloadEnd(bytes: Uint8Array, pos: number): number {
  if (bytes.length - pos < VIATOM_MIN_PAYLOAD_RECORD) return TRUNCATED_END;
  const length = pos + TIME_OFFSET_SIZE + VIATOM_WAVE_LENGTH_OFFSET;
  const end = pos + VIATOM_MIN_PAYLOAD_RECORD + ((bytes[length] as number) | ((bytes[length + 1] as number) << 8));
  if (end > bytes.length) return TRUNCATED_END;
  return bytes[end - 1] === RECORD_SEPARATOR ? end : MISSING_SEPARATOR_END;
}

class ViatomLayout extends Layout {
  private payloadEnd(pos: number): number {
    return viatomPayloadEnd(this.bytes, pos);
  }

  first(pos: number): number {
    const bytes = this.bytes;
    if (bytes.length - pos < GAP_LENGTH) return TRUNCATED_END;
    if (bytes[pos + TIME_OFFSET_SIZE] === RECORD_SEPARATOR) {
      this.kind = GAP_KIND_CODE;
      this.ambiguous = this.payloadEnd(pos) > 0;
      return pos + GAP_LENGTH;
    }
    const end = this.payloadEnd(pos);
    if (end > 0) {
      const waveLength = end - pos - VIATOM_MIN_PAYLOAD_RECORD;
      this.kind = waveLength > 0 ? REALTIME_KIND_CODE : viatomPayloadKind(bytes, pos + TIME_OFFSET_SIZE, waveLength);
      this.ambiguous = false;
    }
    return end;
  }

  next(pos: number, end: number): number {
    // Only a gap has a second reading: a fixed block whose SpO2 is 30.
    if (end !== pos + GAP_LENGTH || this.bytes[pos + TIME_OFFSET_SIZE] !== RECORD_SEPARATOR) return -1;
    const payloadEnd = this.payloadEnd(pos);
    if (payloadEnd < 0) return -1;
    this.kind = viatomPayloadKind(this.bytes, pos + TIME_OFFSET_SIZE, payloadEnd - pos - VIATOM_MIN_PAYLOAD_RECORD);
    return payloadEnd;
  }
}

/**
 * End of the first reading of a Nonin record at `pos`, or a failure (< 0). Its kind is in its kind
 * byte (`noninKind`); a PPG reading is never the only one.
 */
function noninFirstEnd(bytes: Uint8Array, pos: number): number {
  const remaining = bytes.length - pos;
  if (remaining < GAP_LENGTH) return TRUNCATED_END;
  const kind = bytes[pos + TIME_OFFSET_SIZE];
  if (kind === RECORD_SEPARATOR) return pos + GAP_LENGTH;
  if (kind === NONIN_OXI_KIND_BYTE) {
    if (remaining < NONIN_OXI_RECORD) return TRUNCATED_END;
    return bytes[pos + NONIN_OXI_RECORD - 1] === RECORD_SEPARATOR ? pos + NONIN_OXI_RECORD : MISSING_SEPARATOR_END;
  }
  if (kind !== NONIN_PPG_KIND_BYTE) return UNKNOWN_KIND_END;
  if (remaining < NONIN_PPG_MIN_RECORD) return TRUNCATED_END;
  const from = pos + NONIN_PPG_MIN_RECORD - 1;
  const last = from + NONIN_PPG_MAX_TAIL;
  const stop = Math.min(last, bytes.length - 1);
  for (let p = from; p <= stop; p++) {
    if (bytes[p] === RECORD_SEPARATOR) return p + 1;
  }
  return last >= bytes.length ? TRUNCATED_END : MISSING_SEPARATOR_END;
}

/** A Nonin record's kind from its kind byte, for a record whose reading was found. */
function noninKind(kindByte: number): number {
  return kindByte === NONIN_PPG_KIND_BYTE
    ? NONIN_PPG_KIND_CODE
    : kindByte === NONIN_OXI_KIND_BYTE
      ? NONIN_OXI_KIND_CODE
      : GAP_KIND_CODE;
}

class NoninLayout extends Layout {
  first(pos: number): number {
    const end = noninFirstEnd(this.bytes, pos);
    if (end > 0) {
      this.kind = noninKind(this.bytes[pos + TIME_OFFSET_SIZE] as number);
      this.ambiguous = this.kind === NONIN_PPG_KIND_CODE;
    }
    return end;
  }

  next(pos: number, end: number): number {
    const bytes = this.bytes;
    if (bytes[pos + TIME_OFFSET_SIZE] !== NONIN_PPG_KIND_BYTE) return -1;
    // The next 30 within the longest tail; the one before it ended the previous reading.
    const stop = Math.min(pos + NONIN_PPG_MIN_RECORD - 1 + NONIN_PPG_MAX_TAIL, bytes.length - 1);
    for (let p = end; p <= stop; p++) {
      if (bytes[p] === RECORD_SEPARATOR) {
        this.kind = NONIN_PPG_KIND_CODE;
        return p + 1;
      }
    }
    return -1;
  }
}

/**
 * The record that a walk is visiting. Valid only during the visit: the walk reuses it. The walk
 * sets where the record lies and its kind; everything else is read from the bytes when asked, so
 * that a visit that only counts records (or looks at a few) costs no more than that.
 */
export class StudyRecordCursor {
  /** Byte offset of the record in the file. */
  offset = 0;
  /** Byte offset just after the record's separator (set by the walk). */
  end = 0;
  /** The record's kind as the walk numbers it (set by the walk; `kind` names it). */
  kindCode = GAP_KIND_CODE;

  constructor(readonly bytes: Uint8Array) {}

  get kind(): StudyRecordKind {
    return KIND_NAME_BY_CODE[this.kindCode] as StudyRecordKind;
  }

  /** Bytes of the record, offset and separator included. */
  get length(): number {
    return this.end - this.offset;
  }

  /** The record's time offset in ms since the recording started. */
  get timeMs(): number {
    return offsetAt(this.bytes, this.offset);
  }

  /** SpO2 of a Viatom payload or Nonin oximetry record, else -1. */
  get spo2(): number {
    const kind = this.kindCode;
    if (kind === NONIN_OXI_KIND_CODE) return this.bytes[this.offset + TIME_OFFSET_SIZE + 7] as number;
    if (kind === REALTIME_KIND_CODE || kind === NO_WAVE_KIND_CODE || kind === DROPOUT_KIND_CODE) {
      return this.bytes[this.offset + TIME_OFFSET_SIZE + ViatomFixedBlockOffset.SpO2] as number;
    }
    return -1;
  }

  /** Pulse rate of a Viatom payload or Nonin oximetry record, else -1. */
  get pulseRate(): number {
    const kind = this.kindCode;
    if (kind === NONIN_OXI_KIND_CODE) return readU16LE(this.bytes, this.offset + TIME_OFFSET_SIZE + 8);
    if (kind === REALTIME_KIND_CODE || kind === NO_WAVE_KIND_CODE || kind === DROPOUT_KIND_CODE) {
      return readU16LE(this.bytes, this.offset + TIME_OFFSET_SIZE + ViatomFixedBlockOffset.PulseRate);
    }
    return -1;
  }

  /** Lead state of a Viatom payload or Nonin oximetry record (1 = finger in the sensor), else -1. */
  get leadState(): number {
    const kind = this.kindCode;
    if (kind === NONIN_OXI_KIND_CODE) {
      return (this.bytes[this.offset + TIME_OFFSET_SIZE + 1] as number) & NONIN_STATUS_FINGER_DETECTED ? 1 : 0;
    }
    if (kind === REALTIME_KIND_CODE || kind === NO_WAVE_KIND_CODE || kind === DROPOUT_KIND_CODE) {
      return this.bytes[this.offset + TIME_OFFSET_SIZE + ViatomFixedBlockOffset.LeadState] as number;
    }
    return -1;
  }

  /** The record with its fields, to keep beyond the visit (its wave or tail is a view). */
  toRecord(): StudyRecord {
    return toRecord(this.bytes, this.offset, this.kind, this.end);
  }
}

/** Room for the ends of the records read ahead in the fast walk: the look-ahead's, with room to spare. */
const READ_AHEAD_ROOM = 8;
const READ_AHEAD_MASK = READ_AHEAD_ROOM - 1;
/** Records the plain run of a Nonin file reads ahead at a time (a fixed buffer: memory stays flat). */
const PLAIN_CHUNK = 1024;
/** The usual PPG record: 51 payload bytes, the 2-byte counter, the separator. */
const NONIN_PPG_USUAL_RECORD = NONIN_PPG_MIN_RECORD + USUAL_PPG_TAIL;
/**
 * Bytes the fast walk goes on record by record after a plain run that took next to nothing, before
 * it tries another (a file of other notification lengths would otherwise try one at every record).
 */
const PLAIN_RETRY_BYTES = 4096;

/**
 * How a walk goes: the fast walks with every rule where they stop ('fast', the reader's own);
 * record by record with every rule ('record by record', as before the fast walks); or weighing
 * every record that has more than one reading ('weighing all').
 */
export type WalkMode = 'fast' | 'record by record' | 'weighing all';

class Walker {
  private readonly bytes: Uint8Array;
  private readonly size: number;
  private readonly layout: Layout;
  /** Tail length of the last PPG record read. */
  private ppgTailHint = USUAL_PPG_TAIL;
  /** Whether a PPG record was read (since the start or the last damage): the hint is its tail. */
  private ppgKnown = false;
  records = 0;
  /** Why the walk stopped, once it has. */
  stopReason: StudyFileStopReason | null = null;
  // The records after the current one, each with a plausible offset after the one before it, are
  // checked once each as the walk comes near them: `ahead` of them are known, the last one
  // starting at `lastStart`, ending at `aheadEnd` and made at `aheadTime`; `blocked` when no
  // record can follow it. They go along the first readings, except where a first reading is
  // followed by no plausible record and a later one is: there they go on as the look-ahead does,
  // and the record where they left the first readings (`detour`) is weighed when the walk gets
  // to it.
  private ahead = 0;
  /**
   * The ends of the records ahead in the fast walk, in turn. A plain array: positions read back
   * from it stay small integers to the engine (from a Float64Array they would be doubles, and
   * every byte read at such a position a conversion).
   */
  private readonly readEnds: number[] = new Array<number>(READ_AHEAD_ROOM).fill(0);
  private lastStart = 0;
  private lastAmbiguous = false;
  private aheadEnd = 0;
  private aheadTime = 0;
  private blocked = false;
  private detour = -1;
  /** The starts of the records the plain run has read ahead, then the end of the last one. */
  private plainStarts: Int32Array | null = null;
  /** The fast walk of a Nonin file tries the plain run again only after this byte offset. */
  private plainStop = -1;
  /** The end of the record where the plain run stopped, when it was read; else -1. */
  private plainEnd = -1;

  /**
   * Where the walk stands: the start of the next record to read (while searching where records
   * read again after damage, the next place searched).
   */
  pos: number;
  /** Where the record lies whose damage the walk is searching past, or -1; see `searchOn`. */
  private searchFrom = -1;
  private searchAt = 0;
  private searchAnchor = -1;
  /** Why the record at `searchFrom` could not be read: the reason to stop with if nothing reads after. */
  private searchReason: StudyFileStopReason | null = null;
  /** Bytes stepped over after records that could not be read, in how many stretches, the first where. */
  skippedBytes = 0;
  damagedStretches = 0;
  firstDamageAt = -1;
  /** Where and why the walk stopped before the end, once it has (-1 and null until then). */
  stoppedAt = -1;

  /** Whether a record confirmed by the records after it along their readings goes unweighed. */
  private readonly shortcut: boolean;
  /** Whether the fast walk of the layout takes the records it can tell alone. */
  private readonly fast: boolean;

  /**
   * `from`: where the first record starts. `endIsCut`: whether the bytes may have been cut at their
   * end (a file), or end at a record's end (a chunk the app appended), where the end then agrees
   * with a reading that meets it and a record cut off there is refused.
   */
  constructor(bytes: Uint8Array, layout: Layout, mode: WalkMode, from: number, endIsCut: boolean) {
    this.bytes = bytes;
    this.size = bytes.length;
    this.layout = layout;
    this.shortcut = mode !== 'weighing all';
    this.fast = mode === 'fast';
    this.pos = from;
    this.endVerdict = endIsCut ? LOOKAHEAD_CANNOT_TELL : LOOKAHEAD_AGREES;
    this.cutVerdict = endIsCut ? LOOKAHEAD_CANNOT_TELL : LOOKAHEAD_DISAGREES;
  }

  /** What the look-ahead says on meeting the end of the bytes, and a record cut off by it. */
  private readonly endVerdict: number;
  private readonly cutVerdict: number;

  /** Whether the walk is over: every byte read, or stopped. */
  get done(): boolean {
    return this.pos >= this.size || this.stopReason !== null;
  }

  /**
   * Visits the records from where the walk stands until it stands at or past `limit` (or is done).
   * The fast walk of the file's layout takes the records it can tell alone; each one it leaves (a
   * record to weigh, a failure) goes through `step`, and the fast walk goes on after it. After a
   * record that cannot be read the walk goes on where records read again (`resume`), or stops
   * there when none do; so does it at a record whose next offset is implausible where whole
   * records start again inside it (`damagedWithin`).
   */
  run(cursor: StudyRecordCursor, sink: StudyRecordSink, limit: number): void {
    const size = this.size;
    const fast = this.fast ? (this.layout instanceof NoninLayout ? 'nonin' : 'viatom') : null;
    let pos = this.pos;
    while (this.stopReason === null) {
      if (this.searchFrom >= 0) {
        // Where records read again after the one that could not be read, searched up to `limit`.
        const resumed = this.searchOn(limit);
        if (resumed === STILL_SEARCHING) {
          pos = this.searchAt;
          break;
        }
        const from = this.searchFrom;
        this.searchFrom = -1;
        if (resumed < 0) {
          this.stopReason = this.searchReason;
          this.stoppedAt = from;
          pos = from;
          break;
        }
        pos = this.skip(from, resumed);
        continue;
      }
      if (pos >= size || pos >= limit) break;
      if (fast === 'nonin') pos = this.noninFast(pos, limit, cursor, sink);
      else if (fast === 'viatom') pos = this.viatomFast(pos, limit, cursor, sink);
      if (pos >= size || pos >= limit) break;
      const next = this.step(pos, cursor, sink);
      if (next >= 0) {
        pos = next;
        continue;
      }
      this.searchAnchor = this.records > 0 && cursor.end === pos ? offsetAt(this.bytes, cursor.offset) : -1;
      this.searchFrom = pos;
      this.searchAt = pos + 1;
      this.searchReason = this.stopReason;
      this.stopReason = null;
    }
    this.pos = pos;
  }

  /**
   * The search after a record that could not be read (at `searchFrom`), from `searchAt` on as far
   * as `limit` (one place at least): where records read again (as `resume` finds it), -1 when
   * they do nowhere, or STILL_SEARCHING with `searchAt` where to go on. A slice of a walk over
   * bytes that are no records thus costs no more than one over records.
   */
  private searchOn(limit: number): number {
    const last = this.size - GAP_LENGTH * RESYNC_RECORDS + 1;
    const stop = Math.min(last, Math.max(limit, this.searchAt + 1));
    const anchor = this.searchAnchor;
    let at = this.searchAt;
    for (; at < stop; at++) {
      if (this.runsFrom(at, anchor)) return this.innermost(at, anchor);
    }
    this.searchAt = at;
    return at < last ? STILL_SEARCHING : -1;
  }

  /**
   * Where records read again after the record at `from` could not be read, or -1: the first
   * place after it where RESYNC_RECORDS whole records follow one another with plausible offsets,
   * the first of them plausibly after the last record taken; or, where that record's own offset
   * may be the damaged bytes, twice as many. A byte or two changed or a record torn short leaves
   * such runs everywhere after it, and bytes that are no records (noise, a record read out of
   * step) all but never hold one. At the end of a file cut inside a record no run fits, so a cut
   * file still stops where it was cut. The walk then goes on from there as at the start of a file.
   */
  private resume(from: number, before: number, anchor: number): number {
    const start = this.runAfter(from, before, anchor);
    return start < 0 ? -1 : this.innermost(start, anchor);
  }

  /**
   * A run's first record may be read out of step, over the start of another run (a torn record's
   * last bytes and the ones after it read as a record that ends where records do): the run
   * inside it is the one. Gives the innermost start from the run at `start` on.
   */
  private innermost(start: number, anchor: number): number {
    let found = start;
    for (let inner = start; inner >= 0;) {
      found = inner;
      inner = this.runAfter(found, this.followable(found, offsetAt(this.bytes, found)), anchor);
    }
    return found;
  }

  /** The first place after `from` and before `before` where a run `resume` trusts starts, or -1. */
  private runAfter(from: number, before: number, anchor: number): number {
    const last = Math.min(before, this.size - GAP_LENGTH * RESYNC_RECORDS + 1);
    for (let at = from + 1; at < last; at++) {
      if (this.runsFrom(at, anchor)) return at;
    }
    return -1;
  }

  /** Steps over the damaged bytes from `from` to `to`, where the walk goes on as at the start of a file. */
  private skip(from: number, to: number): number {
    if (this.damagedStretches === 0) this.firstDamageAt = from;
    this.damagedStretches++;
    this.skippedBytes += to - from;
    this.ahead = 0;
    this.blocked = false;
    this.detour = -1;
    this.plainStop = -1;
    this.plainEnd = -1;
    this.ppgTailHint = USUAL_PPG_TAIL;
    this.ppgKnown = false;
    return to;
  }

  /**
   * A PPG reading from `pos` to `end` with a longer tail than the last PPG record's. A device
   * sends notifications of one length, so a file as one device wrote it holds none; in a damaged
   * one it can be a record whose separator was changed, or one followed by a damaged record, read
   * on to a later 30 where records read again. Gives the end to take:
   *   - the reading with the last PPG record's tail, when there is one and the record right after
   *     it is damage, which the walk meets next: a record that cannot be read, with whole records
   *     starting again up to the longer reading's end; or one with an implausible offset, with
   *     whole records right after it;
   *   - else, when there is no such reading and whole records start again inside the longer one,
   *     minus where they do (the record is damage, stepped over);
   *   - else `end`, as read.
   */
  private longTail(pos: number, end: number, cursor: StudyRecordCursor): number {
    const usual = pos + NONIN_PPG_MIN_RECORD + this.ppgTailHint;
    const time = offsetAt(this.bytes, pos);
    if (this.bytes[usual - 1] === RECORD_SEPARATOR) {
      if (this.readsToEnd(usual, time)) return usual;
      if (this.startAfter(usual, time) !== LOOKAHEAD_DISAGREES) return end;
      // A record that reads there has an implausible offset: damage when it alone is (whole
      // records start right after it); else one that cannot be read, with whole records after.
      const next = this.layout.first(usual);
      if (next > 0) return next <= end && this.runsFrom(next, time) ? usual : end;
      return this.resume(usual, end + 1, time) > 0 ? usual : end;
    }
    const resumed = this.damagedWithin(pos, end, cursor, LOOK_INSIDE);
    return resumed > 0 ? -resumed : end;
  }

  /**
   * Whether the records from `at` on read whole one after another up to the end of the file (the
   * last one may be cut off by it), within fewer records than a run `resume` trusts, their offsets
   * never decreasing. Offsets jump forward legitimately (the phone suspended the app while the
   * device was away, and it reconnected): near the end of a night no run of records after such a
   * jump can confirm the PPG record before it, and a longer reading of that record would swallow
   * the records after it.
   */
  private readsToEnd(at: number, previousTime: number): boolean {
    const bytes = this.bytes;
    const layout = this.layout;
    const size = this.size;
    let time = previousTime;
    for (let records = 0; records <= 2 * RESYNC_RECORDS; records++) {
      if (size - at < TIME_OFFSET_SIZE) return false;
      const recordTime = offsetAt(bytes, at);
      if (recordTime < time) return false;
      time = recordTime;
      // The first reading after which the file ends or a record (or a cut-off one) follows.
      let next = -1;
      let end = layout.first(at);
      if (end === TRUNCATED_END) return true;
      for (let readings = 0; end > 0 && readings < MAX_READINGS; readings++) {
        if (end === size) return true;
        if (size - end >= TIME_OFFSET_SIZE && offsetAt(bytes, end) >= time) {
          const after = layout.first(end);
          if (after > 0 || after === TRUNCATED_END) {
            next = end;
            break;
          }
        }
        end = layout.next(at, end);
      }
      if (next < 0) return false;
      at = next;
    }
    return false;
  }

  /**
   * Whether a record made at `time` and ending at `end` is followed by a forward jump of offsets
   * (longer than a plausible step) and records that read whole after it: a run `resume` trusts,
   * or whole records up to the end of the file.
   */
  private jumpFollows(end: number, time: number): boolean {
    if (this.size - end < TIME_OFFSET_SIZE || offsetAt(this.bytes, end) - time <= MAX_PLAUSIBLE_STEP_MS) return false;
    return this.runsFrom(end, time) || this.readsToEnd(end, time);
  }

  /**
   * A record read whole from `pos` to `end` that may be damage. A record read out of step in
   * damaged bytes (a wave length changed, a record torn short and read on into the next ones) is
   * followed by an implausible offset, and whole records start again inside it; or the record's
   * own offset fits neither the record before nor the one after it (or it is the last), and whole
   * records start just after it (or inside it). Either way it is damage, and the walk goes on where
   * they start: gives where, or -1 when it is none of these and the record is taken as read.
   * `look`: LOOK_AROUND for a record followed by an implausible offset, LOOK_LAST for the last
   * record of the file (an island only), LOOK_INSIDE for a PPG reading read on too far (records
   * inside it only).
   */
  private damagedWithin(pos: number, end: number, cursor: StudyRecordCursor, look: DamageLook): number {
    const time = offsetAt(this.bytes, pos);
    const previous = this.records > 0 && cursor.end === pos ? offsetAt(this.bytes, cursor.offset) : -1;
    const island = look !== LOOK_INSIDE && previous >= 0 && !plausibleStep(previous, time);
    if (look === LOOK_LAST && !island) return -1;
    // A whole record before a forward jump of offsets with whole records after it: a recording
    // that went on after a pause, not damage.
    if (look === LOOK_AROUND && !island && this.jumpFollows(end, time)) return -1;
    const resumed = island ? this.resume(pos, end + ISLAND_REACH, previous) : this.resume(pos, end, time);
    return resumed < 0 ? -1 : this.skip(pos, resumed);
  }

  /** Whether a run of whole records that `resume` trusts starts at `at` (see there). */
  private runsFrom(at: number, anchor: number): boolean {
    const bytes = this.bytes;
    const size = this.size;
    let time = offsetAt(bytes, at);
    const near = anchor >= 0 && plausibleStep(anchor, time);
    const needed = near ? RESYNC_RECORDS : 2 * RESYNC_RECORDS;
    for (let records = 0; records < needed; records++) {
      if (records > 0) {
        if (size - at < TIME_OFFSET_SIZE) return false;
        const next = offsetAt(bytes, at);
        if (!plausibleStep(time, next)) return false;
        time = next;
      }
      // The reading after which a record plausibly starts, as a look-ahead follows it.
      const end = this.followable(at, time);
      if (end < 0) return false;
      at = end;
    }
    return true;
  }

  /**
   * The fast walk of a Viatom file: every record with one reading (all but a gap whose bytes also
   * make a payload record ending on a separator), taken as `step` takes it; gives where it stopped.
   */
  private viatomFast(from: number, limit: number, cursor: StudyRecordCursor, sink: StudyRecordSink): number {
    const bytes = this.bytes;
    const size = this.size;
    let ahead = this.ahead;
    let records = this.records;
    let pos = from;
    // walkStudyFile's visit is called from here itself: through `take`, every record went through
    // a call made for every kind of sink and then the visit's own (a third of the walk's time).
    const visit = sink instanceof VisitSink ? sink.visit : null;
    // The offset of the record at `pos`, read once as the one after the record before (in one
    // load, as the Nonin walk reads them).
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let time = size - pos >= TIME_OFFSET_SIZE ? view.getUint32(pos, true) : 0;
    while (pos < limit && size - pos >= GAP_LENGTH) {
      // viatomPayloadEnd, inlined (a call per record is much of the walk's time on Hermes).
      let payloadEnd = TRUNCATED_END;
      if (size - pos >= VIATOM_MIN_PAYLOAD_RECORD) {
        const length = pos + TIME_OFFSET_SIZE + VIATOM_WAVE_LENGTH_OFFSET;
        const at = pos + VIATOM_MIN_PAYLOAD_RECORD + ((bytes[length] as number) | ((bytes[length + 1] as number) << 8));
        if (at <= size) payloadEnd = bytes[at - 1] === RECORD_SEPARATOR ? at : MISSING_SEPARATOR_END;
      }
      let end: number;
      let kind: number;
      if (bytes[pos + TIME_OFFSET_SIZE] === RECORD_SEPARATOR) {
        // A gap, unless its bytes make a payload record too: that one `step` weighs.
        if (payloadEnd > 0) break;
        end = pos + GAP_LENGTH;
        kind = GAP_KIND_CODE;
      } else {
        if (payloadEnd < 0) break;
        end = payloadEnd;
        kind =
          end - pos > VIATOM_MIN_PAYLOAD_RECORD
            ? REALTIME_KIND_CODE
            : viatomPayloadKind(bytes, pos + TIME_OFFSET_SIZE, 0);
      }
      // A record followed by an implausible offset may be damaged, and so may the last one if its
      // own is: `step` looks closer.
      if (end === size) break;
      if (size - end >= TIME_OFFSET_SIZE) {
        const next = view.getUint32(end, true);
        if (next < time || next - time > MAX_PLAUSIBLE_STEP_MS) break;
        time = next;
      }
      cursor.kindCode = kind;
      cursor.offset = pos;
      cursor.end = end;
      if (visit !== null) visit(cursor);
      else sink.take(cursor);
      records++;
      if (ahead > 0) ahead--;
      pos = end;
    }
    this.ahead = ahead;
    this.records = records;
    return pos;
  }

  /**
   * The fast walk of a Nonin file: gaps and oximetry records (one reading each), and the PPG
   * records that `step` takes without weighing, checked as `step` checks them (the same records
   * ahead in the same order, with the same detours). Each record ahead is read once, and its end
   * kept for when the walk gets to it. It leaves to `step` the records that need more: a PPG
   * record to weigh (a detour there, a look-ahead that goes no further), and a failure.
   */
  private noninFast(from: number, limit: number, cursor: StudyRecordCursor, sink: StudyRecordSink): number {
    const bytes = this.bytes;
    const size = this.size;
    const layout = this.layout;
    const readEnds = this.readEnds;
    // The offsets of the records ahead in one read each (one load on V8, where the four bytes
    // put together were a fifth of the walk; no slower on Hermes).
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let ahead = this.ahead;
    let aheadEnd = this.aheadEnd;
    let aheadTime = this.aheadTime;
    let lastStart = this.lastStart;
    let detour = this.detour;
    // Where the records ahead went on from the detour record, and whether every reading of it
    // before that one is refused by the record right after it (see the detour below).
    let detourEnd = -1;
    let detourRefused = false;
    // Whether the records ahead left a first reading again after the detour record.
    let laterDetour = false;
    // The end of the record at `pos` when the records ahead were read through it, else -1; the
    // ends of the `ahead` records after it from `readHead` on in `readEnds`.
    let end = -1;
    let readHead = 0;
    if (ahead > 0) {
      // Records ahead checked by `step`: read again along their first readings (without a
      // detour, that is the way they were checked), or left to `step` when there was one.
      if (this.blocked || detour >= 0) return from;
      end = noninFirstEnd(bytes, from);
      let at = end;
      for (let i = 0; i < ahead && at > 0; i++) at = readEnds[i] = noninFirstEnd(bytes, at);
      if (at !== aheadEnd) return from;
    }
    let records = this.records;
    let ppgTailHint = this.ppgTailHint;
    let ppgKnown = this.ppgKnown;
    let pos = from;
    walk: while (pos < size && pos < limit) {
      if (pos > this.plainStop && detour < 0 && ppgTailHint >= USUAL_PPG_TAIL) {
        // Past where the plain run stopped, with the records ahead along their first readings.
        this.ahead = ahead;
        this.records = records;
        this.ppgTailHint = ppgTailHint;
        this.ppgKnown = ppgKnown;
        pos = this.noninPlain(pos, end, readHead, limit, view, cursor, sink);
        ahead = this.ahead;
        aheadEnd = this.aheadEnd;
        aheadTime = this.aheadTime;
        lastStart = this.lastStart;
        records = this.records;
        ppgTailHint = this.ppgTailHint;
        ppgKnown = this.ppgKnown;
        end = this.plainEnd;
        readHead = 0;
        if (pos >= size) break;
      }
      if (end < 0) {
        end = noninFirstEnd(bytes, pos);
        if (end < 0) break;
      }
      // The helpers inlined here and below (noninKind, offsetAt, plausibleStep, the usual first
      // readings, ppgTail): a call per record is much of the walk's time on Hermes.
      const kindByte = bytes[pos + TIME_OFFSET_SIZE];
      const kind =
        kindByte === NONIN_PPG_KIND_BYTE
          ? NONIN_PPG_KIND_CODE
          : kindByte === NONIN_OXI_KIND_BYTE
            ? NONIN_OXI_KIND_CODE
            : GAP_KIND_CODE;
      if (kind === NONIN_PPG_KIND_CODE) {
        if (ahead === 0) {
          lastStart = pos;
          aheadEnd = end;
          aheadTime = offsetAt(bytes, pos);
          this.blocked = false;
          detour = -1;
        }
        while (ahead < LOOKAHEAD_RECORDS) {
          let start = aheadEnd;
          let startTime = -1;
          let next = TRUNCATED_END;
          const remaining = size - start;
          if (remaining >= TIME_OFFSET_SIZE) {
            startTime = view.getUint32(start, true);
            if (startTime >= aheadTime && startTime - aheadTime <= MAX_PLAUSIBLE_STEP_MS) {
              // The first reading of a PPG or oximetry record, as noninFirstEnd finds it;
              // anything else (and every failure, to tell which) from noninFirstEnd itself.
              const kindAhead = bytes[start + TIME_OFFSET_SIZE];
              if (
                kindAhead === NONIN_PPG_KIND_BYTE &&
                remaining >= NONIN_PPG_MIN_RECORD + USUAL_PPG_TAIL &&
                bytes[start + NONIN_PPG_MIN_RECORD - 1] !== RECORD_SEPARATOR &&
                bytes[start + NONIN_PPG_MIN_RECORD] !== RECORD_SEPARATOR &&
                bytes[start + NONIN_PPG_MIN_RECORD + 1] === RECORD_SEPARATOR
              ) {
                // The device's usual notification: a 2-byte tail without a 30, then the separator.
                next = start + NONIN_PPG_MIN_RECORD + USUAL_PPG_TAIL;
              } else if (kindAhead === NONIN_PPG_KIND_BYTE && remaining >= NONIN_PPG_MIN_RECORD) {
                const stop =
                  remaining > NONIN_PPG_MIN_RECORD + NONIN_PPG_MAX_TAIL
                    ? start + NONIN_PPG_MIN_RECORD - 1 + NONIN_PPG_MAX_TAIL
                    : size - 1;
                let p = start + NONIN_PPG_MIN_RECORD - 1;
                while (p <= stop && bytes[p] !== RECORD_SEPARATOR) p++;
                next = p <= stop ? p + 1 : noninFirstEnd(bytes, start);
              } else if (
                kindAhead === NONIN_OXI_KIND_BYTE &&
                remaining >= NONIN_OXI_RECORD &&
                bytes[start + NONIN_OXI_RECORD - 1] === RECORD_SEPARATOR
              ) {
                next = start + NONIN_OXI_RECORD;
              } else {
                next = noninFirstEnd(bytes, start);
              }
            }
          }
          if (next < 0) {
            // As `step`: another reading of the last record (a PPG one), after which one follows.
            if (bytes[lastStart + TIME_OFFSET_SIZE] !== NONIN_PPG_KIND_BYTE) break walk;
            let refused = this.startAfter(aheadEnd, aheadTime) === LOOKAHEAD_DISAGREES;
            let other = layout.next(lastStart, aheadEnd);
            for (let readings = 1; other > 0 && readings < MAX_READINGS; readings++) {
              startTime = size - other < TIME_OFFSET_SIZE ? -1 : offsetAt(bytes, other);
              next = plausibleStep(aheadTime, startTime) ? noninFirstEnd(bytes, other) : TRUNCATED_END;
              if (next >= 0) {
                start = other;
                if (detour < 0) {
                  detour = lastStart;
                  detourEnd = other;
                  detourRefused = refused;
                } else {
                  laterDetour = true;
                }
                break;
              }
              refused &&= this.startAfter(other, aheadTime) === LOOKAHEAD_DISAGREES;
              other = layout.next(lastStart, other);
            }
            // Nothing follows: `step` finds the same and weighs the record.
            if (next < 0) break walk;
          }
          readEnds[(readHead + ahead) & READ_AHEAD_MASK] = next;
          lastStart = start;
          aheadTime = startTime;
          aheadEnd = next;
          ahead++;
        }
        if (detour === pos) {
          // The records ahead left its first reading, which `step` weighs. The weighing is known
          // when each reading before the one the records ahead took is refused by the record
          // right after it, and they agree with that one as far as the look-ahead reads (six
          // records, and one after the sixth can follow it): that one is taken.
          if (!detourRefused || ahead < LOOKAHEAD_RECORDS || this.followable(lastStart, aheadTime) < 0) break;
          // A longer tail than the last PPG record's: `step` looks closer (see `longTail`).
          if (ppgKnown && detourEnd - pos - NONIN_PPG_MIN_RECORD > ppgTailHint) break;
          end = detourEnd;
          // `step` would then check the records ahead again from the next PPG record on, along
          // their first readings: the way they were checked, unless they left one again.
          if (laterDetour) ahead = 0;
          detour = -1;
          laterDetour = false;
        } else if (ppgKnown && end - pos - NONIN_PPG_MIN_RECORD > ppgTailHint) {
          break;
        }
        ppgTailHint = end - pos - NONIN_PPG_MIN_RECORD;
        ppgKnown = true;
      } else if (end === size) {
        break;
      } else if (size - end >= TIME_OFFSET_SIZE) {
        // A record followed by an implausible offset may be damaged, and so may the last one if
        // its own is: `step` looks closer (a PPG record's next one is plausible: the records
        // ahead were checked, and the last one has none ahead).
        const time = view.getUint32(pos, true);
        const next = view.getUint32(end, true);
        if (next < time || next - time > MAX_PLAUSIBLE_STEP_MS) break;
      }
      cursor.kindCode = kind;
      cursor.offset = pos;
      cursor.end = end;
      sink.take(cursor);
      records++;
      pos = end;
      if (ahead > 0) {
        ahead--;
        end = readEnds[readHead] as number;
        readHead = (readHead + 1) & READ_AHEAD_MASK;
      } else {
        end = -1;
      }
    }
    this.ahead = ahead;
    this.aheadEnd = aheadEnd;
    this.aheadTime = aheadTime;
    this.lastStart = lastStart;
    this.lastAmbiguous = bytes[lastStart + TIME_OFFSET_SIZE] === NONIN_PPG_KIND_BYTE;
    this.detour = detour;
    this.records = records;
    this.ppgTailHint = ppgTailHint;
    this.ppgKnown = ppgKnown;
    return pos;
  }

  /**
   * The plain run of a Nonin file: the stretch of records that are each a gap, an oximetry record
   * or a PPG record with the usual 2-byte tail without a 30, each with a plausible offset after
   * the one before it. There the fast walk's checks come to this: a PPG record with six such
   * records after it is taken, and so is every gap and oximetry record. So the run reads the
   * starts of up to a chunk of records ahead in one tight loop, then visits those records in
   * another, and carries the last few (not yet confirmed) over to the next chunk.
   *   It starts at `from` (the end of its record `fromEnd`, or -1 when not read yet), with `ahead`
   * records after it already checked (their ends in `readEnds` from `readHead`), and stops before
   * the first record that is not plain, at a record it leaves to the fast walk: it gives that
   * record's start, and leaves its end in `plainEnd` and the records ahead of it checked (their
   * ends in `readEnds` from 0), as the fast walk would have them there. Checking the offsets after
   * a gap or an oximetry record too, which the fast walk does not always do, only ends a run
   * sooner: the fast walk then takes those records as it would have.
   */
  private noninPlain(
    from: number,
    fromEnd: number,
    readHead: number,
    limit: number,
    view: DataView,
    cursor: StudyRecordCursor,
    sink: StudyRecordSink,
  ): number {
    const bytes = this.bytes;
    const size = this.size;
    const readEnds = this.readEnds;
    const starts = (this.plainStarts ??= new Int32Array(PLAIN_CHUNK + 1));
    const ahead = this.ahead;
    starts[0] = from;
    // starts[0..known] are the starts of the records read, then the end of the last one.
    let known: number;
    if (fromEnd < 0) {
      const end = noninFirstEnd(bytes, from);
      if (end < 0) {
        this.plainEnd = -1;
        this.plainStop = from;
        return from;
      }
      starts[1] = end;
      known = 1;
    } else {
      starts[1] = fromEnd;
      for (let i = 0; i < ahead; i++) starts[i + 2] = readEnds[(readHead + i) & READ_AHEAD_MASK] as number;
      known = ahead + 1;
    }
    let time = view.getUint32(starts[known - 1] as number, true);
    let at = starts[known] as number;
    let records = this.records;
    let visited = 0;
    // The length of the last PPG record taken (records handed over may have other tails), or -1.
    let ppgLength = -1;
    let taken = 0;
    for (;;) {
      // The starts of the plain records ahead.
      while (known < PLAIN_CHUNK && size - at >= NONIN_PPG_USUAL_RECORD) {
        const atTime = view.getUint32(at, true);
        if (atTime < time || atTime - time > MAX_PLAUSIBLE_STEP_MS) break;
        const kind = bytes[at + TIME_OFFSET_SIZE];
        if (kind === NONIN_PPG_KIND_BYTE) {
          if (
            bytes[at + NONIN_PPG_USUAL_RECORD - 3] === RECORD_SEPARATOR ||
            bytes[at + NONIN_PPG_USUAL_RECORD - 2] === RECORD_SEPARATOR ||
            bytes[at + NONIN_PPG_USUAL_RECORD - 1] !== RECORD_SEPARATOR
          ) {
            break;
          }
          at += NONIN_PPG_USUAL_RECORD;
        } else if (kind === NONIN_OXI_KIND_BYTE) {
          if (bytes[at + NONIN_OXI_RECORD - 1] !== RECORD_SEPARATOR) break;
          at += NONIN_OXI_RECORD;
        } else if (kind === RECORD_SEPARATOR) {
          at += GAP_LENGTH;
        } else {
          break;
        }
        time = atTime;
        starts[++known] = at;
      }
      // Each record with its end read, up to the first PPG record without six after it, its kind
      // told by its length (placeNoninRunRecord). Up to the sixth record from the last every
      // record is taken: those go to the sink in one run.
      taken = 0;
      const sure = known - LOOKAHEAD_RECORDS;
      if (sure > 0) {
        sink.takeNoninRun(starts, sure, cursor);
        taken = sure;
        // The last PPG record among them (a run has one every few records).
        for (let i = sure - 1; i >= 0; i--) {
          const length = (starts[i + 1] as number) - (starts[i] as number);
          if (length >= NONIN_PPG_MIN_RECORD) {
            ppgLength = length;
            break;
          }
        }
      }
      // The last few, one at a time.
      while (taken < known) {
        placeNoninRunRecord(cursor, starts, taken);
        if (cursor.kindCode === NONIN_PPG_KIND_CODE) {
          if (taken + LOOKAHEAD_RECORDS >= known) break;
          ppgLength = cursor.end - cursor.offset;
        }
        // The last one's next offset was not read (it may be implausible): the fast walk's.
        if (taken === known - 1) break;
        sink.take(cursor);
        taken++;
      }
      records += taken;
      visited += taken;
      if (known < PLAIN_CHUNK || (starts[taken] as number) >= limit) break;
      // A whole chunk: the records not yet taken go on to the next one.
      starts.copyWithin(0, taken, known + 1);
      known -= taken;
    }
    // Hand the record where the run stopped to the fast walk, with those after it read.
    const left = taken < known ? known - 1 - taken : 0;
    for (let i = 0; i < left; i++) readEnds[i] = starts[taken + 2 + i] as number;
    this.ahead = left;
    this.plainEnd = taken < known ? (starts[taken + 1] as number) : -1;
    this.lastStart = starts[known - 1] as number;
    this.aheadEnd = at;
    this.aheadTime = time;
    if (left > 0) this.blocked = false;
    this.records = records;
    if (ppgLength >= 0) {
      this.ppgTailHint = ppgLength - NONIN_PPG_MIN_RECORD;
      this.ppgKnown = true;
    }
    this.plainStop = visited < LOOKAHEAD_RECORDS * 2 ? at + PLAIN_RETRY_BYTES : at;
    return starts[taken] as number;
  }

  /** Takes the record at `pos` with every rule; gives where the next one starts, or -1: stopped. */
  private step(pos: number, cursor: StudyRecordCursor, sink: StudyRecordSink): number {
    const bytes = this.bytes;
    const layout = this.layout;
    let end = layout.first(pos);
    if (end < 0) return this.stop(STOP_REASON_OF_FAILED_END[end] as StudyFileStopReason);
    let kind = layout.kind;
    const ambiguous = layout.ambiguous;
    if (ambiguous && !this.shortcut) {
      const chosen = this.weigh(pos, offsetAt(bytes, pos));
      if (chosen === null) return this.stop('truncated record');
      end = chosen.end;
      kind = chosen.kind;
    } else if (ambiguous) {
      if (this.ahead === 0) {
        this.lastStart = pos;
        this.lastAmbiguous = true;
        this.aheadEnd = end;
        this.aheadTime = offsetAt(bytes, pos);
        this.blocked = false;
        this.detour = -1;
      }
      while (!this.blocked && this.ahead < LOOKAHEAD_RECORDS) {
        let next = this.startsAt(this.aheadEnd, this.aheadTime);
        if (next < 0 && this.lastAmbiguous) {
          // Another reading of the last record, after which one can follow, as the look-ahead takes.
          let other = layout.next(this.lastStart, this.aheadEnd);
          for (let readings = 1; other > 0 && readings < MAX_READINGS; readings++) {
            next = this.startsAt(other, this.aheadTime);
            if (next >= 0) {
              this.aheadEnd = other;
              if (this.detour < 0) this.detour = this.lastStart;
              break;
            }
            other = layout.next(this.lastStart, other);
          }
        }
        if (next < 0) {
          this.blocked = true;
          break;
        }
        this.lastStart = this.aheadEnd;
        this.lastAmbiguous = layout.ambiguous;
        this.aheadTime = offsetAt(bytes, this.aheadEnd);
        this.aheadEnd = next;
        this.ahead++;
      }
      if (this.ahead < LOOKAHEAD_RECORDS || this.detour === pos) {
        // Not confirmed by the records after it: every reading is weighed.
        const chosen = this.weigh(pos, offsetAt(bytes, pos));
        if (chosen === null) return this.stop('truncated record');
        // The records looked at follow another reading than the one taken: look again.
        if (chosen.end !== end || this.detour === pos) this.ahead = 0;
        end = chosen.end;
        kind = chosen.kind;
      }
    }
    if (kind === NONIN_PPG_KIND_CODE && this.ppgKnown && ppgTail(pos, end) > this.ppgTailHint) {
      const shorter = this.longTail(pos, end, cursor);
      if (shorter !== end) {
        // The records looked at went on after the longer reading.
        this.ahead = 0;
        if (shorter < 0) return -shorter;
        end = shorter;
      }
    }
    if (end === this.size) {
      const resumed = this.damagedWithin(pos, end, cursor, LOOK_LAST);
      if (resumed > 0) return resumed;
    } else if (this.size - end >= TIME_OFFSET_SIZE && !plausibleStep(offsetAt(bytes, pos), offsetAt(bytes, end))) {
      const resumed = this.damagedWithin(pos, end, cursor, LOOK_AROUND);
      if (resumed > 0) return resumed;
    }
    if (kind === NONIN_PPG_KIND_CODE) {
      this.ppgTailHint = ppgTail(pos, end);
      this.ppgKnown = true;
    }
    cursor.kindCode = kind;
    cursor.offset = pos;
    cursor.end = end;
    sink.take(cursor);
    this.records++;
    if (this.ahead > 0) this.ahead--;
    return end;
  }

  private stop(reason: StudyFileStopReason): number {
    this.stopReason = reason;
    return -1;
  }

  /**
   * End of the first reading of a record at `at` that plausibly follows one made at `time`; < 0
   * when there is none (an implausible offset, an unreadable or cut-off record).
   */
  private startsAt(at: number, time: number): number {
    if (this.size - at < TIME_OFFSET_SIZE) return TRUNCATED_END;
    return plausibleStep(time, offsetAt(this.bytes, at)) ? this.layout.first(at) : TRUNCATED_END;
  }

  /** Where a look-ahead stands at `at` after a record made at `time`. */
  private startAfter(at: number, time: number): number {
    if (at === this.size) return this.endVerdict;
    if (this.size - at >= TIME_OFFSET_SIZE && !plausibleStep(time, offsetAt(this.bytes, at)))
      return LOOKAHEAD_DISAGREES;
    const end = this.layout.first(at);
    if (end === TRUNCATED_END) return this.cutVerdict;
    return end < 0 ? LOOKAHEAD_DISAGREES : LOOKAHEAD_AGREES;
  }

  /**
   * The reading of the record at `at` that a look-ahead follows: the first one after which a record
   * can plausibly start (its end); else -LOOKAHEAD_CANNOT_TELL when one of them meets the end of
   * the file, else -LOOKAHEAD_DISAGREES.
   */
  private followable(at: number, time: number): number {
    const layout = this.layout;
    const first = layout.first(at);
    if (!layout.ambiguous) return first;
    let verdict = LOOKAHEAD_DISAGREES;
    for (let end = first, readings = 0; end > 0 && readings < MAX_READINGS; readings++) {
      const next = this.startAfter(end, time);
      if (next === LOOKAHEAD_AGREES) return end;
      if (next === LOOKAHEAD_CANNOT_TELL) verdict = LOOKAHEAD_CANNOT_TELL;
      end = layout.next(at, end);
    }
    return -verdict;
  }

  /** What the records after a reading ending at `pos`, made at `previousTime`, say about it. */
  private lookAhead(pos: number, previousTime: number): Outcome {
    const bytes = this.bytes;
    let at = pos;
    let time = previousTime;
    for (let records = 0; records < LOOKAHEAD_RECORDS; records++) {
      const start = this.startAfter(at, time);
      if (start !== LOOKAHEAD_AGREES || at === this.size) return { verdict: start, records };
      time = offsetAt(bytes, at);
      const follow = this.followable(at, time);
      if (follow < 0) return { verdict: -follow, records: records + 1 };
      at = follow;
    }
    return { verdict: LOOKAHEAD_AGREES, records: LOOKAHEAD_RECORDS };
  }

  /** A PPG reading that may be a longer record cut after a 30 in its tail. */
  private mayBeCut(start: number, candidate: Candidate, outcome: Outcome): boolean {
    return (
      candidate.kind === NONIN_PPG_KIND_CODE &&
      ppgTail(start, candidate.end) < this.ppgTailHint &&
      outcome.verdict === LOOKAHEAD_CANNOT_TELL &&
      outcome.records === 0
    );
  }

  /**
   * Chooses between the readings of the record at `pos` (see the top of the file); null: cut.
   * Readings are weighed in order and the first one the look-ahead does not disagree with ends the
   * weighing, so the usual ambiguous record (its first reading refused, its second confirmed)
   * costs two look-aheads.
   */
  private weigh(pos: number, time: number): Candidate | null {
    const layout = this.layout;
    let mostRecords: Candidate | null = null;
    let most = -1;
    let cutShort = false;
    let unknown: Candidate | null = null;
    let end = layout.first(pos);
    for (let readings = 0; end > 0 && readings < MAX_READINGS; readings++) {
      // The look-ahead reads other records through the layout: keep this reading's kind first.
      const candidate = { kind: layout.kind, end };
      const outcome = this.lookAhead(end, time);
      if (this.mayBeCut(pos, candidate, outcome)) cutShort = true;
      else if (outcome.verdict === LOOKAHEAD_AGREES) return candidate;
      else if (outcome.verdict !== LOOKAHEAD_DISAGREES) {
        unknown = candidate;
        break;
      } else if (outcome.records > most) {
        mostRecords = candidate;
        most = outcome.records;
      }
      end = layout.next(pos, end);
    }
    const chosen = unknown ?? (cutShort ? null : mostRecords);
    // No reading is confirmed. A PPG record with the last one's tail (the usual one before any)
    // before a forward jump of offsets, whole records after it, is that record: the look-ahead
    // refuses it for the jump, and a longer reading would swallow the records after it.
    if (this.bytes[pos + TIME_OFFSET_SIZE] === NONIN_PPG_KIND_BYTE) {
      const usual = pos + NONIN_PPG_MIN_RECORD + this.ppgTailHint;
      if (
        (chosen === null || chosen.end !== usual) &&
        usual <= this.size &&
        this.bytes[usual - 1] === RECORD_SEPARATOR &&
        this.jumpFollows(usual, time)
      ) {
        return { kind: NONIN_PPG_KIND_CODE, end: usual };
      }
    }
    return chosen;
  }
}

function viatomFields(bytes: Uint8Array, payload: number, end: number): ViatomRecordFields {
  const o = ViatomFixedBlockOffset;
  return {
    spo2: bytes[payload + o.SpO2] as number,
    pulseRate: readU16LE(bytes, payload + o.PulseRate),
    battery: bytes[payload + o.Battery] as number,
    charging: bytes[payload + o.ChargingStatus] as number,
    pi: bytes[payload + o.PI] as number,
    leadState: bytes[payload + o.LeadState] as number,
    reserved: [
      bytes[payload + o.Reserved] as number,
      bytes[payload + o.Reserved + 1] as number,
      bytes[payload + o.Reserved + 2] as number,
    ],
    waveLength: readU16LE(bytes, payload + o.WaveLength),
    wave: bytes.subarray(payload + VIATOM_FIXED_BLOCK_SIZE, end - 1),
  };
}

/** Nonin status bit set while the finger is in the sensor. */
const NONIN_STATUS_FINGER_DETECTED = 0x10;

function noninOxiFields(bytes: Uint8Array, payload: number): NoninOxiRecordFields {
  const status = bytes[payload + 1] as number;
  return {
    status,
    batteryVoltage: bytes[payload + 2] as number,
    pai: readU16LE(bytes, payload + 3),
    counter: readU16LE(bytes, payload + 5),
    spo2: bytes[payload + 7] as number,
    pulseRate: readU16LE(bytes, payload + 8),
    leadState: status & NONIN_STATUS_FINGER_DETECTED ? 1 : 0,
  };
}

function noninPpgFields(bytes: Uint8Array, payload: number, end: number): NoninPpgRecordFields {
  const samples = new Array<number>(NONIN_PPG_SAMPLE_COUNT);
  for (let i = 0; i < NONIN_PPG_SAMPLE_COUNT; i++) samples[i] = readU16LE(bytes, payload + 1 + 2 * i);
  return { samples, tail: bytes.subarray(payload + NONIN_PPG_FIXED_PAYLOAD_SIZE, end - 1) };
}

function toRecord(bytes: Uint8Array, offset: number, kind: StudyRecordKind, end: number): StudyRecord {
  const length = end - offset;
  const timeMs = readU32LE(bytes, offset);
  const payload = offset + TIME_OFFSET_SIZE;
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

function layoutFor(version: number, bytes: Uint8Array): Layout | null {
  if (version === StudyFileVersion.Viatom) return new ViatomLayout(bytes);
  if (version === StudyFileVersion.Nonin) return new NoninLayout(bytes);
  return null;
}

/**
 * What a walk hands its records to. The walk calls `take` for each record it finds by itself, and
 * `takeNoninRun` once for a whole run of plain Nonin records (most of a Nonin file), so that the
 * loop over a run is the sink's own: its call of a visit is then made to the one function that
 * sink is given, which the engine can make directly, where one call site in the walk handed the
 * visits of every caller is made generically for every record.
 */
export abstract class StudyRecordSink {
  abstract take(record: StudyRecordCursor): void;

  /**
   * Takes the plain Nonin records whose starts are `starts[0..count - 1]`, each ending where the
   * next one starts (`starts[count]` the end of the last), through the cursor.
   */
  abstract takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void;
}

/**
 * Places the cursor on record `i` of a plain Nonin run: its kind told by its length (a gap's 5
 * bytes, an oximetry record's 15, a PPG record's 56 and more), no byte read.
 */
export function placeNoninRunRecord(cursor: StudyRecordCursor, starts: Int32Array, i: number): void {
  const start = starts[i] as number;
  const end = starts[i + 1] as number;
  const length = end - start;
  cursor.kindCode =
    length >= NONIN_PPG_MIN_RECORD
      ? NONIN_PPG_KIND_CODE
      : length === NONIN_OXI_RECORD
        ? NONIN_OXI_KIND_CODE
        : GAP_KIND_CODE;
  cursor.offset = start;
  cursor.end = end;
}

/** A visit as a sink: its call sees only the visits of `walkStudyFile`'s callers. */
class VisitSink extends StudyRecordSink {
  constructor(readonly visit: (record: StudyRecordCursor) => void) {
    super();
  }

  take(record: StudyRecordCursor): void {
    this.visit(record);
  }

  takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void {
    const visit = this.visit;
    for (let i = 0; i < count; i++) {
      placeNoninRunRecord(cursor, starts, i);
      visit(cursor);
    }
  }
}

/** Keeps every record as an object (readStudyFile). */
class RecordList extends StudyRecordSink {
  readonly records: StudyRecord[] = [];

  take(record: StudyRecordCursor): void {
    this.records.push(record.toRecord());
  }

  takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void {
    for (let i = 0; i < count; i++) {
      placeNoninRunRecord(cursor, starts, i);
      this.records.push(cursor.toRecord());
    }
  }
}

/**
 * Walks a whole study file, handing each record to `visit` in order without keeping it (the
 * cursor is reused: call `toRecord()` to keep one). Gives the header, the record count, and where
 * and why reading stopped. `mode` is the fast walk unless told: the slower ones are there to hold
 * it against (testing/walkModes.ts).
 */
export function walkStudyFile(
  bytes: Uint8Array,
  visit: (record: StudyRecordCursor) => void,
  mode: WalkMode = 'fast',
): StudyFileWalkResult {
  return walk(bytes, new VisitSink(visit), mode);
}

/** walkStudyFile handing each record to a sink of the caller's own class. */
export function walkStudyFileInto(bytes: Uint8Array, sink: StudyRecordSink): StudyFileWalkResult {
  return walk(bytes, sink, 'fast');
}

function walk(bytes: Uint8Array, sink: StudyRecordSink, mode: WalkMode): StudyFileWalkResult {
  const studyWalk = new StudyFileWalk(bytes, sink, mode);
  studyWalk.step(bytes.length);
  return studyWalk.result();
}

/**
 * A walk over a study file that goes as far as it is told at a time (`step`) and on from there at
 * the next call, handing records to `sink`: the same records and result as `walkStudyFileInto`,
 * however it is stepped. Callers that must not hold their thread walk a big file a slice at a time
 * (walkStudyFileInSlices).
 */
export class StudyFileWalk {
  private readonly walker: Walker | null;
  private readonly cursor: StudyRecordCursor;
  /** The result when the header alone decides it (a bad header, a header-only version). */
  private readonly settled: StudyFileWalkResult | null = null;
  private readonly header: StudyFileHeader | null;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly sink: StudyRecordSink,
    mode: WalkMode = 'fast',
    chunkVersion: number | null = null,
  ) {
    this.cursor = new StudyRecordCursor(bytes);
    const size = bytes.length;
    const none = { recordCount: 0, skippedBytes: 0, damagedStretches: 0, firstDamageAt: null };
    if (chunkVersion !== null) {
      // Records the app appended, without a header; their end is a record's end, never a cut.
      this.header = null;
      const layout = layoutFor(chunkVersion, bytes);
      this.walker = layout === null ? null : new Walker(bytes, layout, mode, 0, false);
      if (layout === null) {
        const stop = { stoppedAt: 0, stopReason: 'unknown version' as const };
        this.settled = { header: null, size, ...none, ...stop };
      }
      return;
    }
    const header = readHeader(bytes);
    this.walker = null;
    if (typeof header === 'string') {
      this.header = null;
      this.settled = { header: null, size, ...none, stoppedAt: 0, stopReason: header };
      return;
    }
    this.header = header;
    const known = Object.values(StudyFileVersion) as number[];
    const layout = known.includes(header.version) ? layoutFor(header.version, bytes) : null;
    if (layout !== null) {
      this.walker = new Walker(bytes, layout, mode, FILE_HEADER_SIZE, true);
      return;
    }
    const end = { header, size, ...none, stoppedAt: null, stopReason: null };
    if (!known.includes(header.version)) this.settled = { ...end, stoppedAt: 3, stopReason: 'unknown version' };
    // A header-only version: anything after the header was not written by the app.
    else if (size > FILE_HEADER_SIZE)
      this.settled = { ...end, stoppedAt: FILE_HEADER_SIZE, stopReason: 'unexpected data' };
    else this.settled = end;
  }

  /** Whether the walk is over (every byte read, or stopped). */
  get done(): boolean {
    return this.walker === null || this.walker.done;
  }

  /** The start of the next record to read (the size of the file when done). */
  get position(): number {
    return this.walker === null ? this.bytes.length : Math.min(this.walker.pos, this.bytes.length);
  }

  /**
   * Walks on until the walk stands at or past byte `untilByte` (a record's start: the last record
   * may end past it; a plain Nonin stretch goes on up to a thousand records further), or is done.
   * Gives whether it is done.
   */
  step(untilByte: number): boolean {
    const walker = this.walker;
    if (walker !== null && !walker.done) walker.run(this.cursor, this.sink, untilByte);
    return this.done;
  }

  /** What the walk found so far (all of it once done). */
  result(): StudyFileWalkResult {
    if (this.settled !== null) return this.settled;
    const walker = this.walker as Walker;
    const stopped = walker.stopReason !== null;
    return {
      header: this.header,
      size: this.bytes.length,
      recordCount: walker.records,
      stoppedAt: stopped ? walker.stoppedAt : null,
      stopReason: walker.stopReason,
      skippedBytes: walker.skippedBytes,
      damagedStretches: walker.damagedStretches,
      firstDamageAt: walker.damagedStretches > 0 ? walker.firstDamageAt : null,
    };
  }
}

/** How a sliced walk keeps time: its clock, the length of a slice, and the wait between slices. */
export interface WalkSliceOptions {
  /** Longest time a slice walks on before it lets others run (its last stretch may go past it). */
  sliceMs: number;
  now: () => number;
  /** Lets others run between slices (a macrotask: a timer, not a resolved promise). */
  pause: () => Promise<void>;
}

/**
 * Bytes walked between looks at the clock: a few hundred records, well under a millisecond on a
 * phone, so the clock costs nothing measurable and a slice runs over by little.
 */
const SLICE_STRETCH_BYTES = 16 * 1024;

/** A walk that stops after a slice and goes on where it stopped after a pause, handing records to `sink`. */
export async function walkStudyFileInSlices(
  bytes: Uint8Array,
  sink: StudyRecordSink,
  options: WalkSliceOptions,
): Promise<StudyFileWalkResult> {
  const studyWalk = new StudyFileWalk(bytes, sink);
  for (;;) {
    const sliceStart = options.now();
    while (!studyWalk.step(studyWalk.position + SLICE_STRETCH_BYTES)) {
      if (options.now() - sliceStart >= options.sliceMs) break;
    }
    if (studyWalk.done) return studyWalk.result();
    await options.pause();
  }
}

/**
 * Walks records the app appended to a study file of `version` (no header, so the result's header
 * is null; the chunk ends at a record's end, so a reading that meets its end is whole and a record
 * cut off there is damage).
 */
export function walkRecordChunk(version: number, chunk: Uint8Array, sink: StudyRecordSink): StudyFileWalkResult {
  const studyWalk = new StudyFileWalk(chunk, sink, 'fast', version);
  studyWalk.step(chunk.length);
  return studyWalk.result();
}

/** Reads a whole study file: its header, every whole record, and where and why reading stopped. */
export function readStudyFile(bytes: Uint8Array): StudyFileReadResult {
  const list = new RecordList();
  const { recordCount: _count, ...result } = walkStudyFileInto(bytes, list);
  return { ...result, records: list.records };
}
