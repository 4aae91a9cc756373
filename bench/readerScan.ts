// The study-file reader and summary over a night's file, against a plain linear scan of the same
// bytes (one pass counting record separators): how far the reader's record walk is from the
// cheapest pass over the buffer there can be.

import { readFileSync } from 'node:fs';

import { RECORD_SEPARATOR } from '@/foundation/constants';
import { readStudyFile } from '@/bluetooth/studyFile/reader';
import { summarizeStudyFile } from '@/bluetooth/studyFile/summary';

import { medianMsInTurns } from './measure';

export interface ReaderFigures {
  bytes: number;
  records: number;
  readMs: number;
  readAndSummaryMs: number;
  scanMs: number;
}

/** Keeps the scan's result alive, so the loop is not optimized away. */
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
      scan: () => {
        sink += linearScan(bytes);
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
    scanMs: medians.scan,
  };
}
