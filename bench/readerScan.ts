// The study-file reader and summary over a night's file, against two baselines over the same
// bytes: a length-directed walk, which jumps from record to record by the length each one's layout
// gives and weighs nothing, the cheapest way to find the records; and a plain linear scan (one
// pass counting record separators), the cheapest pass over the buffer there can be. The reader
// does what the length-directed walk does plus finding each record's first reading exactly (a
// PPG record's first separator, not the last record's length), checking the offsets of the
// records ahead of every record with more than one reading, and handing each record to a visit.
//
// Nothing here needs Node: the same tasks run on V8 (bench/run.ts) and on Hermes
// (bench/hermes/reader.hermes.ts), each engine timing them with its own clock.

import { RECORD_SEPARATOR } from '@/foundation/constants';
import { summarizeNight } from '@/studyFile/nightSink';
import { readStudyFile, walkStudyFile } from '@/studyFile/reader';
import { summarizeStudyFile, summarizeStudyFileBytes } from '@/studyFile/summary';

export interface ReaderFigures {
  bytes: number;
  records: number;
  /** readStudyFile: every record as an object with its fields. */
  readMs: number;
  /** readStudyFile, then summarizeStudyFile over its records. */
  readAndSummaryMs: number;
  /** walkStudyFile with a visit that only counts: each record found, nothing read from it. */
  walkMs: number;
  /** summarizeStudyFileBytes: the walk, each record's kind, time and reading summed as it goes. */
  streamedSummaryMs: number;
  /** summarizeNight: the same walk and totals, the night's states and timeline too. */
  nightSummaryMs: number;
  scanMs: number;
  /** The length-directed walk. */
  lengthWalkMs: number;
  /** The two baselines again, timed in turns with the two readings (their rows' baselines). */
  readScanMs: number;
  readLengthWalkMs: number;
}

/** Times tasks in turns and gives each one's median in ms (measure.ts on Node, its own on Hermes). */
export type TimeInTurns = <K extends string>(
  tasks: Record<K, () => unknown>,
  options: { minRuns: number; maxRuns: number; minMs: number },
) => Promise<Record<K, number>>;

/** Keeps the results alive, so the loops are not optimized away. */
let sink = 0;

// The tightest loop there is. The separator and the length sit in locals: an imported binding is
// a property read on the module object at each use, which kept this loop at a tenth of its speed.
export function linearScan(bytes: Uint8Array): number {
  const separator = RECORD_SEPARATOR;
  const length = bytes.length;
  let separators = 0;
  for (let i = 0; i < length; i++) if (bytes[i] === separator) separators++;
  return separators;
}

/** The walk the figures time: each record handed to a visit that counts it. */
export function walkCountingRecords(bytes: Uint8Array): number {
  let count = 0;
  walkStudyFile(bytes, () => count++);
  return count;
}

/**
 * Records found by their lengths alone: a Viatom record is a gap when a separator follows its
 * offset, else 17 bytes plus its wave length; a Nonin record is a gap, an oximetry record of 15
 * bytes, or a PPG record as long as the one before it. Each one's last byte must be the
 * separator, as a walk that can tell a study file from noise checks.
 */
export function lengthDirectedWalk(bytes: Uint8Array): number {
  const separator = RECORD_SEPARATOR;
  const size = bytes.length;
  const viatom = bytes[3] === 1;
  let records = 0;
  let pos = 6;
  let ppgLength = 58;
  while (pos + 5 <= size) {
    const first = bytes[pos + 4];
    let end: number;
    if (first === separator) end = pos + 5;
    else if (viatom) end = pos + 17 + ((bytes[pos + 14] as number) | ((bytes[pos + 15] as number) << 8));
    else if (first === 1) end = pos + 15;
    else {
      // A PPG record as long as the one before it (the device sends notifications of one
      // length), else up to the first separator after its fixed payload.
      end = pos + ppgLength;
      if (end > size || bytes[end - 1] !== separator) {
        end = pos + 56;
        while (end <= size && bytes[end - 1] !== separator) end++;
      }
      ppgLength = end - pos;
    }
    if (end > size || bytes[end - 1] !== separator) break;
    records++;
    pos = end;
  }
  return records;
}

/**
 * The reader's figures over one file's bytes, in two groups of tasks timed in turns, each with the
 * baselines in its turns.
 */
export async function readerBenchmark(
  bytes: Uint8Array,
  minMs: number,
  timeInTurns: TimeInTurns,
  maxRuns = 200,
): Promise<ReaderFigures> {
  const records = readStudyFile(bytes).records.length;
  const lengthWalked = lengthDirectedWalk(bytes);
  // A baseline that stops early would flatter the reader.
  if (lengthWalked !== records) {
    throw new Error(`The length-directed walk found ${lengthWalked} records, the reader ${records}`);
  }
  // Two groups, each timed in turns with the baselines: the tasks that keep little (the walk, the
  // streamed summary), then the two readings, which keep an object per record. Timed together,
  // the objects of a reading were collected in the time of the walk after it.
  const walks = await timeInTurns(
    {
      walk: () => {
        sink += walkCountingRecords(bytes);
      },
      streamedSummary: () => {
        sink += summarizeStudyFileBytes(bytes).recordCount;
      },
      nightSummary: () => {
        sink += summarizeNight(bytes).recordedMs;
      },
      scan: () => {
        sink += linearScan(bytes);
      },
      lengthWalk: () => {
        sink += lengthDirectedWalk(bytes);
      },
    },
    { minRuns: 5, maxRuns, minMs },
  );
  const reads = await timeInTurns(
    {
      read: () => {
        sink += readStudyFile(bytes).records.length;
      },
      readAndSummary: () => {
        sink += summarizeStudyFile(readStudyFile(bytes)).recordCount;
      },
      scan: () => {
        sink += linearScan(bytes);
      },
      lengthWalk: () => {
        sink += lengthDirectedWalk(bytes);
      },
    },
    { minRuns: 5, maxRuns, minMs },
  );
  if (sink < 0) throw new Error('unreachable');
  return {
    bytes: bytes.length,
    records,
    readMs: reads.read,
    readAndSummaryMs: reads.readAndSummary,
    walkMs: walks.walk,
    streamedSummaryMs: walks.streamedSummary,
    nightSummaryMs: walks.nightSummary,
    scanMs: walks.scan,
    lengthWalkMs: walks.lengthWalk,
    readScanMs: reads.scan,
    readLengthWalkMs: reads.lengthWalk,
  };
}
