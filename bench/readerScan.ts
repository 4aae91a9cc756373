// The study-file reader and summary over a night's file, against two baselines over the same
// bytes: a plain linear scan (one pass counting record separators), the cheapest pass over the
// buffer there can be; and a length-directed walk, which jumps from record to record by the
// length each one's layout gives and weighs nothing, the cheapest way to find the records. The
// reader does what the walk does plus confirming every record that has more than one reading.

import { readFileSync } from 'node:fs';

import { RECORD_SEPARATOR } from '@/foundation/constants';
import { readStudyFile, walkStudyFile } from '@/bluetooth/studyFile/reader';
import { summarizeStudyFile, summarizeStudyFileBytes } from '@/bluetooth/studyFile/summary';

import { medianMsInTurns } from './measure';

export interface ReaderFigures {
  bytes: number;
  records: number;
  /** readStudyFile: every record as an object. */
  readMs: number;
  readAndSummaryMs: number;
  /** walkStudyFile with a visit that only counts: the reader's walk, nothing kept. */
  walkMs: number;
  /** summarizeStudyFileBytes: the figures summed during the walk. */
  streamedSummaryMs: number;
  scanMs: number;
  /** The length-directed walk. */
  lengthWalkMs: number;
}

/** Keeps the results alive, so the loops are not optimized away. */
let sink = 0;

// The tightest loop there is. The separator and the length sit in locals: an imported binding is
// a property read on the module object at each use, which kept this loop at a tenth of its speed.
function linearScan(bytes: Uint8Array): number {
  const separator = RECORD_SEPARATOR;
  const length = bytes.length;
  let separators = 0;
  for (let i = 0; i < length; i++) if (bytes[i] === separator) separators++;
  return separators;
}

/**
 * Records found by their lengths alone: a Viatom record is a gap when a separator follows its
 * offset, else 17 bytes plus its wave length; a Nonin record is a gap, an oximetry record of 15
 * bytes, or a PPG record as long as the one before it. Each one's last byte must be the
 * separator, as a walk that can tell a study file from noise checks.
 */
function lengthDirectedWalk(bytes: Uint8Array): number {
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

export async function readerBenchmark(filePath: string, minMs: number): Promise<ReaderFigures> {
  const bytes = new Uint8Array(readFileSync(filePath));
  const records = readStudyFile(bytes).records.length;
  const medians = await medianMsInTurns(
    {
      read: () => {
        sink += readStudyFile(bytes).records.length;
      },
      readAndSummary: () => {
        sink += summarizeStudyFile(readStudyFile(bytes)).recordCount;
      },
      walk: () => {
        let count = 0;
        walkStudyFile(bytes, () => count++);
        sink += count;
      },
      streamedSummary: () => {
        sink += summarizeStudyFileBytes(bytes).recordCount;
      },
      scan: () => {
        sink += linearScan(bytes);
      },
      lengthWalk: () => {
        sink += lengthDirectedWalk(bytes);
      },
    },
    { minRuns: 5, maxRuns: 200, minMs },
  );
  if (sink < 0) throw new Error('unreachable');
  return {
    bytes: bytes.length,
    records,
    readMs: medians.read,
    readAndSummaryMs: medians.readAndSummary,
    walkMs: medians.walk,
    streamedSummaryMs: medians.streamedSummary,
    scanMs: medians.scan,
    lengthWalkMs: medians.lengthWalk,
  };
}
