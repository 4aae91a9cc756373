// The walk as one caller of the reader sees it: timed from a bundle of its own, in which
// walkStudyFile is handed a single visit, so its call of the visit is made to one function. In the
// bundle of bench/readerScan.ts the same call site is also handed readStudyFile's and the
// summary's visits, and the engine then makes the generic call for every record. Both figures are
// reported; the length-directed walk is timed in turns with the walk in each.
//
// Nothing here needs Node.

import { walkStudyFile } from '@/bluetooth/studyFile/reader';

import { lengthDirectedWalk, type TimeInTurns } from './readerScan';

let sink = 0;

export async function walkAloneBenchmark(
  bytes: Uint8Array,
  minMs: number,
  timeInTurns: TimeInTurns,
): Promise<{ walkMs: number; lengthWalkMs: number }> {
  const medians = await timeInTurns(
    {
      walk: () => {
        let count = 0;
        walkStudyFile(bytes, () => count++);
        sink += count;
      },
      lengthWalk: () => {
        sink += lengthDirectedWalk(bytes);
      },
    },
    { minRuns: 5, maxRuns: 200, minMs },
  );
  if (sink < 0) throw new Error('unreachable');
  return { walkMs: medians.walk, lengthWalkMs: medians.lengthWalk };
}
